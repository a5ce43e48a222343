// @vitest-environment happy-dom
// Deleting the cloud account from the phone: asked first, sent with the device token, and after the
// service's "ok" the phone forgets its user id and token while its collection stays.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { deletionTexts, requestAccountDeletion } from '../../src/cloud/account-deletion';
import { getSession, setSession } from '../../src/core/session';
import { db, openDatabaseWith, populateDB, type SqlRow, type SqlValue } from '../../src/db/db';
import { createSqliteEngine, openMemoryConnection } from '../../src/db/sqlite-engine';
import type { ResultRecord } from '../../src/service/index';

const calls = vi.hoisted(() => ({
  /** The service's answer: a reply, or a refusal with its words (undefined: no answer at all). */
  outcome: { reply: { msg: 'ok' } } as { reply: ResultRecord } | { refusal: string | undefined },
  sent: [] as { username: string; password: string; deviceToken: string }[],
  questions: [] as { title: string; text: string; yes: string }[],
  answerYes: true,
  infos: [] as string[],
}));

vi.mock('../../src/service/index', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/service/index')>()),
  deleteAccount(
    username: string,
    password: string,
    deviceToken: string,
    success: (reply: ResultRecord) => void,
    fail: (serviceMessage?: string) => void,
  ) {
    calls.sent.push({ username, password, deviceToken });
    if ('reply' in calls.outcome) success(calls.outcome.reply);
    else fail(calls.outcome.refusal);
  },
}));
vi.mock('../../src/core/popups', () => ({
  openPopupConfirm(title: string, text: string, yes: () => void, yesText: string) {
    calls.questions.push({ title, text, yes: yesText });
    if (calls.answerYes) yes();
  },
  closePopupConfirm: () => {},
  openPopupInfo: (_title: string, text: string) => calls.infos.push(text),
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

/** Asks for the deletion and waits until the token is read and what the answer forgets is written. */
async function deleteWith(): Promise<string[]> {
  const after: string[] = [];
  requestAccountDeletion('Anna K.', 'Popcorn-2026', () => after.push('after'));
  for (let turn = 0; turn < 3; turn++) await run('SELECT 1');
  return after;
}

const kept = async () => ({
  settings: Object.fromEntries(
    (await run('SELECT s_key, s_value FROM kv_settings ORDER BY s_key')).map((row) => [
      row.s_key,
      row.s_value,
    ]),
  ),
  films: (await run('SELECT id FROM movie_storage ORDER BY id')).map((row) => row.id),
});

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  openDatabaseWith(createSqliteEngine(sqlite3, openMemoryConnection(sqlite3)));
  await new Promise<void>((resolve, reject) => db.transaction(populateDB, reject, resolve));
  await run('INSERT INTO movie_storage (id, title, deleted) VALUES (7, ?, 0)', ['Film sieben']);
});

beforeEach(async () => {
  calls.sent = [];
  calls.questions = [];
  calls.infos = [];
  calls.answerYes = true;
  await run(
    "INSERT OR REPLACE INTO kv_settings (s_key, s_value) VALUES ('user_id', 'id-1'), ('device_token', 'token-1')",
  );
  setSession('user_id', 'id-1');
});

describe('the deletion of the account', () => {
  test('asks in German, sends the token, and forgets the id and token but not the collection', async () => {
    calls.outcome = { reply: { msg: 'ok' } };
    expect(await deleteWith()).toEqual(['after']);
    expect(calls.questions).toEqual([
      { title: 'Account löschen', text: deletionTexts.question, yes: 'Endgültig löschen' },
    ]);
    expect(calls.sent).toEqual([
      { username: 'Anna K.', password: 'Popcorn-2026', deviceToken: 'token-1' },
    ]);
    expect(await kept()).toEqual({ settings: {}, films: [7] });
    expect(getSession('user_id')).toBe('');
    expect(calls.infos).toEqual([deletionTexts.deleted]);
  });

  test.each([
    {
      case: 'a refusal',
      outcome: { refusal: 'Benutzername oder Passwort ist falsch.' },
      info: 'Benutzername oder Passwort ist falsch.',
    },
    { case: 'no answer', outcome: { refusal: undefined }, info: deletionTexts.noAnswer },
  ])('after $case forgets nothing and says why', async ({ outcome, info }) => {
    calls.outcome = outcome;
    expect(await deleteWith()).toEqual([]);
    expect(await kept()).toEqual({
      settings: { device_token: 'token-1', user_id: 'id-1' },
      films: [7],
    });
    expect(getSession('user_id')).toBe('id-1');
    expect(calls.infos).toEqual([info]);
  });

  test('sends nothing until the question is answered yes', async () => {
    calls.answerYes = false;
    expect(await deleteWith()).toEqual([]);
    expect(calls.sent).toEqual([]);
    expect((await kept()).settings).toEqual({ device_token: 'token-1', user_id: 'id-1' });
  });
});
