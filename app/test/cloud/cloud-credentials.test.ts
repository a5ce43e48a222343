// @vitest-environment happy-dom
// The cloud credentials on a device with a store of its own (faked at the bridge's interface) beside the
// app's database in memory: an install's rows moved out once, safe against a kill, and kept out after.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { credentialsIn } from '../../src/cloud/credentials';
import { db, openDatabaseWith, populateDB, type SqlRow, type SqlValue } from '../../src/db/db';
import { createSqliteEngine, openMemoryConnection } from '../../src/db/sqlite-engine';
import type { CloudCredentials, CredentialStore } from '../../src/platform/bridge';

/**
 * Runs `credentialsIn` against a fake device store and a real SQLite database in memory, then
 * compares what both hold. Each statement gets its own transaction, and its rows are handed over
 * only when that transaction has succeeded, so an awaited write has landed before the next check.
 * The database is opened once and shared by all tests, so the two credential rows are deleted
 * before each one, while every fake store is made new.
 */
function run(statement: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(statement, params, (_tx, result) => {
          rows = Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
        }),
      reject,
      () => resolve(rows),
    );
  });
}

/**
 * A missing row gives a missing key, so `{}` proves that neither row exists, which a row with an
 * empty text would not.
 */
const credentialRows = async () =>
  Object.fromEntries(
    (
      await run(
        "SELECT s_key, s_value FROM kv_settings WHERE s_key IN ('user_id', 'device_token') ORDER BY s_key",
      )
    ).map((row) => [row.s_key, row.s_value]),
  );

type FakeStore = CredentialStore & {
  kept: CloudCredentials | undefined;
  /** The database's credential rows at the moment of each write. */
  rowsAtWrite: Record<string, SqlValue>[];
};

/** The device's own store as a value; `failWrites` stands for a kill before the write lands. */
function fakeStore(kept: CloudCredentials | undefined, failWrites = false): FakeStore {
  // The methods go through `store.kept`, not the `kept` parameter, so a test sees on the returned
  // object what was last written or cleared.
  const store: FakeStore = {
    kept,
    rowsAtWrite: [],
    read: async () => store.kept,
    write: async (credentials: CloudCredentials) => {
      // The rows are noted before the failure is thrown, so a failed write leaves its snapshot
      // too. That is how a test can tell that the rows were still there when the store was
      // written.
      store.rowsAtWrite.push(await credentialRows());
      if (failWrites) throw new Error('killed');
      store.kept = credentials;
    },
    // Clearing works even with `failWrites`; only writes fail.
    clear: async () => {
      store.kept = undefined;
    },
  };
  return store;
}

async function keepRows(rows: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(rows)) {
    await run('INSERT OR REPLACE INTO kv_settings (s_key, s_value) VALUES (?, ?)', [key, value]);
  }
}

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  openDatabaseWith(createSqliteEngine(sqlite3, openMemoryConnection(sqlite3)));
  // The tables must exist before `beforeEach` deletes from `kv_settings`.
  await new Promise<void>((resolve, reject) => db.transaction(populateDB, reject, resolve));
});

beforeEach(() => run("DELETE FROM kv_settings WHERE s_key IN ('user_id', 'device_token')"));

/**
 * `rows` and `own` are what the database and the store hold before the read. `expected` is both
 * what the read returns and what the store holds afterwards.
 */
type MoveCase = {
  case: string;
  rows: Record<string, string>;
  own: CloudCredentials | undefined;
  expected: CloudCredentials;
};

