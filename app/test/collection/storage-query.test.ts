// The collection list's statements on the real SQLite build: the search's folded texts kept on every write, filters and orders.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  countStatement,
  pageStatement,
  type StorageQuery,
} from '../../src/collection/storage-query';
import { foldedSql, foldTerm } from '../../src/core/search-fold';
import {
  createDatabase,
  type Database,
  populateDB,
  type SqlTransaction,
  type SqlValue,
} from '../../src/db/db';
import { movieStorageFind } from '../../src/db/schema';
import { createSqliteEngine, openMemoryConnection } from '../../src/db/sqlite-engine';

/**
 * Loading the WASM build is asynchronous and is done once for all tests. What has to be fresh per
 * test is the database, not this module.
 */
let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
/**
 * Replaced before each test; `transact` reads it at call time, so no helper holds on to an earlier
 * test's database.
 */
let database: Database;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * Settles when the transaction as a whole has ended, not when its callback returns. The failure
 * callback is passed before the success callback; swapping the two would turn errors into passes.
 */
function transact(callback: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => database.transaction(callback, reject, resolve));
}

/**
 * Runs one statement in its own transaction. The rows are gathered in the statement's callback and
 * handed out after the transaction has succeeded, so a later `run` sees the finished write.
 */
async function run(sql: string, params: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
  const rows: Record<string, SqlValue>[] = [];
  await transact((tx) =>
    tx.executeSql(sql, params, (_tx, result) => {
      for (let index = 0; index < result.rows.length; index++) rows.push(result.rows.item(index));
    }),
  );
  return rows;
}

/**
 * The query without any restriction. The tests override single fields of it, so a test that names
 * no order gets 'added', newest first.
 */
const all: StorageQuery = { category: undefined, term: '', order: 'added' };

/** The ids the list shows for a query, and its count. */
async function listed(query: Partial<StorageQuery>): Promise<{ ids: number[]; total: number }> {
  // Both statements are built from the same merged query, so the page and the count can only
  // differ through the statements themselves.
  const full = { ...all, ...query };
  // The tests store far fewer than 50 entries, so this one page is expected to hold every match
  // and its length can be compared with the total.
  const page = pageStatement(full, 0, 50);
  const count = countStatement(full);
  // The count arrives as a single row. Were it missing, `total` would become NaN and match no
  // expected number.
  const [counted] = await run(count.sql, count.params);
  const rows = await run(page.sql, page.params);
  return { ids: rows.map((row) => Number(row.movie_storage_id)), total: Number(counted?.total) };
}

/**
 * Stores a live entry, with `deleted` 0. Text fields left out become empty strings and the
 * category becomes 1. An id already in use replaces that whole entry, including its old comment
 * and place.
 */
async function add(
  id: number,
  title: string,
  extra: { place?: string; comment?: string; voting?: string; reason?: number } = {},
): Promise<void> {
  // Unless recursive triggers are switched on, SQLite fires no delete trigger for the row that
  // REPLACE removes, so the insert trigger alone has to bring the search text up to date.
  await run(
    `INSERT OR REPLACE INTO movie_storage (id, title, place, comment, voting, storage_reason, deleted)
      VALUES (?, ?, ?, ?, ?, ?, 0)`,
    [id, title, extra.place ?? '', extra.comment ?? '', extra.voting ?? '', extra.reason ?? 1],
  );
}

// Each test gets its own in-memory database with the schema and the same three entries. Their ids
// rise in the order of adding, which is why 'added' is expected as 3, 2, 1.
beforeEach(async () => {
  database = createDatabase(createSqliteEngine(sqlite3, openMemoryConnection(sqlite3)));
  await transact(populateDB);
  await add(1, 'Die Komödie', { voting: 'minus', reason: 4 });
  await add(2, 'Zugvögel', { place: 'Keller SÜD', voting: 'plus' });
  await add(3, 'alpha', { comment: 'an Jörg verliehen', reason: 5 });
});

