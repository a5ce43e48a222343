// Right-to-left text put in the order pdfkit draws it, left to right: single lines, and lines cut in reading order.
import { describe, expect, test } from 'vitest';
import { visualLines, visualOrder } from '../../src/pdf/reading-order.js';

describe('a line in visual order', () => {
  test.each([
    { line: 'Der Pate', drawn: 'Der Pate' },
    { line: 'רף עליון', drawn: 'ןוילע ףר' },
    // A Latin title with a Hebrew word keeps its words where they are read.
    { line: 'Keller רף Süd', drawn: 'Keller ףר Süd' },
    // Brackets of a right-to-left run are mirrored, so they open towards their text.
    { line: 'שלום (בדיקה)', drawn: '(הקידב) םולש' },
    // Numbers stay in their own order inside a right-to-left line.
    { line: 'פרק 12', drawn: '12 קרפ' },
    // A pointed letter keeps its point after it.
    {
      line: '\u05e9\u05b8\u05c1\u05dc\u05d5\u05b9\u05dd',
      drawn: '\u05dd\u05d5\u05b9\u05dc\u05e9\u05b8\u05c1',
    },
    { line: 'مرحبا بالعالم', drawn: 'ملاعلاب ابحرم' },
  ])('$line is drawn as $drawn', ({ line, drawn }) => {
    expect(visualOrder(line)).toBe(drawn);
  });
});

test('a long right-to-left text is cut into lines in reading order, then each is put in visual order', () => {
  // Every character is one unit wide: eleven fit a line.
  const lines = visualLines('אחת שתיים שלוש ארבע\nחמש', 11, (text) => text.length);
  expect(lines).toEqual(['םייתש תחא', 'עברא שולש', 'שמח']);
});
