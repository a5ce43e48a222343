// The CSV export read back with a real CSV parser: quoting, formula guard, encoding, and the file each export leaves.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { parse } from 'csv-parse/sync';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  type CsvEntry,
  collectionCsv,
  csvColumns,
  csvEntryOf,
  csvHeader,
} from '../../src/cloud/csv';
import { sendCsvEmail } from '../../src/cloud/emails';
import { openPopupInfo } from '../../src/core/popups';
import { db, openDatabaseWith, populateDB, type SqlValue } from '../../src/db/db';
import { createSqliteEngine, openMemoryConnection } from '../../src/db/sqlite-engine';
import type { AppFile, AppFileSystem, OutgoingMail } from '../../src/platform/bridge';
import { device } from '../../src/platform/device';

vi.mock('../../src/core/popups', () => ({ openPopupInfo: vi.fn() }));
vi.mock('../../src/platform/device', () => ({
  device: { requestFileSystem: vi.fn(), sendEmail: vi.fn() },
}));

/**
 * The result is raw records with the header at index 0, so tests read the first entry at index 1.
 * `bom` strips the byte-order mark, which would otherwise stick to the first header cell. With
 * `relax_quotes` off, a stray quote in an unquoted field throws, so wrong quoting fails the test
 * and isn't read leniently.
 */
function parsed(text: string): string[][] {
  return parse(text, { delimiter: ';', bom: true, relax_quotes: false });
}

/**
 * The overrides are spread last, so an explicit `null` replaces a default: `entry({ comment: null
 * })` has no comment, while `entry({})` keeps 'super'.
 */
const entry = (fields: Partial<CsvEntry>): CsvEntry => ({
  id: 4711,
  title: 'Der Turm von Marseille',
  comment: 'super',
  place: 'Regal',
  voting: 'plus',
  storage_reason: 1,
  borrower: null,
  lent_on: null,
  due_on: null,
  ...fields,
});

/** The loan's three fields of an entry that is not lent. */
const noLoan = ['', '', ''];

describe('one entry per record', () => {
  // `fields` lists the first six columns in file order, with the category's name in place of its
  // number: 1 becomes 'habe ich in meiner Sammlung', and null becomes an empty field. The tests
  // append `noLoan` to reach the nine columns of a record.
  const cases: { name: string; entry: CsvEntry; fields: string[] }[] = [
    {
      name: 'plain entry',
      entry: entry({}),
      fields: [
        'Der Turm von Marseille',
        'super',
        'Regal',
        'plus',
        'habe ich in meiner Sammlung',
        '4711',
      ],
    },
    {
      name: 'semicolons in comment and place',
      entry: entry({ comment: 'gut; sehr gut', place: 'Keller; Regal 2', voting: '' }),
      fields: [
        'Der Turm von Marseille',
        'gut; sehr gut',
        'Keller; Regal 2',
        '',
        'habe ich in meiner Sammlung',
        '4711',
      ],
    },
    {
      name: 'double quotes',
      entry: entry({ title: 'Der "Turm"', comment: '"', place: 'a""b' }),
      fields: ['Der "Turm"', '"', 'a""b', 'plus', 'habe ich in meiner Sammlung', '4711'],
    },
    {
      name: 'line feed and CR LF',
      entry: entry({ comment: 'Zeile 1\nZeile 2', place: 'oben\r\nunten' }),
      fields: [
        'Der Turm von Marseille',
        'Zeile 1\nZeile 2',
        'oben\r\nunten',
        'plus',
        'habe ich in meiner Sammlung',
        '4711',
      ],
    },
    {
      name: 'umlauts and emoji',
      entry: entry({
        title: 'Wer ist Käthe?',
        comment: 'Größe 😀 ß',
        place: 'Müllers Bücherei',
        storage_reason: 4,
      }),
      fields: [
        'Wer ist Käthe?',
        'Größe 😀 ß',
        'Müllers Bücherei',
        'plus',
        'möchte ich noch sehen',
        '4711',
      ],
    },
    {
      name: 'columns without a value, a number as title',
      entry: entry({
        id: 9,
        title: 2012,
        comment: null,
        place: null,
        voting: null,
        storage_reason: null,
      }),
      fields: ['2012', '', '', '', '', '9'],
    },
  ];
  // Kept apart from `cases` because it already has all nine fields; appending `noLoan` to it would
  // give twelve. The semicolon in the borrower's name makes the loan columns depend on quoting
  // too.
  const lent = {
    entry: entry({
      storage_reason: 5,
      borrower: 'Jürgen; Nachbar',
      lent_on: '2027-01-02',
      due_on: '2027-01-10',
    }),
    fields: [
      'Der Turm von Marseille',
      'super',
      'Regal',
      'plus',
      'habe ich verliehen',
      '4711',
      'Jürgen; Nachbar',
      '2027-01-02',
      '2027-01-10',
    ],
  };

  test('a lent film carries its borrower and its days last, as YYYY-MM-DD', () => {
    expect(parsed(collectionCsv([lent.entry]))[1]).toEqual(lent.fields);
  });

  test.each(cases)('$name', ({ entry, fields }) => {
    const records = parsed(collectionCsv([entry]));
    // Two records are the header and the entry. A line feed in a comment that was written without
    // quotes would break the entry into further records.
    expect(records).toHaveLength(2);
    expect(records[1]).toEqual([...fields, ...noLoan]);
  });

  test('all cases in one file stay one record each, in order', () => {
    // The spread makes new objects, so `cases` keeps its six-field lists for the tests that use
    // them. `lent` goes last as it stands, already complete.
    const all = [...cases.map((item) => ({ ...item, fields: [...item.fields, ...noLoan] })), lent];
    const records = parsed(collectionCsv(all.map((item) => item.entry)));
    expect(records.slice(1)).toEqual(all.map((item) => item.fields));
  });

  test('UTF-8 with a byte-order mark, the header as it reads, plain fields unquoted, every line ended', () => {
    const text = collectionCsv([entry({}), entry({ voting: 'minus' })]);
    const bytes = new TextEncoder().encode(text);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Compared as text, because the parser would give the same values for needlessly quoted
    // fields. The header has a blank after each semicolon and the data rows have none; an entry
    // without a loan still ends in three empty columns.
    expect(text).toBe(
      '\uFEFFTitel; Kommentar; Ort; Bewertung; Kategorie; Film-Nr.; Verliehen an; Verliehen am; Zurück bis\n' +
        'Der Turm von Marseille;super;Regal;plus;habe ich in meiner Sammlung;4711;;;\n' +
        'Der Turm von Marseille;super;Regal;minus;habe ich in meiner Sammlung;4711;;;\n',
    );
  });
});

