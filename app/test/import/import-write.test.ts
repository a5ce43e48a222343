// The import's write: the product's own CSV read back into an empty collection exports the same bytes,
// loans included, a second import adds nothing, a live entry stays as it is and a tombstone gives way;
// what it writes is marked for the next synchronisation.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { sendCsvEmail } from '../../src/cloud/emails';
import { learnServiceTime } from '../../src/core/service-clock';
import { db, openDatabaseWith, populateDB, type SqlValue } from '../../src/db/db';
import { createSqliteEngine, openMemoryConnection } from '../../src/db/sqlite-engine';
import { readImportFile } from '../../src/import/file-formats';
import { type ImportedEntry, importedEntries, writeImported } from '../../src/import/import-write';
import type { AppFileSystem } from '../../src/platform/bridge';
import { device } from '../../src/platform/device';
import type { MatchedFilm } from '../../src/service';

// Vitest moves `vi.mock` calls above the imports, so the modules under test already get these
// fakes when they load.
vi.mock('../../src/core/popups', () => ({ openPopupInfo: vi.fn() }));
vi.mock('../../src/platform/device', () => ({
  device: { requestFileSystem: vi.fn(), sendEmail: vi.fn() },
}));

/**
 * Holds the content of the latest export. Every write replaces it, so a test that compares two
 * exports must keep the first in a variable of its own.
 */
let written = '';
const fileSystem: AppFileSystem = {
  name: 'persistent',
  root: {
    name: '',
    fullPath: '/',
    // The fake calls back at once, before `getFile` returns, and `write` does the same. `exported`
    // depends on this: once the export's read has run, the file is written without any further
    // wait.
    getFile(name, _options, success) {
      success({
        name,
        fullPath: `/${name}`,
        write: (content, done) => {
          written = String(content);
          done();
        },
      });
    },
  },
};

/**
 * Runs the statements in one transaction and resolves when it has completed, so the next step sees
 * their effect. `db.transaction` takes its error callback before its success callback, hence
 * `reject` ahead of `resolve`.
 */
function run(statements: [string, SqlValue[]][]): Promise<void> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) => {
        for (const [sql, values] of statements) tx.executeSql(sql, values);
      },
      reject,
      resolve,
    ),
  );
}

/** The export's file, once its read (queued first) has run. */
async function exported(): Promise<string> {
  // `sendCsvEmail` hands back nothing to wait for. The empty transaction is queued behind its read
  // and serves as the signal; in the opposite order, `written` could still hold the earlier
  // export.
  sendCsvEmail();
  await run([]);
  return written;
}

/**
 * Resolves with the number `writeImported` reports, which counts entries written, not entries
 * given. There is no way to reject, so a write that never calls back shows as a test timing out.
 */
function imported(entries: ImportedEntry[]): Promise<number> {
  return new Promise((resolve) => writeImported(entries, resolve));
}

/**
 * Values are bound by position, with `deleted` last: 0 for a live entry, 1 for a tombstone. The
 * loan columns are not named here and keep the table's defaults.
 */
const insert =
  'INSERT INTO movie_storage (id, cover, title, comment, place, voting, storage_reason, modified, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

const insertLent =
  'INSERT INTO movie_storage (id, cover, title, comment, place, voting, storage_reason, modified, deleted, borrower, lent_on, due_on) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** An entry to write with no loan; a case names only what it is about. */
const importedEntry = (fields: Partial<ImportedEntry> & { id: number }): ImportedEntry => ({
  cover: `/img/cover/${fields.id}.webp`,
  title: `Film ${fields.id}`,
  comment: '',
  place: '',
  voting: '',
  storage_reason: 1,
  borrower: null,
  lent_on: null,
  due_on: null,
  ...fields,
});

/**
 * The result offers `length` and `item(i)` rather than an array, so the rows are copied into one
 * that `toEqual` can compare.
 */
function rowsOf(sql: string): Promise<unknown[]> {
  return new Promise((resolve) =>
    db.transaction((tx) =>
      tx.executeSql(sql, [], (_tx, result) =>
        resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i))),
      ),
    ),
  );
}