describe('the search', () => {
  // Words may come in any order and from different fields: "sud vogel" takes one from the place
  // and one from the title of entry 2. All of them must hit the same entry, so "keller komodie"
  // finds nothing. An umlaut is found by its base letter and by its spelling with e, as "JORG" and
  // "Joerg" both find entry 3. A percent sign is ordinary text, not a wildcard.
  test.each([
    { term: 'komod', ids: [1] },
    { term: 'KOMÖDIE', ids: [1] },
    { term: 'vogel', ids: [2] },
    { term: 'keller sud', ids: [2] },
    { term: 'sud vogel', ids: [2] },
    { term: 'zugvogel keller', ids: [2] },
    { term: 'keller komodie', ids: [] },
    { term: 'Joerg verliehen alpha', ids: [3] },
    { term: 'Zugvoegel', ids: [2] },
    { term: 'Komo\u0308die', ids: [1] },
    { term: '  JORG  ', ids: [3] },
    { term: 'e', ids: [3, 2, 1] },
    { term: "'; DROP TABLE movie_storage; --", ids: [] },
    { term: '%', ids: [] },
  ])('$term finds $ids', async ({ term, ids }) => {
    expect(await listed({ term })).toEqual({ ids, total: ids.length });
  });

  test('follows every write: replace, update, delete, and leaves unsaved entries and tombstones out', async () => {
    // Replaces "Die Komödie" under the same id, so the old title must stop matching, as the search
    // for "komod" checks below.
    await add(1, 'Das Boot');
    await run("UPDATE movie_storage SET comment = 'Lieblingsfilm' WHERE id = 2");
    await run('DELETE FROM movie_storage WHERE id = 3');
    // A `deleted` of NULL marks an entry added but not yet saved, 1 marks a tombstone. Both titles
    // contain "boot", so only the mark can keep them out of the result.
    await run("INSERT INTO movie_storage (id, title, deleted) VALUES (4, 'Bootsfahrt', NULL)");
    await run("INSERT INTO movie_storage (id, title, deleted) VALUES (5, 'Bootshaus', 1)");
    expect(await listed({ term: 'boot' })).toEqual({ ids: [1], total: 1 });
    expect(await listed({ term: 'komod' })).toEqual({ ids: [], total: 0 });
    expect(await listed({ term: 'lieblings' })).toEqual({ ids: [2], total: 1 });
    // The search table does hold the unsaved entry 4 and the tombstone 5; only the truly deleted
    // entry 3 has gone. Leaving them out is therefore the query's task.
    expect(await run(`SELECT id FROM ${movieStorageFind} ORDER BY id`)).toEqual([
      { id: 1 },
      { id: 2 },
      { id: 4 },
      { id: 5 },
    ]);

    // These writes change no text, yet the search must follow them: entry 2 is then found under
    // category 4, and entry 1 disappears once marked as deleted.
    await run('UPDATE movie_storage SET storage_reason = 4 WHERE id = 2');
    await run('UPDATE movie_storage SET deleted = 1 WHERE id = 1');
    expect(await listed({ term: 'lieblings', category: 4 })).toEqual({ ids: [2], total: 1 });
    expect(await listed({ term: 'boot' })).toEqual({ ids: [], total: 0 });
  });

  // Stored texts are folded in SQL and typed terms in TypeScript, so a letter treated differently
  // by the two could not be found. The samples include the characters directly beside the ASCII
  // letter ranges, such as @ before A and { after z, and the signs × and ÷ that sit among the
  // Latin-1 letters.
  test.each([
    'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcxyz 0-9 @[`{~',
    'äàáâãåÄÀÁÂÃÅ öòóôõøÖÒÓÔÕØ üùúûÜÙÚÛ ëèéêËÈÉÊ ïìíîÏÌÍÎ çÇ ñÑ ß',
    'Film – Die LANGE Fassung',
    'Ärger – im Süden ×÷ þ',
  ])('the stored text %s folds as the typed term does', async (text) => {
    // The numbered parameter lets the expression mention its input repeatedly while a single value
    // is bound.
    expect(await run(`SELECT ${foldedSql('?1')} AS folded`, [text])).toEqual([
      { folded: foldTerm(text) },
    ]);
  });

  test('a collection kept from before the search is folded when the schema runs', async () => {
    // The entries themselves stay in `movie_storage`. No write follows, so no trigger can refill
    // the search table; running the schema has to do it from the stored rows.
    await run(`DROP TABLE ${movieStorageFind}`);
    await transact(populateDB);
    expect(await listed({ term: 'jorg' })).toEqual({ ids: [3], total: 1 });
  });

  test('a collection folded by the earlier triggers is folded again, and its triggers replaced', async () => {
    // The earlier triggers kept runs of blanks and combining marks as they were.
    await run('DROP TRIGGER movie_storage_find_insert_3');
    await run('DROP TRIGGER movie_storage_find_update_3');
    await run('DROP TRIGGER movie_storage_find_delete_3');
    await run(`DROP TABLE ${movieStorageFind}`);
    await run('CREATE TABLE movie_storage_find (id PRIMARY KEY, folded, deleted, storage_reason)');
    // This trigger only lowercases the title, so umlauts, double blanks and combining marks end up
    // unfolded in the search table.
    await run(`CREATE TRIGGER movie_storage_find_insert_2 AFTER INSERT ON movie_storage
      BEGIN INSERT OR REPLACE INTO movie_storage_find (id, folded, deleted, storage_reason)
        VALUES (new.id, lower(new.title), new.deleted, new.storage_reason); END`);
    await run(
      'CREATE TRIGGER movie_storage_find_update_2 AFTER UPDATE ON movie_storage BEGIN SELECT 1; END',
    );
    await run(`CREATE TRIGGER movie_storage_find_delete AFTER DELETE ON movie_storage
      BEGIN DELETE FROM movie_storage_find WHERE id = old.id; END`);
    // Written while only the earlier triggers exist. Each title needs a different step of the
    // folding: two blanks, an o with a separate combining mark, and an ä to be found as "ae".
    await add(4, 'Der  Pate');
    await add(5, 'Komo\u0308die');
    await add(6, 'Jäger');
    await transact(populateDB);
    expect(await listed({ term: 'der pate' })).toEqual({ ids: [4], total: 1 });
    expect(await listed({ term: 'komodie' })).toEqual({ ids: [5, 1], total: 2 });
    expect(await listed({ term: 'jaeger' })).toEqual({ ids: [6], total: 1 });
    // The title order also has to be right for the entries stored under the earlier triggers:
    // alpha, Der Pate, Die Komödie, Jäger, Komödie, Zugvögel.
    expect(await listed({ order: 'title' })).toEqual({ ids: [3, 4, 1, 6, 5, 2], total: 6 });
    // The full list of names shows that no earlier trigger is left beside the new ones, where it
    // would go on writing its own folding at each change.
    expect(
      await run("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name"),
    ).toEqual([
      { name: 'movie_storage_changes_insert' },
      { name: 'movie_storage_changes_update' },
      { name: 'movie_storage_find_delete_3' },
      { name: 'movie_storage_find_insert_3' },
      { name: 'movie_storage_find_update_3' },
    ]);
    expect(
      await run(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'movie_storage_find%'",
      ),
    ).toEqual([{ name: movieStorageFind }]);
  });
});