describe('the formula guard', () => {
  const guarded: { text: string; reason: string }[] = [
    { text: '=1+1', reason: 'a leading = is a formula in every spreadsheet' },
    { text: '=HYPERLINK("http://x.example";"Klick")', reason: 'a formula that opens an address' },
    { text: '  =1+1', reason: 'an importer that trims blanks sees a leading =' },
    { text: '+SUM(A1:A9)', reason: 'a function call after +' },
    { text: '-HYPERLINK("x")', reason: 'a function call after -' },
    { text: '@SUM(A1)', reason: 'a function call after @' },
    { text: '+länge("x")', reason: 'a localised function name with an umlaut' },
    { text: "-2+3+cmd|' /C calc'!A0", reason: 'a DDE call that starts a program' },
    { text: "@cmd|' /C calc'!A0", reason: 'a DDE call after @' },
    { text: '+A1', reason: 'a cell reference shows another cell' },
    { text: '-$B$2*3', reason: 'an absolute cell reference' },
    { text: '+-Tor2', reason: 'a cell reference after further signs' },
    { text: '+Tabelle2!C3', reason: 'a reference into another sheet' },
    { text: '\tEingerückt', reason: 'some importers drop a leading tab and read on' },
    { text: '\rZurück', reason: 'some importers drop a leading carriage return and read on' },
  ];
  // Near misses of the guarded list: '-Regal 3' begins like '-$B$2*3' and '+1 Film!' holds the
  // mark of '+Tabelle2!C3', yet neither refers to a cell. A guard that fired on the leading sign
  // alone would fail here.
  const asTyped: { text: string; reason: string }[] = [
    { text: '-5 Punkte', reason: 'a number and a word: no formula' },
    { text: '+1', reason: 'a plain number' },
    { text: '-2', reason: 'a plain negative number' },
    { text: '+49 30 1234', reason: 'a phone number: numbers and blanks' },
    { text: '@Keller', reason: 'a word, no function, no cell' },
    { text: '- super Film, 2 DVDs', reason: 'a dash as a list mark' },
    { text: '-Regal 3', reason: 'a word longer than a column name before the number' },
    { text: '+1 Film!', reason: 'an exclamation mark that names no cell' },
    { text: 'A=B', reason: 'an = that is not the first character' },
    { text: 'Kapitel (2)', reason: 'a bracket in a text without a leading sign' },
    { text: '1+1', reason: 'a sum without a leading sign is a text in a text column' },
  ];

  // Record 1 is the entry and field 1 its comment. The apostrophe must end up inside the parsed
  // value, so for the HYPERLINK text with its semicolon and quotes, the guard and the quoting have
  // to work together.
  test.each(guarded)('$text gets a leading apostrophe: $reason', ({ text }) => {
    expect(parsed(collectionCsv([entry({ comment: text })]))[1]?.[1]).toBe(`'${text}`);
  });

  test.each(asTyped)('$text stays as typed: $reason', ({ text }) => {
    expect(parsed(collectionCsv([entry({ comment: text })]))[1]?.[1]).toBe(text);
  });

  // Without the second apostrophe, a reader that takes one off would turn the typed '=1 into =1
  // and lose a character of the user's own.
  test('a text that only looks guarded gets a second guard, so reading one off gives it back', () => {
    expect(parsed(collectionCsv([entry({ comment: "'=1" })]))[1]?.[1]).toBe("''=1");
  });

  test('every field is guarded, not only the comment', () => {
    const record = parsed(
      collectionCsv([
        entry({
          id: 1,
          title: '=1',
          comment: '+A1',
          place: '-SUM(1)',
          voting: '@x|y',
          borrower: '=HYPERLINK("x")',
        }),
      ]),
    )[1];
    expect(record).toEqual([
      "'=1",
      "'+A1",
      "'-SUM(1)",
      "'@x|y",
      'habe ich in meiner Sammlung',
      '1',
      `'=HYPERLINK("x")`,
      '',
      '',
    ]);
  });
});