/** The catalogue's answer for a film number: another title, so a kept title shows. */
const catalogueFilm = (id: number): MatchedFilm => ({
  id,
  title: `Katalogtitel ${id}`,
  year: 2004,
  medium: 'DVD-Video',
  cover: `/img/cover/${id}.webp`,
});

// The order matters: the engine must be opened before `db.transaction` can be used, and
// `populateDB` must finish before a test touches a table. The database lives in memory and is
// shared by all tests of this file.
beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  openDatabaseWith(createSqliteEngine(sqlite3, openMemoryConnection(sqlite3)));
  await new Promise<void>((resolve, reject) => db.transaction(populateDB, reject, resolve));
});

// Empties the collection alone. The marks in `movie_storage_changes` and the learned service time
// outlive a test, so the tests that touch them clear or reset them themselves.
beforeEach(async () => {
  vi.mocked(device.requestFileSystem).mockImplementation((_size, success) => success(fileSystem));
  await run([['DELETE FROM movie_storage', []]]);
});

describe('the product’s own CSV', () => {
  test('export, import into an empty collection, export again: the same bytes; again adds nothing', async () => {
    // The values are the ones a CSV round trip easily damages: quotes and semicolons, a line
    // break, texts starting with `=` or with apostrophes before it, and nulls. 100026 is lent
    // without a borrower, and 154648 is a tombstone.
    await run([
      [
        insert,
        [106923, 'c', 'Season of Bremerhaven', 'Mit Oma; "super"', 'Regal 2', 'plus', 1, 1, 0],
      ],
      [insert, [134981, 'c', 'Wer ist Käthe?', '=1+1', 'Keller\nhinten', '', 4, 1, 0]],
      [insert, [100026, 'c', "'=Anführung", "''=2", '', 'minus', 5, 1, 0]],
      [insert, [100027, 'c', 'Ohne Werte', null, null, null, 2, 1, 0]],
      [
        insertLent,
        [100028, 'c', 'Verliehen', '', 'Regal', '', 5, 1, 0, 'Ben; "Nachbar"', '2027-01-02', null],
      ],
      [
        insertLent,
        [100029, 'c', 'Mit Frist', '', '', 'plus', 5, 1, 0, '=Jürgen', '2027-01-02', '2027-01-10'],
      ],
      [insert, [154648, 'c', 'Gelöscht', '', '', '', 2, 1, 1]],
    ]);
    const first = await exported();
    const read = readImportFile('kivanto.csv', first);
    if ('problem' in read) throw new Error(read.problem);
    // The film is looked up by the row's index, as the answers of a real match would be. Its title
    // differs from the file's, so an entry that took the catalogue's title would change the second
    // export.
    const entries = importedEntries(read.rows, (index) => {
      const id = read.rows[index]?.match.id;
      return id === undefined ? undefined : catalogueFilm(id);
    });
    await run([['DELETE FROM movie_storage', []]]);

    // Seven rows were inserted, but the tombstone is not exported, which leaves six to write.
    expect(await imported(entries)).toBe(6);
    expect(await exported()).toBe(first);
    // Equal bytes do not show how a missing value is stored, so the rows are read as well: an
    // absent borrower or date must be null, not an empty text.
    expect(
      await rowsOf(
        'SELECT id, storage_reason, borrower, lent_on, due_on FROM movie_storage WHERE storage_reason = 5 ORDER BY id',
      ),
    ).toEqual([
      { id: 100026, storage_reason: 5, borrower: null, lent_on: null, due_on: null },
      {
        id: 100028,
        storage_reason: 5,
        borrower: 'Ben; "Nachbar"',
        lent_on: '2027-01-02',
        due_on: null,
      },
      {
        id: 100029,
        storage_reason: 5,
        borrower: '=Jürgen',
        lent_on: '2027-01-02',
        due_on: '2027-01-10',
      },
    ]);
    // All six are live entries now, so none is written again.
    expect(await imported(entries)).toBe(0);
    expect(await exported()).toBe(first);
  });
});

