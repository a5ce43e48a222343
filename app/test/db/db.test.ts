// The local database on the real SQLite build in memory: queue order, rollback, codes, schema and seeds.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { openPopupInfo } from '../../src/core/popups';
import {
  createDatabase,
  type Database,
  db,
  errorCB,
  openDatabaseWith,
  populateDB,
  type SqlError,
  type SqlRow,
  type SqlTransaction,
  type SqlValue,
} from '../../src/db/db';
import type { SqlErrorReport } from '../../src/db/error';
import { kivantoGenreSeed, storageReasonSeed } from '../../src/db/schema';
import { createSqliteEngine, openMemoryConnection, standardCode } from '../../src/db/sqlite-engine';

// Checks the Web SQL style transactions of the local database, mostly by writing in one
// transaction and reading back in a later one. `freshDatabase` joins the queue to an engine,
// `transact` turns a transaction into a promise, and `query` and `seededDatabase` build on that
// promise. The SQLite module is loaded once and shared, while the databases are opened per test.
// The app-wide `db` is used by one test alone, which has to find it unopened. Vitest hoists this
// mock above the imports, so `errorCB` calls the mocked popup and its calls can be checked.
vi.mock('../../src/core/popups', () => ({ openPopupInfo: vi.fn() }));

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});
afterEach(() => {
  // Empties the recorded popup calls, so that one case's popup does not break the next case's
  // `not.toHaveBeenCalled`.
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Each call opens a new connection, which is why the tests can insert the same ids again and
 * again.
 */
function freshDatabase(): Database {
  return createDatabase(createSqliteEngine(sqlite3, openMemoryConnection(sqlite3)));
}

/** Runs one transaction; resolves after COMMIT, rejects with the transaction's error. */
function transact(database: Database, callback: (tx: SqlTransaction) => void): Promise<void> {
  // `transaction` takes its error callback before its success callback, hence `reject` ahead of
  // `resolve`.
  return new Promise((resolve, reject) => database.transaction(callback, reject, resolve));
}

/**
 * The rows are gathered in the statement callback but handed back only after the commit, so a
 * failing statement rejects instead of looking like an empty table. Transactions on one database
 * run in the order requested, so the read sees what was written by those requested before it.
 */
async function query(database: Database, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  await transact(database, (tx) =>
    tx.executeSql(sql, params, (_tx, result) => {
      for (let index = 0; index < result.rows.length; index++) rows.push(result.rows.item(index));
    }),
  );
  return rows;
}

async function seededDatabase(): Promise<Database> {
  const database = freshDatabase();
  // `populateDB` is itself a transaction callback, so the schema and the seeds are committed
  // together before a test gets the database.
  await transact(database, populateDB);
  return database;
}

/**
 * Takes exactly five values, in the order id, title, comment, storage_reason, deleted. A call with
 * fewer is a failing statement, which one case below makes use of.
 */
const insertEntry =
  'INSERT INTO movie_storage (id, title, comment, storage_reason, deleted) VALUES (?, ?, ?, ?, ?)';

describe('transactions', () => {
  test('run in the order requested, so a read requested after a write sees it', async () => {
    const database = await seededDatabase();
    const seen: string[] = [];
    // Builds a transaction callback, so that a read can be requested like the inserts around it,
    // and the label tells in `seen` which read ran when.
    const readTitles = (label: string) => (tx: SqlTransaction) =>
      tx.executeSql('SELECT title FROM movie_storage ORDER BY id', [], (_tx, result) => {
        const titles = Array.from(
          { length: result.rows.length },
          (_, i) => result.rows.item(i).title,
        );
        seen.push(`${label}: ${titles.join(',')}`);
      });
    // Requested back to back, without waiting for one another.
    database.transaction((tx) => tx.executeSql(insertEntry, [1, 'Alien', '', 1, 0]));
    database.transaction(readTitles('first read'));
    database.transaction((tx) => tx.executeSql(insertEntry, [2, 'Brazil', '', 1, 0]));
    // Only this last transaction is awaited. The queue's order means the three before it have
    // ended by then, and the first read must not show the second insert yet.
    await transact(database, readTitles('second read'));
    expect(seen).toEqual(['first read: Alien', 'second read: Alien,Brazil']);
  });

  test('a statement callback queues further statements inside the same transaction', async () => {
    const database = await seededDatabase();
    // Each callback queues the next statement on the transaction it is handed, three levels deep.
    // The innermost one fails on a missing table; if the inner statements ran in transactions of
    // their own, that failure would leave Alien behind.
    const failure = transact(database, (tx) =>
      tx.executeSql(insertEntry, [1, 'Alien', '', 1, 0], (innerTx) =>
        innerTx.executeSql(insertEntry, [2, 'Brazil', '', 1, 0], (lastTx) =>
          lastTx.executeSql('SELECT * FROM no_such_table'),
        ),
      ),
    );
    await expect(failure).rejects.toMatchObject({ code: 1 });
    // Both inserts belonged to the failed transaction, so neither stayed.
    expect(await query(database, 'SELECT id FROM movie_storage')).toEqual([]);
  });

  // Only a returned `false` tolerates the failure. A callback that returns nothing gives
  // `undefined`, which rolls back just as `true` does, and the insert queued after the bad
  // statement is lost with it.
  test.each([
    { verdict: false, committed: true },
    { verdict: true, committed: false },
    { verdict: undefined, committed: false },
  ])(
    'an error callback returning $verdict: committed $committed',
    async ({ verdict, committed }) => {
      const database = await seededDatabase();
      const outcome = transact(database, (tx) => {
        tx.executeSql('SELEC 1', [], undefined, () => verdict);
        tx.executeSql(insertEntry, [1, 'Alien', '', 1, 0]);
      });
      // The reason for the failure stays that of the original statement: code 5, the syntax error.
      if (committed) await outcome;
      else await expect(outcome).rejects.toMatchObject({ code: 5 });
      const rows = await query(database, 'SELECT id FROM movie_storage');
      expect(rows.length).toBe(committed ? 1 : 0);
    },
  );

  test('statements run in the order queued, also past a failure its callback tolerated', async () => {
    const database = await seededDatabase();
    const log = (entry: string) => (tx: SqlTransaction) =>
      tx.executeSql('INSERT INTO kv_settings (s_key) VALUES (?)', [entry]);
    await transact(database, (tx) => {
      log('first')(tx);
      // The failure callback runs only when this statement's turn comes. By then the transaction
      // callback has returned and 'queued before it' is already waiting, so what the failure
      // queues goes behind it.
      tx.executeSql(
        'SELEC 1',
        [],
        (_tx) => {},
        (errorTx) => {
          log('queued by the failure')(errorTx);
          return false;
        },
      );
      log('queued before it')(tx);
    });
    // The row ids grow with each insert, so ordering by them gives the order in which the
    // statements ran.
    const rows = await query(database, 'SELECT s_key FROM kv_settings ORDER BY rowid');
    expect(rows.map((row) => row.s_key)).toEqual([
      'first',
      'queued before it',
      'queued by the failure',
    ]);
  });

  test('a statement queued from outside its callbacks is refused', async () => {
    const database = await seededDatabase();
    let refused: unknown;
    await transact(database, (tx) => {
      tx.executeSql(insertEntry, [1, 'Alien', '', 1, 0], () => {});
      // Runs while the transaction waits for the engine, after its callback has returned.
      queueMicrotask(() => {
        try {
          tx.executeSql(insertEntry, [2, 'Brazil', '', 1, 0]);
        } catch (fault) {
          // The fault is kept in a variable because a throw inside a microtask would not reach the
          // transaction or the test's awaits.
          refused = fault;
        }
      });
    });
    expect(refused).toMatchObject({ name: 'InvalidStateError' });
    // The refusal concerns the late call alone: the insert queued in time is still committed.
    expect(await query(database, 'SELECT id FROM movie_storage')).toEqual([{ id: 1 }]);
  });

  test('a callback that throws rolls its transaction back', async () => {
    const database = await seededDatabase();
    const outcome = transact(database, (tx) =>
      tx.executeSql(insertEntry, [1, 'Alien', '', 1, 0], () => {
        throw new Error('screen fault');
      }),
    );
    // Code 0 is given for a fault that is not SQLite's own, with the message of the thrown error.
    await expect(outcome).rejects.toEqual({ code: 0, message: 'screen fault' });
    expect(await query(database, 'SELECT id FROM movie_storage')).toEqual([]);
  });
});

describe('a failing statement', () => {
  // Each of these statements follows an UPDATE in the same transaction. The duplicate id clashes
  // with entry 7, which the test commits beforehand, and the missing value case gives two of the
  // five values that `insertEntry` needs.
  test.each([
    { cause: 'a missing table', sql: 'SELECT * FROM no_such_table', params: [], code: 1 },
    { cause: 'a syntax error', sql: 'SELEC * FROM movie_storage', params: [], code: 5 },
    { cause: 'a duplicate id', sql: insertEntry, params: [7, 'Copy', '', 1, 0], code: 6 },
    { cause: 'a second statement', sql: 'SELECT 1; DROP TABLE movie_storage', params: [], code: 5 },
    { cause: 'its own COMMIT', sql: 'COMMIT', params: [], code: 5 },
    { cause: 'a missing value', sql: insertEntry, params: [8, 'Alien'], code: 5 },
  ])('with $cause rolls back and reports code $code', async ({ sql, params, code }) => {
    const database = await seededDatabase();
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // Committed in a transaction of its own, so the later rollback cannot take it away. It is both
    // the row for the duplicate id to clash with and the row whose title shows whether the
    // rollback worked.
    await transact(database, (tx) => tx.executeSql(insertEntry, [7, 'Alien', '', 1, 0]));
    // Settles only through the error callback. Should the transaction commit instead, the test
    // would wait here until it times out.
    const reported = new Promise<void>((resolve) =>
      database.transaction(
        (tx) => {
          // Succeeds before the failing statement runs, giving the rollback something to undo: the
          // title has to read 'Alien' again, not 'changed'.
          tx.executeSql('UPDATE movie_storage SET title = ?', ['changed']);
          tx.executeSql(sql, params);
        },
        (error: SqlError) => {
          errorCB(error);
          resolve();
        },
      ),
    );
    await reported;
    expect(await query(database, 'SELECT id, title FROM movie_storage')).toEqual([
      { id: 7, title: 'Alien' },
    ]);
    if (code === 1) {
      expect(openPopupInfo).toHaveBeenCalledWith(
        'Information',
        'Dieser Titel ist bereits hinzugefügt',
      );
      expect(alert).not.toHaveBeenCalled();
    } else {
      expect(alert).toHaveBeenCalledWith(`Error processing SQL: ${code}`);
      expect(openPopupInfo).not.toHaveBeenCalled();
    }
  });

  test.each([
    { resultCode: 1, message: 'no such table: t', code: 1 },
    { resultCode: 1, message: 'near "SELEC": syntax error', code: 5 },
    { resultCode: 1, message: 'incomplete input', code: 5 },
    { resultCode: 2067, message: 'UNIQUE constraint failed: t.id', code: 6 },
    { resultCode: 13, message: 'database or disk is full', code: 4 },
    { resultCode: 18, message: 'string or blob too big', code: 3 },
    { resultCode: 5, message: 'database is locked', code: 7 },
    { resultCode: 262, message: 'database table is locked', code: 7 },
    { resultCode: 23, message: 'not authorized', code: 5 },
    { resultCode: 10, message: 'disk I/O error', code: 0 },
  ])('SQLite $resultCode "$message" is code $code', ({ resultCode, message, code }) => {
    // Result code 1 covers several causes, so the message decides: a missing table is 1, a syntax
    // error or incomplete input is 5. Extended codes carry the primary one in their low byte: 2067
    // is 8 × 256 + 19, a constraint, giving 6; 262 is 256 + 6, a locked table, giving 7 just as
    // the plain 5 does.
    expect(standardCode(resultCode, message)).toBe(code);
  });
});

describe('results', () => {
  // The update has no WHERE and so reaches both entries that the test inserts first, while the
  // delete reaches one of them.
  test.each([
    { sql: "UPDATE movie_storage SET place = 'Regal'", rowsAffected: 2, inserted: false },
    { sql: 'SELECT * FROM movie_storage', rowsAffected: 0, inserted: false },
    { sql: 'CREATE TABLE extra (a)', rowsAffected: 0, inserted: false },
    { sql: 'INSERT INTO movie_storage (id) VALUES (3)', rowsAffected: 1, inserted: true },
    { sql: 'DELETE FROM movie_storage WHERE id = 1', rowsAffected: 1, inserted: false },
  ])('$sql changes $rowsAffected rows', async ({ sql, rowsAffected, inserted }) => {
    const database = await seededDatabase();
    let result: { rowsAffected: number; insertId: number | undefined } | undefined;
    await transact(database, (tx) => {
      tx.executeSql(insertEntry, [1, 'Alien', '', 1, 0]);
      tx.executeSql(insertEntry, [2, 'Brazil', '', 1, 0]);
      // Runs straight after two inserts. SQLite's own change count and last row id keep their
      // values over a SELECT or a CREATE TABLE, so reading them unchecked would report one changed
      // row and an `insertId` that belong to the insert before.
      tx.executeSql(sql, [], (_tx, statementResult) => {
        result = statementResult;
      });
    });
    expect(result?.rowsAffected).toBe(rowsAffected);
    expect(result?.insertId !== undefined).toBe(inserted);
  });

  test('an insert under the row id of the last insert, deleted since, gives its insertId', async () => {
    const database = await seededDatabase();
    const insertIds: (number | undefined)[] = [];
    const keep = (_tx: SqlTransaction, result: { insertId: number | undefined }) =>
      insertIds.push(result.insertId);
    // The second insert takes row id 1 again, so the last row id is 1 both before and after it.
    // Telling an insert by a change of that value would miss this one; both results must carry 1.
    await transact(database, (tx) => {
      tx.executeSql(insertEntry, [1, 'Alien', '', 1, null], keep);
      tx.executeSql('DELETE FROM movie_storage WHERE id = ?', [1]);
      tx.executeSql(insertEntry, [1, 'Alien', '', 1, null], keep);
    });
    expect(insertIds).toEqual([1, 1]);
  });

  test.each([
    'Er sagte "Hallo"',
    "Peter's Regal",
    'erst; dann; zuletzt',
    "'); DROP TABLE movie_storage; --",
    'Ümläute, Tab\tund 🎬',
  ])('the remark %s round-trips', async (remark) => {
    const database = await seededDatabase();
    // The remark travels as a bound value, so its quotes, semicolons and the DROP TABLE inside it
    // are stored as text and not read as SQL.
    await transact(database, (tx) => tx.executeSql(insertEntry, [1, 'Alien', remark, 1, 0]));
    const rows = await query(database, 'SELECT comment FROM movie_storage WHERE id = ?', [1]);
    expect(rows).toEqual([{ comment: remark }]);
  });
});

describe('the schema transaction', () => {
  // The seeds are lists of values by position, while a query gives rows keyed by column name.
  // Naming the columns here lets the two be compared directly.
  const genreRows = kivantoGenreSeed.map(([id, genre]) => ({ id, genre }));
  const categoryRows = storageReasonSeed.map(([id, css_class, name]) => ({ id, css_class, name }));

  test('creates the tables with the seed rows in seed order', async () => {
    const database = await seededDatabase();
    const tables = await query(
      database,
      "SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name",
    );
    // The whole list is compared, so adding, renaming or dropping a table in the schema has to be
    // repeated here.
    expect(tables.map((row) => row.name)).toEqual([
      'kivanto_genre',
      'kv_settings',
      'movie_storage',
      'movie_storage_changes',
      'movie_storage_find_3',
      'storage_reason',
    ]);
    // Read without ORDER BY on purpose: the order in which the table gives its rows is part of
    // what is checked, here and after the second run below.
    expect(await query(database, 'SELECT * FROM storage_reason')).toEqual(categoryRows);
    expect(await query(database, 'SELECT * FROM kivanto_genre')).toEqual(genreRows);
  });

  test('a second run restores the seed rows and their order and keeps the user tables', async () => {
    const database = await seededDatabase();
    // Changes the seed tables in each way the second run must mend, by an edited, a deleted and a
    // replaced row, and puts a row into each of two user tables that it must leave alone.
    await transact(database, (tx) => {
      tx.executeSql(insertEntry, [42, 'Alien', 'im Regal', 2, 0]);
      tx.executeSql('INSERT INTO kv_settings (s_key, s_value) VALUES (?, ?)', ['user_id', 'abc']);
      tx.executeSql('UPDATE kivanto_genre SET genre = ? WHERE id = ?', ['Komik', 1]);
      tx.executeSql('DELETE FROM kivanto_genre WHERE id = ?', [5]);
      // A replace moves the row to the end: the order must come back too.
      tx.executeSql('INSERT OR REPLACE INTO kivanto_genre (id, genre) VALUES (?, ?)', [
        2,
        'Action',
      ]);
      tx.executeSql('UPDATE storage_reason SET name = ? WHERE id = ?', ['weg', 3]);
      tx.executeSql('DELETE FROM storage_reason WHERE id = ?', [0]);
    });
    // Taken from the database rather than written out, so that every column of the entry is
    // compared, including those the insert left unset.
    const userRowsBefore = await query(database, 'SELECT * FROM movie_storage');
    await transact(database, populateDB);
    // Arrays are compared by position, so genre 2 must be back in its seed place and not merely
    // present.
    expect(await query(database, 'SELECT * FROM kivanto_genre')).toEqual(genreRows);
    expect(await query(database, 'SELECT * FROM storage_reason')).toEqual(categoryRows);
    expect(await query(database, 'SELECT * FROM movie_storage')).toEqual(userRowsBefore);
    expect(await query(database, 'SELECT * FROM kv_settings')).toEqual([
      { s_key: 'user_id', s_value: 'abc' },
    ]);
  });
});

describe('a collection kept from before loans', () => {
  const columnsSql = "SELECT name FROM pragma_table_info('movie_storage')";

  test('is upgraded in place: every entry stays, without a loan, and a loan edit is marked for the sync', async () => {
    const database = freshDatabase();
    await transact(database, (tx) => {
      // This table has no `borrower`, `lent_on` or `due_on`. `populateDB` meets it with rows
      // already inside and must add the columns without touching them.
      tx.executeSql(
        'CREATE TABLE movie_storage (id UNIQUE, cover, title, comment, place, voting, storage_reason, modified, deleted)',
      );
      tx.executeSql(insertEntry, [42, 'Alien', 'im Regal', 5, 0]);
      // An entry with `deleted` 1 has to come through the upgrade as well, not just the live one.
      tx.executeSql(insertEntry, [7, 'Heat', '', 1, 1]);
    });
    await transact(database, populateDB);
    expect(
      await query(
        database,
        'SELECT id, title, comment, storage_reason, deleted, borrower, lent_on, due_on FROM movie_storage ORDER BY rowid',
      ),
    ).toEqual([
      {
        id: 42,
        title: 'Alien',
        comment: 'im Regal',
        storage_reason: 5,
        deleted: 0,
        borrower: null,
        lent_on: null,
        due_on: null,
      },
      {
        id: 7,
        title: 'Heat',
        comment: '',
        storage_reason: 1,
        deleted: 1,
        borrower: null,
        lent_on: null,
        due_on: null,
      },
    ]);
    // Clears what has been noted so far, so the row found below can only stem from the loan edit.
    await transact(database, (tx) => tx.executeSql('DELETE FROM movie_storage_changes'));
    await transact(database, (tx) =>
      tx.executeSql('UPDATE movie_storage SET borrower = ?, due_on = ? WHERE id = ?', [
        'Ben',
        '2027-01-10',
        42,
      ]),
    );
    // The update names entry 42 alone, so entry 7 must not appear among the changes.
    expect(await query(database, 'SELECT id, sent FROM movie_storage_changes')).toEqual([
      { id: 42, sent: 0 },
    ]);
  });

  test('a second run adds no column twice', async () => {
    const database = await seededDatabase();
    // SQLite refuses to add a column that the table already has, so adding them blindly on a
    // second run would fail the whole transaction.
    await transact(database, populateDB);
    expect((await query(database, columnsSql)).map((row) => row.name)).toEqual([
      'id',
      'cover',
      'title',
      'comment',
      'place',
      'voting',
      'storage_reason',
      'modified',
      'deleted',
      'borrower',
      'lent_on',
      'due_on',
    ]);
  });
});

describe('the live-entry rule', () => {
  // In SQL a comparison with null gives null, so `deleted != 1` leaves out an unsaved entry as
  // well as a tombstone. The text '0' differs from the number 1 and passes, which keeps merged
  // entries visible.
  const badgeQuery =
    'SELECT css_class FROM movie_storage LEFT JOIN storage_reason ON movie_storage.storage_reason = storage_reason.id WHERE movie_storage.id = ? AND deleted != 1';

  test.each([
    { deleted: null, state: 'unsaved', live: false },
    { deleted: 0, state: 'saved', live: true },
    { deleted: '0', state: 'merged from a synchronisation', live: true },
    { deleted: 1, state: 'a tombstone', live: false },
  ])('deleted $deleted ($state) is live: $live', async ({ deleted, live }) => {
    const database = await seededDatabase();
    await transact(database, (tx) => tx.executeSql(insertEntry, [5, 'Alien', '', 4, deleted]));
    const rows = await query(database, badgeQuery, [5]);
    // The entry is stored with reason 4, whose seeded class is 'w'. An entry that is not live
    // gives no row at all, rather than a row with an empty class.
    expect(rows).toEqual(live ? [{ css_class: 'w' }] : []);
  });
});

describe('the app-wide handle', () => {
  test('holds transactions requested before it opens, then runs them in order', async () => {
    const order: string[] = [];
    // 'schema' is noted in the success callback, thus after the commit, while 'read' is noted
    // during the second transaction. The order of the two shows that the transactions do not
    // overlap.
    db.transaction(populateDB, undefined, () => order.push('schema'));
    const genres = new Promise<SqlRow[]>((resolve) =>
      db.transaction((tx) =>
        tx.executeSql('SELECT genre FROM kivanto_genre', [], (_tx, result) => {
          order.push('read');
          resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)));
        }),
      ),
    );
    // Both transactions are requested but no engine exists yet, so nothing may have run.
    expect(order).toEqual([]);
    // Opening is what lets the held transactions run. The handle belongs to the imported module
    // and stays open from here on, so another test in need of the unopened state could not follow
    // this one.
    openDatabaseWith(createSqliteEngine(sqlite3, openMemoryConnection(sqlite3)));
    expect((await genres).map((row) => row.genre)).toEqual(kivantoGenreSeed.map(([, g]) => g));
    expect(order).toEqual(['schema', 'read']);
  });
});