describe('read back by the same columns', () => {
  // `csvEntryOf` takes the columns separately from the record and pairs them by position. A full
  // list in file order therefore reads back what `collectionCsv` wrote.
  const columnsByPosition = [...csvColumns];

  test.each([
    { name: 'a plain entry', entry: entry({}) },
    { name: 'guarded formulas', entry: entry({ title: '=1', comment: "'=2", place: '+A1' }) },
    { name: 'no vote, another category', entry: entry({ voting: '', storage_reason: 5 }) },
    {
      name: 'a lent film with its loan',
      entry: entry({
        storage_reason: 5,
        borrower: '=Jürgen; Nachbar',
        lent_on: '2027-01-02',
        due_on: '2027-01-10',
      }),
    },
  ])('$name', ({ entry }) => {
    const record = parsed(collectionCsv([entry]))[1] ?? [];
    // The round trip must undo the guard: '=2 is written as ''=2 and comes back as '=2. Empty loan
    // fields have to return as null, but an empty vote as an empty string.
    expect(csvEntryOf(record, columnsByPosition)).toEqual(entry);
  });

  test('a category, film number or day it cannot read gives nothing of the entry', () => {
    // Only four columns are passed, so the others stay out of the result. '2027-02-30' has the
    // right shape but is no calendar day. An unreadable category or day gives null, whereas an
    // unreadable film number must leave `id` unset: `toEqual` accepts a missing or undefined key,
    // but not null.
    expect(
      csvEntryOf(
        ['X', 'Y', '2027-02-30', 'morgen'],
        [csvColumns[4], csvColumns[5], csvColumns[7], csvColumns[8]],
      ),
    ).toEqual({ storage_reason: null, lent_on: null, due_on: null });
  });
});

