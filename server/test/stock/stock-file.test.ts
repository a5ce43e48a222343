// A stock file checked whole: every fault named by line and column, German then English, the good rows kept in order.
import { describe, expect, test } from 'vitest';
import { describeProblem } from '../../src/catalogue/problem-text.js';
import { checkStockFile, type StockNames } from '../../src/stock/stock-file.js';

const names: StockNames = {
  stores: [
    { id: 1, name: 'Filmeck Prenzlau' },
    { id: 2, name: 'Filmeck Templin' },
    { id: 3, name: 'Cinebox am Markt' },
    ...[4, 5, 6, 7, 8, 9].map((id) => ({ id, name: 'Cinebox am Markt' })),
  ],
  eans: new Set(['4006381333931', '4006381333948', '0036000291452']),
};

const check = (text: string | Buffer) => {
  const { rows, problems } = checkStockFile(Buffer.from(text), names);
  return { rows, report: problems.map(describeProblem) };
};

describe('a good file', () => {
  test('names branches by number or by name, takes either separator, a UPC as its EAN', () => {
    const file = [
      'EAN,Branch,Copies,Copies_Free',
      '4006381333931,1,3,2',
      '4006381333931,filmeck templin,1,0',
      '036000291452, 2 ,4,4',
      '"4006381333948","Filmeck Prenzlau","0","0"',
    ].join('\r\n');
    expect(check(file)).toEqual({
      rows: [
        { storeId: 1, ean: '4006381333931', copies: 3, copiesFree: 2 },
        { storeId: 2, ean: '4006381333931', copies: 1, copiesFree: 0 },
        { storeId: 2, ean: '0036000291452', copies: 4, copiesFree: 4 },
        { storeId: 1, ean: '4006381333948', copies: 0, copiesFree: 0 },
      ],
      report: [],
    });
  });
});

describe('a bad file', () => {
  test.each([
    {
      fault: 'an unknown branch, by number and by name',
      lines: ['99;4006381333931;1;1', 'Filmeck Angermünde;4006381333931;1;1'],
      report: [
        'Zeile 2, Spalte branch: Eine Filiale mit der Nummer 99 gibt es nicht. / line 2, column branch: There is no branch numbered 99.',
        'Zeile 3, Spalte branch: Eine Filiale „Filmeck Angermünde“ gibt es nicht. / line 3, column branch: There is no branch called "Filmeck Angermünde".',
      ],
    },
    {
      fault: 'a name two branches share',
      lines: ['Cinebox am Markt;4006381333931;1;1'],
      report: [
        'Zeile 2, Spalte branch: „Cinebox am Markt“ heißen 7 Filialen (Nummern 3, 4, 5, 6, 7 und 2 weitere); nenne die Nummer. / line 2, column branch: 7 branches are called "Cinebox am Markt" (numbers 3, 4, 5, 6, 7 and 2 more); give the number.',
      ],
    },
    {
      fault: 'an EAN not in the catalogue, a wrong check digit, no EAN',
      lines: ['1;4000417025005;1;1', '1;4006381333932;1;1', '1;DVD-123;1;1'],
      report: [
        'Zeile 2, Spalte ean: Die EAN 4000417025005 steht nicht im Katalog. / line 2, column ean: The EAN 4000417025005 is not in the catalogue.',
        'Zeile 3, Spalte ean: Die Prüfziffer stimmt nicht. / line 3, column ean: The check digit is wrong.',
        'Zeile 4, Spalte ean: „DVD-123“ ist keine EAN (13 Ziffern, oder 12 einer UPC). / line 4, column ean: "DVD-123" is no EAN (13 digits, or a UPC\'s 12).',
      ],
    },
    {
      fault: 'bad numbers',
      lines: ['1;4006381333931;-1;0', '2;4006381333931;2.5;', '1;4006381333948;10001;1'],
      report: [
        'Zeile 2, Spalte copies: „-1“ ist keine Anzahl (eine ganze Zahl ab 0). / line 2, column copies: "-1" is no count (a whole number from 0).',
        'Zeile 3, Spalte copies: „2.5“ ist keine Anzahl (eine ganze Zahl ab 0). / line 3, column copies: "2.5" is no count (a whole number from 0).',
        'Zeile 3, Spalte copies_free: „“ ist keine Anzahl (eine ganze Zahl ab 0). / line 3, column copies_free: "" is no count (a whole number from 0).',
        'Zeile 4, Spalte copies: 10001 ist mehr als 10.000 Exemplare. / line 4, column copies: 10001 is more than 10,000 copies.',
      ],
    },
    {
      fault: 'more free than copies',
      lines: ['1;4006381333931;2;3'],
      report: [
        "Zeile 2, Spalte copies_free: 3 frei ist mehr als die 2 Exemplare der Zeile. / line 2, column copies_free: 3 free is more than the row's 2 copies.",
      ],
    },
    {
      fault: 'a branch and EAN twice, also by name and number',
      lines: ['1;4006381333931;2;1', 'Filmeck Prenzlau;4006381333931;2;2'],
      report: [
        'Zeile 3: Filiale und EAN stehen schon in Zeile 2. / line 3: Branch and EAN are already on line 2.',
      ],
    },
    {
      fault: 'a field too many',
      lines: ['1;4006381333931;2;1;x'],
      report: [
        'Zeile 2: Die Zeile hat 5 Felder, die Kopfzeile nur 4. / line 2: The row has 5 fields, the header line only 4.',
      ],
    },
  ])('$fault', ({ lines, report }) => {
    const checked = check(['branch;ean;copies;copies_free', ...lines].join('\n'));
    expect(checked.report).toEqual(report);
  });

  test('keeps the good rows beside the bad, for --skip-bad', () => {
    const checked = check(
      ['branch;ean;copies;copies_free', '99;4006381333931;1;1', '2;4006381333931;1;1'].join('\n'),
    );
    expect(checked.rows).toEqual([{ storeId: 2, ean: '4006381333931', copies: 1, copiesFree: 1 }]);
  });

  test.each([
    {
      fault: 'a column missing and one unknown',
      text: 'branch;ean;copies;frei\n1;4006381333931;1;1\n',
      report: [
        'Zeile 1, Spalte copies_free: Die Pflichtspalte „copies_free“ fehlt. / line 1, column copies_free: The required column "copies_free" is missing.',
        'Zeile 1, Spalte frei: Unbekannte Spalte „frei“; bekannt sind branch, ean, copies, copies_free. / line 1, column frei: Unknown column "frei"; the known ones are branch, ean, copies, copies_free.',
      ],
    },
    {
      fault: 'a header and no row',
      text: 'branch;ean;copies;copies_free\n',
      report: [
        'Datei: Die Datei enthält keine Bestandszeile; ein leerer Bestand wird nicht eingelesen. / file: The file holds no stock row; an empty stock is not imported.',
      ],
    },
    {
      fault: 'not UTF-8',
      text: Buffer.from([0x62, 0x72, 0x61, 0x6e, 0x63, 0x68, 0xe4, 0x0a]),
      report: [
        'Datei: Die Datei ist nicht in UTF-8 geschrieben. / file: The file is not written in UTF-8.',
      ],
    },
  ])('$fault: the file is refused, no row kept', ({ text, report }) => {
    expect(check(text)).toEqual({ rows: [], report });
  });
});
