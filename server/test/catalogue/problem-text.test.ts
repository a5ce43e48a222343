// A catalogue file's problem as the import reports it: where first (line, column or the file), German, then English.
import { expect, test } from 'vitest';
import { describeProblem } from '../../src/catalogue/problem-text.js';

test.each([
  {
    problem: { line: 1, column: 'titel', de: 'Unbekannt.', en: 'Unknown.' },
    text: 'Zeile 1, Spalte titel: Unbekannt. / line 1, column titel: Unknown.',
  },
  {
    problem: { line: 7, column: '', de: 'Zu viele Felder.', en: 'Too many fields.' },
    text: 'Zeile 7: Zu viele Felder. / line 7: Too many fields.',
  },
  {
    problem: { line: 0, column: '', de: 'Leer.', en: 'Empty.' },
    text: 'Datei: Leer. / file: Empty.',
  },
])('line $problem.line, column "$problem.column" reads "$text"', ({ problem, text }) => {
  expect(describeProblem(problem)).toBe(text);
});