describe('sendCsvEmail', () => {
  const files = new Map<string, string>();
  let failWrites = false;

  const fileSystem: AppFileSystem = {
    name: 'persistent',
    root: {
      name: '',
      fullPath: '/',
      getFile(name, _options, success) {
        const file: AppFile = {
          name,
          fullPath: `/${name}`,
          write(content, done, fail) {
            // The flag is read at the moment of writing, so a test can set it any time before the
            // export runs. A failed write leaves the map untouched.
            if (failWrites) return fail(new Error('voll'));
            files.set(name, String(content));
            done();
          },
        };
        success(file);
      },
    },
  };

  // One in-memory database serves all tests of this group, and `populateDB` has to finish before
  // rows can be inserted. `db.transaction` takes its error callback before its success callback,
  // hence `reject` before `resolve`.
  beforeAll(async () => {
    const sqlite3 = await sqlite3InitModule();
    openDatabaseWith(createSqliteEngine(sqlite3, openMemoryConnection(sqlite3)));
    await new Promise<void>((resolve, reject) => db.transaction(populateDB, reject, resolve));
  });

  beforeEach(() => {
    vi.clearAllMocks();
    files.clear();
    failWrites = false;
    // Set anew for each test because `clearAllMocks` forgets calls but keeps implementations; the
    // failing file system of one test would otherwise carry over into the next.
    vi.mocked(device.requestFileSystem).mockImplementation((_size, success) => success(fileSystem));
  });

  /** id, title, comment, place, voting, storage_reason, deleted, and a loan's borrower, lent_on, due_on */
  type Row = [number, SqlValue, SqlValue, SqlValue, SqlValue, number, SqlValue, ...SqlValue[]];

  function fillCollection(rows: Row[]): Promise<void> {
    return new Promise((resolve, reject) =>
      db.transaction(
        (tx) => {
          tx.executeSql('DELETE FROM movie_storage');
          for (const row of rows) {
            const [id, title, comment, place, voting, reason, deleted, ...loan] = row;
            // A row of seven values has an empty `loan`, and the defaults turn its three missing
            // fields into null.
            const [borrower = null, lentOn = null, dueOn = null] = loan;
            tx.executeSql(
              'INSERT INTO movie_storage (id, title, comment, place, voting, storage_reason, deleted, borrower, lent_on, due_on, cover, modified) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
              [
                id,
                title,
                comment,
                place,
                voting,
                reason,
                deleted,
                borrower,
                lentOn,
                dueOn,
                '',
                1_766_000_000,
              ],
            );
          }
        },
        reject,
        resolve,
      ),
    );
  }

  /** Runs one export and returns the file once the export's read, queued first, has run. */
  async function exportCsv(): Promise<string | undefined> {
    // The export hands back nothing to wait for, so an empty transaction is queued behind its
    // read. Both outcomes resolve, and a failed export shows as `undefined` from the map.
    sendCsvEmail();
    await new Promise<void>((resolve) =>
      db.transaction(
        () => {},
        () => resolve(),
        resolve,
      ),
    );
    return files.get('kivanto.csv');
  }

  test.each([
    { name: 'an empty collection', rows: [] },
    {
      name: 'one of tombstones and unsaved entries only',
      rows: [
        [1, 'Gelöscht', '', '', 'plus', 1, 1],
        [3, 'Nicht gespeichert', '', '', '', 3, null],
      ] satisfies Row[],
    },
  ])('$name gives the header line alone', async ({ rows }) => {
    await fillCollection(rows);
    expect(await exportCsv()).toBe(`\uFEFF${csvHeader}\n`);
  });

  test('writes the live entries with their category names and loans, then tells the user and sends the file', async () => {
    // Film 11 is deleted and must be missing, while film 12 counts as live although its mark is
    // the text '0'. Category 9 has no name and gives an empty field.
    await fillCollection([
      [10, 'Season of Bremerhaven', 'mit Oma', 'Wohnzimmer', 'plus', 1, 0],
      [11, 'Gelöscht', '', '', '', 2, 1],
      [12, 'Die letzte Arktis', null, null, null, 9, '0'],
      [13, 'Wer ist Käthe?', '', 'Regal', '', 5, 0, 'Ben', '2027-01-02', null],
    ]);
    const records = parsed((await exportCsv()) ?? '');
    expect(records.slice(1)).toEqual([
      [
        'Season of Bremerhaven',
        'mit Oma',
        'Wohnzimmer',
        'plus',
        'habe ich in meiner Sammlung',
        '10',
        '',
        '',
        '',
      ],
      ['Die letzte Arktis', '', '', '', '', '12', '', '', ''],
      ['Wer ist Käthe?', '', 'Regal', '', 'habe ich verliehen', '13', 'Ben', '2027-01-02', ''],
    ]);
    expect(vi.mocked(openPopupInfo).mock.calls).toEqual([
      ['Information', 'Es öffnet sich in Kürze eine Auswahl'],
    ]);
    expect(vi.mocked(device.sendEmail).mock.calls[0]?.[0]).toEqual({
      subject: 'kivanto Sammlung',
      body: 'der Anhang enthält die Liste meiner kivanto Sammlung.',
      file: '/kivanto.csv',
      type: 'text/comma-separated-values',
    } satisfies OutgoingMail);
  });

  test('a second, shorter export leaves nothing of the first', async () => {
    // The map is cleared between tests, not between these two exports, so the exact comparison
    // would show any remainder of the long first comment.
    await fillCollection([
      [20, 'Erster Film', 'lang '.repeat(200), '', '', 1, 0],
      [21, 'Zweiter Film', '', '', '', 4, 0],
    ]);
    await exportCsv();
    await fillCollection([[22, 'Dritter Film', '', '', 'minus', 5, 0]]);
    expect(await exportCsv()).toBe(
      `\uFEFF${csvHeader}\nDritter Film;;;minus;habe ich verliehen;22;;;\n`,
    );
  });

  test.each([
    {
      name: 'no file system',
      arrange: () =>
        vi
          .mocked(device.requestFileSystem)
          .mockImplementation((_size, _success, fail) => fail(new Error('keins'))),
    },
    { name: 'a write that fails', arrange: () => (failWrites = true) },
  ])('$name ends the export silently', async ({ arrange }) => {
    await fillCollection([[30, 'Film', '', '', '', 1, 0]]);
    arrange();
    await exportCsv();
    // The popup and the mail both depend on a finished write. Awaiting the export first matters:
    // checked earlier, these expectations would hold before it had done anything.
    expect(openPopupInfo).not.toHaveBeenCalled();
    expect(device.sendEmail).not.toHaveBeenCalled();
  });
});