describe('code written for Web SQL', () => {
  type Observed = Record<string, unknown>;
  // `run` gets a seeded database and answers with a plain record, which is compared with the whole
  // `expected` record and not just with parts of it.
  type WebSqlCase = { behaviour: string; run: (database: Database) => Promise<Observed> };

  /** Runs one transaction and tells how it ended, with what its callback chose to record. */
  async function ending(
    database: Database,
    callback: (tx: SqlTransaction, seen: Observed) => void,
  ): Promise<Observed> {
    // Lives outside the transaction, so what the callbacks recorded before a failure is still
    // there to be reported.
    const seen: Observed = {};
    try {
      await transact(database, (tx) => callback(tx, seen));
      return { ...seen, ended: 'committed' };
    } catch (error) {
      // A failed transaction is an answer here and not a throw, so a case can expect the failure
      // and look at its error like any other value.
      return { ...seen, ended: 'failed', error };
    }
  }

  // Catches the fault inside the transaction callback. Let out of it, the exception would roll the
  // transaction back, and the cases could not show that the rest is still committed. 'nothing'
  // means that the call was accepted.
  function thrownBy(call: () => void): string {
    try {
      call();
      return 'nothing';
    } catch (fault) {
      return fault instanceof Error ? fault.name : String(fault);
    }
  }

  // Reduces each row to its values in column order, so one child row reads as `[[1, 'c1']]`.
  const table = async (database: Database, sql: string) =>
    (await query(database, sql)).map((row) => Object.values(row));
  const parentAndChild = async (database: Database) => {
    await transact(database, (tx) => {
      tx.executeSql('CREATE TABLE p (name)');
      tx.executeSql('CREATE TABLE c (parent, name)');
    });
    return database;
  };
  // The bad value is the second of two, so the message must say argument 2: the count starts at
  // one, not at the list's index.
  const unbindable = (value: unknown) => (database: Database) =>
    ending(database, (tx) => tx.executeSql('SELECT ? AS a, ? AS b', [1, value as SqlValue]));

  const cases: (WebSqlCase & { expected: Observed })[] = [
    {
      behaviour: 'null arguments mean none',
      // Web SQL callers pass null where they have no values, so it must work like an empty list.
      run: (database) =>
        ending(database, (tx, seen) =>
          tx.executeSql('SELECT 1 AS one', null, (_tx, result) => {
            seen.row = result.rows.item(0);
          }),
        ),
      expected: { row: { one: 1 }, ended: 'committed' },
    },
    {
      behaviour: 'last_insert_rowid() in a later statement answers the insert before it',
      run: async (database) => {
        await parentAndChild(database);
        const ended = await ending(database, (tx, seen) => {
          tx.executeSql("INSERT INTO p (name) VALUES ('p1')", [], (_tx, result) => {
            seen.insertId = result.insertId;
          });
          tx.executeSql('SELECT last_insert_rowid() AS id', [], (_tx, result) => {
            seen.lastRowId = result.rows.item(0).id;
          });
          // Reads the row id of 'p1' while inserting into the other table. A statement slipped in
          // between that inserted a row elsewhere would link the child to the wrong parent.
          tx.executeSql("INSERT INTO c VALUES (last_insert_rowid(), 'c1')");
        });
        return { ...ended, children: await table(database, 'SELECT parent, name FROM c') };
      },
      expected: { insertId: 1, lastRowId: 1, ended: 'committed', children: [[1, 'c1']] },
    },
    {
      behaviour: 'an update after an insert reports no insertId',
      run: async (database) => {
        await parentAndChild(database);
        return ending(database, (tx, seen) => {
          tx.executeSql("INSERT INTO p (name) VALUES ('p1')");
          // SQLite's last row id is still 1 from the insert before, so `insertId` must depend on
          // the statement itself and not just on that value.
          tx.executeSql("UPDATE p SET name = 'p2'", [], (_tx, result) => {
            seen.update = [result.rowsAffected, result.insertId];
          });
        });
      },
      expected: { update: [1, undefined], ended: 'committed' },
    },
    {
      behaviour: 'a success callback that is not a function throws at the call; nothing runs',
      run: async (database) => {
        await parentAndChild(database);
        const ended = await ending(database, (tx, seen) => {
          // The casts get the wrong argument past the type check, as untyped code could. The check
          // happens before the statement is queued, so `p` stays empty although the transaction
          // commits.
          seen.thrown = thrownBy(() =>
            tx.executeSql("INSERT INTO p VALUES ('p1')", [], 0 as unknown as null),
          );
        });
        return { ...ended, rows: await table(database, 'SELECT name FROM p') };
      },
      expected: { thrown: 'TypeError', ended: 'committed', rows: [] },
    },
    {
      behaviour: 'an error callback that is not a function throws at the call',
      run: (database) =>
        ending(database, (tx, seen) => {
          seen.thrown = thrownBy(() =>
            tx.executeSql('SELECT 1', [], null, 'retry' as unknown as null),
          );
        }),
      expected: { thrown: 'TypeError', ended: 'committed' },
    },
    {
      behaviour: 'arguments that are no list throw at the call',
      run: (database) =>
        ending(database, (tx, seen) => {
          // A lone 7 is not taken as a list of one value.
          seen.thrown = thrownBy(() => tx.executeSql('SELECT ?', 7 as unknown as null));
        }),
      expected: { thrown: 'TypeError', ended: 'committed' },
    },
    {
      behaviour: 'a Date is refused, naming the argument',
      run: unbindable(new Date(0)),
      expected: {
        ended: 'failed',
        error: { code: 5, message: expect.stringMatching(/^argument 2 is a Date.*toISOString/) },
      },
    },
    {
      behaviour: 'an array is refused, naming the argument',
      run: unbindable([1, 2]),
      expected: {
        ended: 'failed',
        error: { code: 5, message: expect.stringMatching(/^argument 2 is an array/) },
      },
    },
    {
      behaviour: 'a plain object is refused, naming the argument',
      run: unbindable({ id: 1 }),
      expected: {
        ended: 'failed',
        error: { code: 5, message: expect.stringMatching(/^argument 2 is an object/) },
      },
    },
    {
      behaviour: 'booleans are stored as the texts "true" and "false"',
      // SQLite has no boolean type. The values come back as texts and not as 1 and 0, so a later
      // comparison with a number would not match them.
      run: (database) =>
        ending(database, (tx, seen) =>
          tx.executeSql(
            'SELECT ? AS yes, ? AS no',
            [true, false] as unknown as SqlValue[],
            (_tx, result) => {
              seen.row = result.rows.item(0);
            },
          ),
        ),
      expected: { row: { yes: 'true', no: 'false' }, ended: 'committed' },
    },
    {
      behaviour:
        'a refused statement fails after the statements before it ran, and may be tolerated',
      run: async (database) => {
        await parentAndChild(database);
        const ended = await ending(database, (tx, seen) => {
          tx.executeSql("INSERT INTO p VALUES ('p1')");
          // Unlike a wrong callback, a value that cannot be bound does not throw at the call. It
          // fails when the statement's turn comes and goes to the error callback, whose `false`
          // lets 'p3' follow 'p1'.
          tx.executeSql(
            'INSERT INTO p VALUES (?)',
            [new Date(0)] as unknown as SqlValue[],
            null,
            (_tx, error) => {
              seen.refused = error.code;
              return false;
            },
          );
          tx.executeSql("INSERT INTO p VALUES ('p3')");
        });
        return { ...ended, rows: await table(database, 'SELECT name FROM p') };
      },
      expected: { refused: 5, ended: 'committed', rows: [['p1'], ['p3']] },
    },
    ...[undefined, 7, { sql: 'SELECT 1' }].map((sql) => ({
      behaviour: `a statement given as ${JSON.stringify(sql)} throws at the call; the rest is kept`,
      run: async (database: Database) => {
        await parentAndChild(database);
        const ended = await ending(database, (tx, seen) => {
          tx.executeSql("INSERT INTO p VALUES ('p1')");
          // Here the call itself throws, before anything is queued. As the fault is caught within
          // the callback, 'p1' is still committed.
          seen.thrown = thrownBy(() => tx.executeSql(sql as unknown as string));
        });
        return { ...ended, rows: await table(database, 'SELECT name FROM p') };
      },
      expected: { thrown: 'TypeError', ended: 'committed', rows: [['p1']] },
    })),
    {
      behaviour: "the errors of both callbacks carry the standard's named codes",
      run: (database) =>
        ending(database, (tx, seen) =>
          tx.executeSql('SELEC 1', [], null, (_tx, error) => {
            // The callback returns nothing, so the failure is not tolerated and the transaction's
            // own error callback gets an error too, which is looked at next.
            seen.statement = [
              error.code === error.SYNTAX_ERR,
              error.TIMEOUT_ERR,
              error.UNKNOWN_ERR,
            ];
          }),
        ).then(({ error, ...rest }) => {
          // The transaction's error keeps the statement's code 5 and offers the same named
          // constants, here 6 and 4.
          const { code, CONSTRAINT_ERR, QUOTA_ERR } = error as SqlErrorReport;
          return { ...rest, transaction: [code, CONSTRAINT_ERR, QUOTA_ERR] };
        }),
      expected: { statement: [true, 7, 0], ended: 'failed', transaction: [5, 6, 4] },
    },
    ...['-- nur ein Kommentar', ';', '/* leer */ ;'].map((sql) => ({
      behaviour: `the statement "${sql}" holding none is a syntax error`,
      // SQLite compiles such a text to no statement and reports no error, so the failure has to be
      // raised on top of it.
      run: (database: Database) => ending(database, (tx) => tx.executeSql(sql)),
      expected: { ended: 'failed', error: { code: 5, message: expect.stringContaining('empty') } },
    })),
  ];

  test.each(cases)('$behaviour', async ({ run, expected }) => {
    const observed = await run(await seededDatabase());
    expect(observed).toEqual(expected);
  });

  test.each([
    {
      where: 'the transaction callback',
      callback: () => {
        throw new Error('Fehler im Ablauf');
      },
    },
    {
      where: 'a statement callback',
      callback: (tx: SqlTransaction) =>
        tx.executeSql('SELECT 1', [], () => {
          throw new Error('Fehler im Ablauf');
        }),
    },
  ])(
    'an exception in $where without an error callback goes to the console',
    async ({ callback }) => {
      // With no error callback given, the global `reportError` is the only place where the fault
      // shows. The stub is set before the transaction is requested and settles the promise with
      // the error it receives.
      const reported = new Promise((resolve) => vi.stubGlobal('reportError', resolve));
      const database = await seededDatabase();
      // Requested directly and not through `transact`, which would hand in an error callback and
      // so take the fault away from `reportError`.
      database.transaction(callback);
      expect(await reported).toMatchObject({ message: 'Fehler im Ablauf' });
    },
  );
});
