/*
 * Checks how CSV text is split into fields and which line of the file is given for a record or a
 * fault.
 */
import { expect, test } from 'vitest';
import { CsvSyntaxError, readCsvRecords } from '../../src/catalogue/csv-reader.js';

test.each([
  [
    'plain rows',
    'a;b\nc;d',
    [
      [1, ['a', 'b']],
      [2, ['c', 'd']],
    ],
  ],
  [
    'quoted fields with the separator, doubled quotes and an empty one',
    'a;b\n"x;y";"say ""hi""";""',
    [
      [1, ['a', 'b']],
      [2, ['x;y', 'say "hi"', '']],
    ],
  ],
  [
    'a quoted line break, and the next record on its own line',
    'a;b\r\n"one\r\ntwo";c\r\nd;e\r\n',
    [
      [1, ['a', 'b']],
      [2, ['one\r\ntwo', 'c']],
      [4, ['d', 'e']],
    ],
  ],
  [
    'empty lines skipped, an empty last field kept',
    'a;b\n\nc;\n\n',
    [
      [1, ['a', 'b']],
      [3, ['c', '']],
    ],
  ],
  [
    'line ends of an old Mac',
    'a;b\rc;d',
    [
      [1, ['a', 'b']],
      [2, ['c', 'd']],
    ],
  ],
  // The first line's end is the records' end; another line break belongs to its field.
  [
    'a bare line feed in a file of CRLF',
    'a;b\r\nc\nd;e\r\nf;g',
    [
      [1, ['a', 'b']],
      [2, ['c\nd', 'e']],
      [4, ['f', 'g']],
    ],
  ],
])('%s', (_name, text, records) => {
  expect(readCsvRecords(text, ';').map(({ line, fields }) => [line, fields])).toEqual(records);
});

// Text after a closing quote is named at the line of that quote, 3, though its record began at 2.
// An unclosed quote is named where it opens, not at the end of the file.
test.each([
  ['a quote inside a field', 'a;b\nc;d\nx"y;z', 3, 'Field 1 holds a quote'],
  ['text after a closing quote', 'a;b\n"x\ny"z;w', 3, 'followed by "z"'],
  ['a quote never closed, named where it opens', 'a;b\nc;"d\ne;f\n', 2, 'not closed'],
])('%s is refused with its line', (_name, text, line, reason) => {
  const read = () => readCsvRecords(text, ';');
  expect(read).toThrow(CsvSyntaxError);
  expect(read).toThrow(expect.objectContaining({ line, en: expect.stringContaining(reason) }));
});