describe('the move out of the database at the first start', () => {
  test.each<MoveCase>([
    {
      case: 'rows of an install from before',
      rows: { user_id: 'id-1', device_token: 'token-1' },
      own: undefined,
      expected: { userId: 'id-1', deviceToken: 'token-1' },
    },
    {
      case: 'a registration whose login is still due',
      rows: { user_id: '999999' },
      own: undefined,
      expected: { userId: '999999', deviceToken: '' },
    },
    {
      // Killed after the write, before the rows were deleted.
      case: 'rows already written to the store',
      rows: { user_id: 'id-1', device_token: 'token-1' },
      own: { userId: 'id-1', deviceToken: 'token-1' },
      expected: { userId: 'id-1', deviceToken: 'token-1' },
    },
    {
      // Rows a failed deletion left, and a later login in the store.
      case: 'rows older than the store',
      rows: { user_id: 'id-1', device_token: 'token-1' },
      own: { userId: 'id-2', deviceToken: 'token-2' },
      expected: { userId: 'id-2', deviceToken: 'token-2' },
    },
    {
      case: 'no rows',
      rows: {},
      own: { userId: 'id-2', deviceToken: 'token-2' },
      expected: { userId: 'id-2', deviceToken: 'token-2' },
    },
  ])('$case: the store holds what is read, the rows are gone', async ({ rows, own, expected }) => {
    await keepRows(rows);
    const store = fakeStore(own);
    // Credentials already in the store win over rows: with id-1 in the rows and id-2 in the store,
    // the read gives id-2 and the id-1 rows are still deleted. An absent token row is read as an
    // empty text, as in the case with only `user_id`.
    expect(await credentialsIn(store).read()).toEqual(expected);
    expect(store.kept).toEqual(expected);
    expect(await credentialRows()).toEqual({});
  });

  test('the store is written while the rows are still there, and a write that fails keeps them for the next start', async () => {
    await keepRows({ user_id: 'id-1', device_token: 'token-1' });
    const killed = fakeStore(undefined, true);
    // The failed write does not reject the read. It answers with empty credentials, although the
    // rows still hold id-1.
    expect(await credentialsIn(killed).read()).toEqual({ userId: '', deviceToken: '' });
    expect(killed.rowsAtWrite).toEqual([{ device_token: 'token-1', user_id: 'id-1' }]);
    expect(await credentialRows()).toEqual({ device_token: 'token-1', user_id: 'id-1' });

    // A new store on the same database plays the next start: the rows left by the failed move are
    // found and moved now.
    const nextStart = fakeStore(undefined);
    expect(await credentialsIn(nextStart).read()).toEqual({
      userId: 'id-1',
      deviceToken: 'token-1',
    });
    expect(nextStart.rowsAtWrite).toEqual([{ device_token: 'token-1', user_id: 'id-1' }]);
    expect(await credentialRows()).toEqual({});
  });
});

describe('after the move', () => {
  test('a login writes the store and no row; one without a token keeps the kept token', async () => {
    const store = fakeStore({ userId: 'id-1', deviceToken: 'token-1' });
    const credentials = credentialsIn(store);
    await credentials.store('id-2', 'token-2');
    expect(store.kept).toEqual({ userId: 'id-2', deviceToken: 'token-2' });
    // The id is replaced but the empty token is not written over the kept one, so id-3 ends up
    // beside token-2.
    await credentials.store('id-3', '');
    expect(store.kept).toEqual({ userId: 'id-3', deviceToken: 'token-2' });
    expect(await credentialRows()).toEqual({});
  });

  test('forgetting clears the store and rows a failed move left behind', async () => {
    await keepRows({ user_id: 'id-1', device_token: 'token-1' });
    // Writes to this store fail, so the rows cannot have left by a move; forgetting has to delete
    // them itself.
    const credentials = credentialsIn(fakeStore(undefined, true));
    await credentials.forget();
    expect(await credentials.read()).toEqual({ userId: '', deviceToken: '' });
    // This is the check that counts: with failing writes the read above would be empty even if the
    // rows had stayed, and a later start would then move them into the store.
    expect(await credentialRows()).toEqual({});
    const store = fakeStore({ userId: 'id-2', deviceToken: 'token-2' });
    await credentialsIn(store).forget();
    expect(store.kept).toBeUndefined();
  });
});

describe('in a browser, without a store of its own', () => {
  test('the rows keep them, a token that is none is no row, and forgetting deletes both', async () => {
    // Without a store the database rows are the lasting place, so here reading must leave them and
    // no move takes place.
    const credentials = credentialsIn(undefined);
    await credentials.store('999999', '');
    // The empty token leaves no `device_token` row at all, rather than one with an empty value.
    expect(await credentialRows()).toEqual({ user_id: '999999' });
    await credentials.store('id-1', 'token-1');
    expect(await credentials.read()).toEqual({ userId: 'id-1', deviceToken: 'token-1' });
    await credentials.forget();
    expect(await credentialRows()).toEqual({});
  });
});