describe('the stamp', () => {
  test('entries are stamped with the service’s clock, not the device’s', async () => {
    const deviceNow = Date.now();
    // The service is set one hour ahead of the device. The first argument is in seconds, the
    // second, the device's time of that moment, in milliseconds.
    learnServiceTime(Math.round(deviceNow / 1000) + 3600, deviceNow);
    await imported([
      {
        id: 7,
        cover: '',
        title: 'Film',
        comment: '',
        place: '',
        voting: '',
        storage_reason: 1,
        borrower: null,
        lent_on: null,
        due_on: null,
      },
    ]);
    const modified = await new Promise<number>((resolve) =>
      db.transaction((tx) =>
        tx.executeSql('SELECT modified FROM movie_storage WHERE id = 7', [], (_tx, result) =>
          resolve(Number(result.rows.item(0).modified)),
        ),
      ),
    );
    // A stamp from the device's clock would give about 0 here. The service's gives 3600, or 3599
    // if a second has passed between the write and this line.
    expect(modified - Math.round(Date.now() / 1000)).toBeGreaterThanOrEqual(3599);
    expect(modified - Math.round(Date.now() / 1000)).toBeLessThanOrEqual(3600);
    // The learned difference is kept outside the test, so it is set back to none for the tests
    // that follow.
    learnServiceTime(Math.round(Date.now() / 1000));
  });
});

describe('what is already there', () => {
  test('a live entry stays as it is, a tombstone and an unsaved entry give way, a film twice in a file once', async () => {
    // Row 3 has null for both `storage_reason` and `deleted`: neither saved nor deleted. It must
    // not be taken for a live entry.
    await run([
      [insert, [1, 'alt', 'Behalten', 'mein Kommentar', 'Regal', 'plus', 1, 5, 0]],
      [insert, [2, 'alt', 'Gelöscht', '', '', '', 1, 5, 1]],
      [insert, [3, 'alt', 'Ungespeichert', null, null, null, null, null, null]],
    ]);
    const entry = (id: number): ImportedEntry => importedEntry({ id, storage_reason: 4 });
    // Five entries are given and three written: 2, 3 and the first 4. Entry 1 is live, and the
    // second 4 meets the one just written.
    expect(await imported([entry(1), entry(2), entry(3), entry(4), entry(4)])).toBe(3);
    const rows = await new Promise<unknown[]>((resolve) =>
      db.transaction((tx) =>
        tx.executeSql(
          'SELECT id, title, comment, storage_reason, deleted FROM movie_storage ORDER BY id',
          [],
          (_tx, result) =>
            resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i))),
        ),
      ),
    );
    expect(rows).toEqual([
      { id: 1, title: 'Behalten', comment: 'mein Kommentar', storage_reason: 1, deleted: 0 },
      { id: 2, title: 'Film 2', comment: '', storage_reason: 4, deleted: 0 },
      { id: 3, title: 'Film 3', comment: '', storage_reason: 4, deleted: 0 },
      { id: 4, title: 'Film 4', comment: '', storage_reason: 4, deleted: 0 },
    ]);
  });
});

describe('the next synchronisation', () => {
  test('every entry written is marked as changed, a live entry kept is not marked again', async () => {
    // The marks are deleted after the insert, not before, so that whatever is marked later comes
    // from the import and not from this preparation.
    await run([
      [insert, [1, 'alt', 'Behalten', '', '', '', 1, 5, 0]],
      ['DELETE FROM movie_storage_changes', []],
    ]);
    await imported([
      importedEntry({ id: 1 }),
      importedEntry({ id: 2 }),
      importedEntry({ id: 3, storage_reason: 5, borrower: 'Ben', lent_on: '2027-01-02' }),
    ]);
    // Entry 1 has no line here, as keeping it is no change; `sent` 0 means the mark still waits to
    // be sent.
    expect(await rowsOf('SELECT id, sent FROM movie_storage_changes ORDER BY id')).toEqual([
      { id: 2, sent: 0 },
      { id: 3, sent: 0 },
    ]);
  });
});