describe('filter and order', () => {
  // By vote, plus comes before no vote and no vote before minus, hence 2, 3, 1. By title, the
  // lower-case "alpha" still precedes "Die Komödie".
  test.each([
    { query: { order: 'added' }, ids: [3, 2, 1] },
    { query: { order: 'title' }, ids: [3, 1, 2] },
    { query: { order: 'vote' }, ids: [2, 3, 1] },
    { query: { category: 4 }, ids: [1] },
    { query: { category: 1, term: 'e', order: 'title' }, ids: [2] },
  ] as const)('$query lists $ids', async ({ query, ids }) => {
    expect(await listed(query)).toEqual({ ids, total: ids.length });
  });

  test('an entry added last comes first, also after the others were changed', async () => {
    await add(4, 'Neu');
    await run("UPDATE movie_storage SET comment = 'geändert' WHERE id = 1");
    expect((await listed({ order: 'added' })).ids).toEqual([4, 3, 2, 1]);
  });

  test('titles in the German order: Ä, Å with A, Ö with O, ß as ss, Latin letters beyond Latin-1 with their base', async () => {
    // Without this the three entries from the setup would appear among the titles and break the
    // mapping from id to title.
    await run('DELETE FROM movie_storage');
    const titles = [
      'Zorro',
      'Öztürk',
      'Åberg',
      'Oz',
      'Äpfel',
      'Apfel',
      'Straße',
      'Strasse B',
      'Łódź',
      'Čapek',
      'Ober',
      'berlin',
    ];
    // Ids start at 1, so `titles[id - 1]` turns a listed id back into its title.
    for (const [index, title] of titles.entries()) await add(index + 1, title);
    const { ids } = await listed({ order: 'title' });
    // "Straße" counts as "strasse" and so comes before the longer "Strasse B"; likewise "Oz" comes
    // before "Öztürk". Where only the umlaut differs, the plain "Apfel" is expected first.
    expect(ids.map((id) => titles[id - 1])).toEqual([
      'Åberg',
      'Apfel',
      'Äpfel',
      'berlin',
      'Čapek',
      'Łódź',
      'Ober',
      'Oz',
      'Öztürk',
      'Straße',
      'Strasse B',
      'Zorro',
    ]);
  });
});

describe('the overdue filter', () => {
  const lend = (id: number, reason: number, dueOn: string | null) =>
    run(
      `INSERT OR REPLACE INTO movie_storage (id, title, place, comment, storage_reason, due_on, deleted)
        VALUES (?, ?, '', '', ?, ?, 0)`,
      [id, `Film ${id}`, reason, dueOn],
    );

  // Category 5 is a film lent out. The matches come newest first, because the order stays at
  // 'added'.
  test.each([
    { case: 'films due before today, lent ones only', term: '', ids: [12, 11] },
    { case: 'with a term, among them', term: 'film 12', ids: [12] },
  ])('$case', async ({ term, ids }) => {
    // Due on the very day asked about, which is not overdue yet; entry 11, one day earlier, is the
    // nearest that counts. Days written as year, month, day compare correctly as plain text.
    await lend(10, 5, '2027-01-10');
    await lend(11, 5, '2027-01-09');
    await lend(12, 5, '2026-12-01');
    // A loan without a due day cannot become overdue; in SQL a comparison with NULL is never true.
    await lend(13, 5, null);
    await lend(14, 5, '');
    // A due day left behind on a film no longer lent is no loan.
    await lend(15, 1, '2026-12-01');
    expect(await listed({ overdueBefore: '2027-01-10', term })).toEqual({ ids, total: ids.length });
  });
});
