// Imported files read by their header line: the formats, the rows they name, and the files refused.
import { describe, expect, test } from 'vitest';
import {
  csvLine,
  csvRecords,
  decodedText,
  looksBinary,
  separatorOf,
} from '../../src/import/csv-records';
import { type ImportRow, problems, readImportFile } from '../../src/import/file-formats';

/** What a read file's rows name and give, without the fields they came from. */
function rowsOf(fileName: string, text: string) {
  // `readImportFile` answers either with a `problem` or with the rows read. Throwing here narrows
  // the type, and a file refused by mistake fails its case with the refusal's own words instead of
  // a puzzling difference between objects.
  const read = readImportFile(fileName, text);
  if ('problem' in read) throw new Error(read.problem);
  // The raw `fields` are dropped so that a case compares what was understood, not how the line was
  // split. `taken` becomes text such as `Medium←Format`: the meaning first, then the column as the
  // file's header names it. `ownTitle` is added just where a row has one; here those are the rows
  // of the product's own CSV.
  return {
    kind: read.kind,
    taken: read.taken.map(({ meaning, column }) => `${meaning}←${column}`),
    rows: read.rows.map(({ label, match, entry, ownTitle }: ImportRow) => ({
      label,
      match,
      entry,
      ...(ownTitle === undefined ? {} : { ownTitle }),
    })),
  };
}

/** What a row of another program's file carries of a loan: nothing. */
const noLoan = { borrower: null, lent_on: null, due_on: null };

/**
 * What a Letterboxd rating gives before its stars are looked at: the same `storage_reason` 2 that
 * "habe ich bereits gesehen" becomes in the own CSV. A case spreads it and sets `voting`; 3.5
 * stars lie between the two limits, so that row expects it unchanged.
 */
const seen = { comment: '', place: '', voting: '', storage_reason: 2, ...noLoan };

