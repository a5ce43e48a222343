// @vitest-environment happy-dom
// The login on the app's database in memory: the device token kept beside the user id, and presented again.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { loginSync } from '../../src/cloud/login_cloud';
import { db, openDatabaseWith, populateDB, type SqlRow, type SqlValue } from '../../src/db/db';
import { createSqliteEngine, openMemoryConnection } from '../../src/db/sqlite-engine';
import type { SignInRecord } from '../../src/service/index';

const calls = vi.hoisted(() => ({
  answer: {} as SignInRecord,
  sent: [] as { username: string; password: string; deviceToken: string | undefined }[],
  synchronized: [] as string[],
}));

vi.mock('../../src/service/index', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/service/index')>()),
  signinJson(
    username: string,
    password: string,
    success: (reply: SignInRecord) => void,
    _fail: () => void,
    deviceToken?: string,
  ) {
    calls.sent.push({ username, password, deviceToken });
    success(calls.answer);
  },
}));
vi.mock('../../src/cloud/synchronize', () => ({
  synchronize: (userId: string) => calls.synchronized.push(userId),
}));
vi.mock('../../src/core/popups', () => ({ openPopupInfo: () => {} }));
vi.mock('../../src/cloud/home-store-sync', () => ({
  syncHomeStore: () => {},
  installHomeStoreSync: () => {},
}));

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

/** Logs in with the typed texts and waits until what the answer stores is written. */
async function logIn(answer: SignInRecord): Promise<void> {
  calls.answer = answer;
  loginSync();
  await run('SELECT 1');
  await run('SELECT 1');
}

const stored = async () =>
  Object.fromEntries(
    (
      await run(`SELECT s_key, s_value FROM kv_settings WHERE s_key IN ('user_id', 'device_token')`)
    ).map((row) => [row.s_key, row.s_value]),
  );

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  openDatabaseWith(createSqliteEngine(sqlite3, openMemoryConnection(sqlite3)));
  await new Promise<void>((resolve, reject) => db.transaction(populateDB, reject, resolve));
  document.body.innerHTML =
    '<input id="login_name" value="Anna K."><input id="login_password" value="Popcorn-2026">';
});

beforeEach(() => {
  calls.sent = [];
  calls.synchronized = [];
});

test('the token of a login is kept beside its id and presented at the next login', async () => {
  await logIn({ user_id: 'id-1', device_token: 'token-1' });
  expect(await stored()).toEqual({ user_id: 'id-1', device_token: 'token-1' });
  await logIn({ user_id: 'id-2', device_token: 'token-2' });
  expect(calls.sent).toEqual([
    { username: 'Anna K.', password: 'Popcorn-2026', deviceToken: '' },
    { username: 'Anna K.', password: 'Popcorn-2026', deviceToken: 'token-1' },
  ]);
  expect(await stored()).toEqual({ user_id: 'id-2', device_token: 'token-2' });
  expect(calls.synchronized).toEqual(['id-1', 'id-2']);
});

test('a refusal stores nothing, and an answer without a token keeps the one the device has', async () => {
  await logIn({ msg: 'Benutzername oder Passwort ist falsch.' });
  expect(await stored()).toEqual({ user_id: 'id-2', device_token: 'token-2' });
  await logIn({ user_id: 'id-3' });
  expect(calls.sent.map((sent) => sent.deviceToken)).toEqual(['token-2', 'token-2']);
  expect(await stored()).toEqual({ user_id: 'id-3', device_token: 'token-2' });
});
