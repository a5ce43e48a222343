// The row checks of a store's catalogue file: which rows are loaded, and each fault in the store's words.
import { describe, expect, test } from 'vitest';
import type { FileRecord } from '../../src/catalogue/catalogue-file.js';
import { checkRows } from '../../src/catalogue/import-rows.js';

/** A record of a CSV file: its line and the fields it names; the others are empty. */
const record = (line: number, fields: Record<string, string>): FileRecord => ({
  line,
  fields: new Map(Object.entries({ title: 'Film', medium: 'DVD', ...fields })),
});

describe('the FSK', () => {
  // An empty FSK means unknown and is stored as null, which must stay distinct from 0, a rating of
  // its own. Blanks around the number are dropped, so " 12 " gives 12.
  test.each([
    { fsk: '', stored: null },
    { fsk: '0', stored: 0 },
    { fsk: '6', stored: 6 },
    { fsk: ' 12 ', stored: 12 },
    { fsk: '16', stored: 16 },
    { fsk: '18', stored: 18 },
  ])('$fsk is stored as $stored', ({ fsk, stored }) => {
    const { rows, problems } = checkRows([record(2, { ean: '4006381333931', fsk })]);
    expect(problems).toEqual([]);
    expect(rows.map((row) => row.fsk)).toEqual([stored]);
  });

  // Numbers between or beyond the ratings are not rounded to the nearest one, and "ab 12" is
  // refused although it contains a valid number.
  test.each(['15', '14', '3', '21', '-6', 'ab 12'])('%s is refused', (fsk) => {
    const { rows, problems } = checkRows([record(2, { ean: '4006381333931', fsk })]);
    // One bad field drops the whole row and gives exactly one problem.
    expect(rows).toEqual([]);
    expect(problems).toEqual([
      {
        line: 2,
        column: 'fsk',
        de: 'FSK ist nicht 0, 6, 12, 16 oder 18.',
        en: 'FSK is not 0, 6, 12, 16 or 18.',
      },
    ]);
  });
});

describe('an EAN twice', () => {
  // The first row with an EAN is kept. Codes are compared in their 13-digit form: 036000291452
  // becomes 0036000291452 and so collides with the third row, and the message names that longer
  // form.
  test.each([
    {
      file: 'the same EAN',
      eans: ['4006381333931', '4006381333948', '4006381333931'],
      loaded: [2, 3],
      de: 'Die EAN 4006381333931 steht schon in Zeile 2.',
      en: 'The EAN 4006381333931 is already in line 2.',
    },
    {
      file: 'a UPC-A code and the EAN of it',
      eans: ['036000291452', '4006381333948', '0036000291452'],
      loaded: [2, 3],
      de: 'Die EAN 0036000291452 steht schon in Zeile 2.',
      en: 'The EAN 0036000291452 is already in line 2.',
    },
  ])('$file: the second is not loaded and is named at its line', ({ eans, loaded, de, en }) => {
    const { rows, problems } = checkRows(eans.map((ean, index) => record(index + 2, { ean })));
    expect(rows.map((row) => row.line)).toEqual(loaded);
    expect(problems).toEqual([{ line: 4, column: 'ean', de, en }]);
  });
});