// The cases pin how a value is turned into its stored form. "habe ich im Kino gesehen" becomes
// `storage_reason` 3 and "habe ich verliehen" 5. A loan's end of 2027-02-30 is no calendar day, so
// `due_on` is null while borrower and start stay. "Ben" beside "habe ich bereits gesehen" is
// dropped, since a loan belongs to the lent category.
describe('the formats', () => {
  // In the tables, `01.05.2004` gives the year 2004, `4 006381 333931` loses its spaces, and
  // `Blu-ray` and `DVD` become the catalogue's longer names. An empty EAN leaves `ean` out of
  // `match`, and a row without a title is labelled by its EAN. `taken` follows the order of the
  // meanings, not of the columns: EAN comes first although the file has it third. Lines above the
  // header are passed over until one names known columns.
  test.each([
    {
      name: 'the product’s own CSV',
      fileName: 'kivanto.csv',
      text:
        '\uFEFFTitel; Kommentar; Ort; Bewertung; Kategorie; Film-Nr.\n' +
        'Der Turm;"gut; sehr";Regal 2;plus;habe ich im Kino gesehen;100026\n',
      expected: {
        kind: 'kivanto-Sammlung (CSV)',
        taken: [
          'Titel←Titel',
          'Kommentar←Kommentar',
          'Ort←Ort',
          'Bewertung←Bewertung',
          'Kategorie←Kategorie',
          'Film-Nr.←Film-Nr.',
        ],
        rows: [
          {
            label: 'Der Turm',
            match: { id: 100026, title: 'Der Turm' },
            entry: {
              comment: 'gut; sehr',
              place: 'Regal 2',
              voting: 'plus',
              storage_reason: 3,
              ...noLoan,
            },
            ownTitle: 'Der Turm',
          },
        ],
      },
    },
    {
      name: 'the product’s own CSV with loans: a lent film keeps its loan, another category none',
      fileName: 'kivanto.csv',
      text:
        '\uFEFFTitel; Kommentar; Ort; Bewertung; Kategorie; Film-Nr.; Verliehen an; Verliehen am; Zurück bis\n' +
        'Der Turm;;;;habe ich verliehen;100026;"Ben; Nachbar";2027-01-02;2027-02-30\n' +
        'Wer ist Käthe?;;;;habe ich bereits gesehen;100027;Ben;2027-01-02;\n',
      expected: {
        kind: 'kivanto-Sammlung (CSV)',
        taken: [
          'Titel←Titel',
          'Kommentar←Kommentar',
          'Ort←Ort',
          'Bewertung←Bewertung',
          'Kategorie←Kategorie',
          'Film-Nr.←Film-Nr.',
          'Verliehen an←Verliehen an',
          'Verliehen am←Verliehen am',
          'Zurück bis←Zurück bis',
        ],
        rows: [
          {
            label: 'Der Turm',
            match: { id: 100026, title: 'Der Turm' },
            entry: {
              comment: '',
              place: '',
              voting: '',
              storage_reason: 5,
              borrower: 'Ben; Nachbar',
              lent_on: '2027-01-02',
              due_on: null,
            },
            ownTitle: 'Der Turm',
          },
          {
            label: 'Wer ist Käthe?',
            match: { id: 100027, title: 'Wer ist Käthe?' },
            entry: { comment: '', place: '', voting: '', storage_reason: 2, ...noLoan },
            ownTitle: 'Wer ist Käthe?',
          },
        ],
      },
    },
    {
      name: 'a Letterboxd watchlist',
      fileName: 'watchlist.csv',
      text: 'Date,Name,Year,Letterboxd URI\n2024-01-02,"Brief, Der",2004,https://boxd.it/abc\n',
      expected: {
        kind: 'Letterboxd (watchlist.csv)',
        taken: ['Titel←Name', 'Jahr←Year'],
        rows: [
          {
            label: 'Brief, Der (2004)',
            match: { title: 'Brief, Der', year: 2004 },
            entry: { comment: '', place: '', voting: '', storage_reason: 4, ...noLoan },
          },
        ],
      },
    },
    {
      name: 'Letterboxd ratings: 4 and more plus, 2 and less minus',
      fileName: 'ratings.csv',
      text:
        'Date,Name,Year,Letterboxd URI,Rating\n' +
        '2024-01-02,Alien,1979,https://boxd.it/a,4.5\n' +
        '2024-01-02,Alien 3,1992,https://boxd.it/b,2\n' +
        '2024-01-02,Aliens,1986,https://boxd.it/c,3.5\n',
      expected: {
        kind: 'Letterboxd (ratings.csv)',
        taken: ['Titel←Name', 'Jahr←Year', 'Bewertung←Rating'],
        rows: [
          {
            label: 'Alien (1979)',
            match: { title: 'Alien', year: 1979 },
            entry: { ...seen, voting: 'plus' },
          },
          {
            label: 'Alien 3 (1992)',
            match: { title: 'Alien 3', year: 1992 },
            entry: { ...seen, voting: 'minus' },
          },
          { label: 'Aliens (1986)', match: { title: 'Aliens', year: 1986 }, entry: seen },
        ],
      },
    },
    {
      name: 'a table with EAN and medium, separated by semicolons',
      fileName: 'meine-filme.csv',
      text: 'Titel;Jahr;EAN;Format\nDer Jäger;01.05.2004;4 006381 333931;Blu-ray\nOhne Code;2001;;DVD\n',
      expected: {
        kind: 'Tabelle (CSV)',
        taken: ['EAN←EAN', 'Titel←Titel', 'Jahr←Jahr', 'Medium←Format'],
        rows: [
          {
            label: 'Der Jäger (2004)',
            match: { ean: '4006381333931', title: 'Der Jäger', year: 2004, medium: 'Blu-ray Disc' },
            entry: { comment: '', place: '', voting: '', storage_reason: 1, ...noLoan },
          },
          {
            label: 'Ohne Code (2001)',
            match: { title: 'Ohne Code', year: 2001, medium: 'DVD-Video' },
            entry: { comment: '', place: '', voting: '', storage_reason: 1, ...noLoan },
          },
        ],
      },
    },
    {
      name: 'a table with a title and a date above its header',
      fileName: 'export.csv',
      text: 'Meine DVD-Sammlung\nExport vom 01.01.2027\nTitel;Jahr\nDer Turm;2004\n',
      expected: {
        kind: 'Tabelle (CSV)',
        taken: ['Titel←Titel', 'Jahr←Jahr'],
        rows: [
          {
            label: 'Der Turm (2004)',
            match: { title: 'Der Turm', year: 2004 },
            entry: { comment: '', place: '', voting: '', storage_reason: 1, ...noLoan },
          },
        ],
      },
    },
    {
      name: 'a table with a barcode column alone, by tabs',
      fileName: 'scan.txt',
      text: 'Barcode\tNotiz\n4006381333931\tx\n',
      expected: {
        kind: 'Tabelle (CSV)',
        taken: ['EAN←Barcode'],
        rows: [
          {
            label: 'EAN 4006381333931',
            match: { ean: '4006381333931' },
            entry: { comment: '', place: '', voting: '', storage_reason: 1, ...noLoan },
          },
        ],
      },
    },
  ])('$name', ({ fileName, text, expected }) => {
    // The whole result is compared, so an extra row or a column taken by mistake fails too.
    // `toEqual` treats a key set to undefined like a missing one, so a `match` may hold either.
    expect(rowsOf(fileName, text)).toEqual(expected);
  });
});

// A refusal is a value, not an exception: the reader returns one of the texts in `problems`, and
// the caller can show it.
describe('files refused', () => {
  // What a row needs to be findable decides between the cases: a title needs a year beside it,
  // whereas an EAN is enough alone, as the barcode table above shows. A header without rows counts
  // as empty, not as a missing column. The last case repeats one valid EAN 20,001 times, so the
  // number of rows is the one thing wrong with it.
  test.each([
    { name: 'an empty file', text: '', problem: problems.empty },
    { name: 'a header alone', text: 'Titel;Jahr\n', problem: problems.empty },
    {
      name: 'a title without a year',
      text: 'Titel;Ort\nDer Turm;Regal\n',
      problem: problems.noColumn,
    },
    { name: 'no header it knows', text: 'a,b,c\n1,2,3\n', problem: problems.noColumn },
    {
      name: 'more rows than a file may hold',
      text: `EAN\n${'4006381333931\n'.repeat(20_001)}`,
      problem: problems.tooMany,
    },
  ])('$name', ({ text, problem }) => {
    // The file name is the same throughout, so the text alone decides. The answer must hold the
    // problem and no rows read up to that point.
    expect(readImportFile('datei.csv', text)).toEqual({ problem });
  });
});

describe('CSV text', () => {
  // The first case has two semicolons against one comma. In the second, the semicolon stands
  // inside quotes and must not count, or the comma would lose its place as the separator.
  test.each([
    { name: 'semicolons', text: 'a;b,c;d\n', separator: ';' },
    { name: 'commas, a semicolon quoted', text: '"a;b",c\n', separator: ',' },
    { name: 'tabs', text: 'a\tb\tc\n', separator: '\t' },
  ])('the separator of $name', ({ text, separator }) => {
    expect(separatorOf(text)).toBe(separator);
  });

  test('quoted separators, quotes and line breaks, CR LF, empty lines and a last line without its end', () => {
    // Traced: the quoted field keeps its separator and its line break, and its doubled quotes
    // become single ones. CR LF ends the first record, and the empty line after it gives no record
    // at all. `;e` is not empty: it gives an empty first field. `f` is kept although no line break
    // follows it.
    expect(csvRecords('a;"b;""c""\nd"\r\n\r\n;e\nf', ';')).toEqual([
      ['a', 'b;"c"\nd'],
      ['', 'e'],
      ['f'],
    ]);
  });

  test('a record written and read back', () => {
    // One field for every reason to quote: a quote, the separator, a line break. The empty field
    // stands last, where a reader could easily lose it; four fields must come back.
    const fields = ['Der "Turm"', 'a,b', 'Zeile\nzwei', ''];
    expect(csvRecords(`${csvLine(fields, ',')}\n`, ',')).toEqual([fields]);
  });

  // The decoder is told no encoding and has to decide by the bytes. In the second case `0xe4`
  // would open a longer UTF-8 sequence, but `0x67` cannot continue it, so the bytes are not valid
  // UTF-8 and are read as Windows-1252. The byte-order mark must not remain in the text, where it
  // would stick to the first column's name.
  test.each([
    { name: 'UTF-8 with its byte-order mark', bytes: [0xef, 0xbb, 0xbf, 0xc3, 0xa4], text: 'ä' },
    { name: 'Windows-1252', bytes: [0x4a, 0xe4, 0x67, 0x65, 0x72], text: 'Jäger' },
  ])('decodes $name', ({ bytes, text }) => {
    expect(decodedText(new Uint8Array(bytes))).toBe(text);
  });

  // Control characters make a text binary, but tab, CR and LF do not, as ordinary tables are full
  // of them. The PDF starts with readable text, so looking at its first characters for control
  // characters would not be enough.
  test.each([
    { text: 'PK\u0003\u0004rest', binary: true },
    { text: '%PDF-1.7\n\u0000', binary: true },
    { text: 'Titel;Jahr\r\nA\t1\n', binary: false },
  ])('$text is binary: $binary', ({ text, binary }) => {
    expect(looksBinary(text)).toBe(binary);
  });
});
