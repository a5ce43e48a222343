// @vitest-environment happy-dom
// The synchronisation on the app's database in memory: the body sent, the answer applied, the result text;
// the exchange of changes with its cursor, and the whole table for a service without it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPdf, synchronize } from '../../src/cloud/synchronize';
import { getSession, setSession } from '../../src/core/session';
import { db, openDatabaseWith, populateDB, type SqlRow, type SqlValue } from '../../src/db/db';
import { createSqliteEngine, openMemoryConnection } from '../../src/db/sqlite-engine';
import type { UploadRecord } from '../../src/service/index';

const calls = vi.hoisted(() => ({
  answer: undefined as unknown,
  /** The service's words when it refuses the upload. */
  refusal: undefined as string | undefined,
  sent: [] as UploadRecord[][],
  /** The whole-table uploads' texts, as they go on the wire. */
  sentTexts: [] as string[],
  /** The answers of the exchange of changes, one per request; with none left the service lacks it (404). */
  changes: [] as { reply?: unknown; status?: number; meanwhile?: () => void }[],
  sentChanges: [] as { since: string | undefined; ids: unknown[] }[],
  /** The uploads of the exchange of changes, as sent. */
  changesBodies: [] as UploadRecord[][],
  pages: [] as string[],
  startRows: 0,
}));

vi.mock('../../src/service/index', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/service/index')>()),
  synchronize(
    storage: string,
    success: (reply: unknown) => void,
    fail: (refusal?: string) => void,
  ) {
    calls.sentTexts.push(storage);
    calls.sent.push(JSON.parse(storage));
    if (calls.answer === undefined) fail(calls.refusal);
    else success(calls.answer);
  },
  synchronizeChanges(
    storage: string,
    since: string | undefined,
    success: (reply: unknown) => void,
    fail: (refusal?: string, status?: number) => void,
  ) {
    const answer = calls.changes.shift();
    if (answer === undefined) {
      fail('Not Found', 404);
      return;
    }
    const records: UploadRecord[] = JSON.parse(storage);
    calls.sentChanges.push({ since, ids: records.map((record) => record.id) });
    calls.changesBodies.push(records);
    answer.meanwhile?.();
    if (answer.status === undefined) success(answer.reply);
    else fail('Der Stand ist unbekannt.', answer.status);
  },
}));
vi.mock('../../src/browse/start', () => ({
  showStartNew: () => {
    calls.startRows += 1;
  },
  showStartUp: () => {},
}));
vi.mock('../../src/core/screens', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/screens')>()),
  changePage: (screen: string) => calls.pages.push(screen),
}));

const alerts: string[] = [];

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

/** Runs a synchronisation and waits until it has navigated, alerted, or had nothing left to do. */
async function synchronizeAndSettle(pdf?: unknown): Promise<void> {
  synchronize('token-of-anna', pdf);
  // Each of its transactions (the read, the whole table's read after a refusal, the apply) waits its turn.
  for (let turn = 0; turn < 3; turn += 1) await run('SELECT 1');
}

/** The members every app has sent, before the loan's. */
const firstMembers = [
  'id',
  'title',
  'cover',
  'comment',
  'place',
  'voting',
  'storage_reason',
  'modified',
  'deleted',
];

/** An entry as the service answers it; without the loan's members, as a service from before loans. */
const entry = (id: number, changes: Record<string, SqlValue> = {}) => ({
  id,
  title: `Film ${id}`,
  cover: `c${id}`,
  comment: 'gut',
  place: 'Regal',
  voting: 'plus',
  storage_reason: 2,
  modified: 1_760_000_000,
  deleted: 0,
  ...changes,
});

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  openDatabaseWith(createSqliteEngine(sqlite3, openMemoryConnection(sqlite3)));
  await new Promise<void>((resolve, reject) => db.transaction(populateDB, reject, resolve));
  vi.stubGlobal('alert', (text: string) => alerts.push(text));
});

beforeEach(async () => {
  await run('DELETE FROM movie_storage');
  await run('DELETE FROM movie_storage_changes');
  await run("DELETE FROM kv_settings WHERE s_key = 'sync_cursor'");
  await run('DROP TRIGGER IF EXISTS refuse_13');
  Object.assign(calls, {
    answer: undefined,
    refusal: undefined,
    sent: [],
    sentTexts: [],
    changes: [],
    sentChanges: [],
    changesBodies: [],
    pages: [],
    startRows: 0,
  });
  alerts.length = 0;
  setSession('cloud_message', '');
});

describe('the exchange of changes', () => {
  const changes = (cursor: string, entries: object[] = []) => ({ reply: { cursor, entries } });
  const save = (id: number, comment: string) =>
    run(
      'INSERT OR REPLACE INTO movie_storage (id, comment, modified, deleted) VALUES (?, ?, 1760000000, 0)',
      [id, comment],
    );

  test('sends the whole table without a cursor, then only the rows changed since, not those it applied', async () => {
    await save(1, 'eins');
    await save(2, 'zwei');
    calls.changes.push(changes('4', [entry(3)]), changes('5'));
    await synchronizeAndSettle();
    await run('UPDATE movie_storage SET deleted = 1, modified = 1760000100 WHERE id = 2');
    setSession('cloud_message', '');
    await synchronizeAndSettle();
    expect(calls.sentChanges).toEqual([
      { since: undefined, ids: [1, 2] },
      { since: '4', ids: [2] },
    ]);
    expect(getSession('cloud_message')).toBe(
      'Daten erfolgreich synchronisiert!<br>1 Titel wurden auf den Server übertragen<br>',
    );
    expect(calls.sent).toEqual([]);
  });

  test('a row saved while the answer is on its way goes up with the next sync', async () => {
    await save(1, 'eins');
    calls.changes.push(
      { ...changes('1'), meanwhile: () => void save(1, 'geändert') },
      changes('2'),
    );
    await synchronizeAndSettle();
    await synchronizeAndSettle();
    expect(calls.sentChanges.map(({ ids }) => ids)).toEqual([[1], [1]]);
  });

  test.each([
    {
      case: 'a cursor the service does not know (409)',
      keptFor: 'token-of-anna',
      first: { status: 409 },
    },
    { case: "another account's cursor", keptFor: 'token-of-bert', first: undefined },
  ])('$case: the whole table goes up', async ({ keptFor, first }) => {
    await save(1, 'eins');
    await save(2, 'zwei');
    await run("INSERT INTO kv_settings (s_key, s_value) VALUES ('sync_cursor', ?)", [
      JSON.stringify({ user_id: keptFor, cursor: '9' }),
    ]);
    await run('DELETE FROM movie_storage_changes WHERE id = 1');
    calls.changes.push(...(first ? [first] : []), changes('10'));
    await synchronizeAndSettle();
    await run('SELECT 1');
    expect(calls.sentChanges.at(-1)).toEqual({ since: undefined, ids: [1, 2] });
    expect(await run("SELECT s_value FROM kv_settings WHERE s_key = 'sync_cursor'")).toEqual([
      { s_value: JSON.stringify({ user_id: 'token-of-anna', cursor: '10' }) },
    ]);
  });

  test('a tombstone goes up with every sync until an answer lists it', async () => {
    await save(1, 'eins');
    await run('UPDATE movie_storage SET deleted = 1 WHERE id = 1');
    calls.changes.push(
      changes('1'),
      changes('2'),
      changes('3', [entry(1, { deleted: 1 })]),
      changes('3'),
    );
    for (let turn = 0; turn < 4; turn += 1) await synchronizeAndSettle();
    expect(calls.sentChanges.map(({ ids }) => ids)).toEqual([[1], [1], [1], ['']]);
  });

  test('an answer without a cursor is "Fehler", keeps the cursor and applies nothing', async () => {
    calls.changes.push({ reply: [entry(1)] });
    await synchronizeAndSettle();
    expect(alerts).toEqual(['Fehler']);
    expect(await run('SELECT id FROM movie_storage')).toEqual([]);
    expect(await run("SELECT s_value FROM kv_settings WHERE s_key = 'sync_cursor'")).toEqual([]);
  });
});

describe('the body', () => {
  test('every row in every state, as stored, in the wire order, with the id as text', async () => {
    await run(`INSERT INTO movie_storage (id, cover, title, comment, place, voting, storage_reason, modified, deleted)
      VALUES (5, 'c', 'T', NULL, '', 'minus', '3', 1760000000, 1), (6, 'd', 'U', NULL, NULL, NULL, NULL, NULL, NULL)`);
    calls.answer = { msg: 'ok' };
    await synchronizeAndSettle();
    expect(calls.sent).toHaveLength(1);
    const [tombstone, unsaved] = calls.sent[0] ?? [];
    expect(Object.entries(tombstone ?? {})).toEqual([
      ['id', 5],
      ['title', 'T'],
      ['cover', 'c'],
      ['comment', null],
      ['place', ''],
      ['voting', 'minus'],
      ['storage_reason', '3'],
      ['modified', 1760000000],
      ['deleted', 1],
      ['user_id', 'token-of-anna'],
    ]);
    expect(unsaved).toMatchObject({ id: 6, modified: null, deleted: null });
  });

  // The database writes the text; it must be the very text a JSON writer of the rows gives.
  test.each([
    {
      stored: `(7, 'Der "Pate"\\Teil ' || char(10, 9, 1) || ' – Öl 😀', NULL, 'a</b>', '', 'plus', 2.5, -1, '1')`,
      text: '[{"id":7,"title":"Der \\"Pate\\"\\\\Teil \\n\\t\\u0001 – Öl 😀","cover":null,"comment":"a</b>","place":"","voting":"plus","storage_reason":2.5,"modified":-1,"deleted":"1","user_id":"token-of-anna"}]',
    },
    {
      stored: undefined,
      text: '[{"id":"","title":"","cover":"","comment":"","place":"","voting":"","storage_reason":"","modified":"","deleted":"","user_id":"token-of-anna"}]',
    },
  ])('the text on the wire for $stored', async ({ stored, text }) => {
    if (stored)
      await run(`INSERT INTO movie_storage (id, title, cover, comment, place, voting, storage_reason, modified, deleted)
        VALUES ${stored}`);
    calls.answer = { msg: 'ok' };
    await synchronizeAndSettle();
    expect(calls.sentTexts).toEqual([text]);
  });
});

describe('the answer', () => {
  test.each([
    {
      answer: { msg: 'ok' },
      rows: [1, 2],
      text: 'Daten erfolgreich synchronisiert!<br>2 Titel wurden auf den Server übertragen<br>',
    },
    {
      answer: { msg: 'ok' },
      rows: [],
      text: 'Daten erfolgreich synchronisiert!<br>0 Titel wurden auf den Server übertragen<br>',
    },
    {
      answer: [entry(1, { deleted: 1 }), entry(9), entry(8, { deleted: '1' }), entry(7)],
      rows: [1],
      text: 'Daten erfolgreich synchronisiert!<br>2 Titel wurden gelöscht<br>2 Titel wurden vom Server abgeholt<br>',
    },
    {
      answer: [entry(1, { deleted: 1 })],
      rows: [1],
      text: 'Daten erfolgreich synchronisiert!<br>1 Titel wurden gelöscht<br>',
    },
    {
      answer: [entry(4)],
      rows: [],
      text: 'Daten erfolgreich synchronisiert!<br>1 Titel wurden vom Server abgeholt<br>',
    },
    { answer: [], rows: [1], text: 'Daten erfolgreich synchronisiert!' },
  ])('$text', async ({ answer, rows, text }) => {
    for (const id of rows) await run('INSERT INTO movie_storage (id, deleted) VALUES (?, 0)', [id]);
    calls.answer = answer;
    await synchronizeAndSettle();
    expect(getSession('cloud_message')).toBe(text);
    expect(calls.pages).toEqual(['storage_list']);
    expect(calls.startRows).toBe(1);
  });

  test('an entry overwrites all nine columns and becomes live; a deletion removes the row in any state', async () => {
    await run(`INSERT INTO movie_storage (id, comment, place, voting, storage_reason, modified, deleted)
      VALUES (3, 'mein', 'hier', 'minus', 5, 1, 0), (4, NULL, NULL, NULL, NULL, NULL, NULL)`);
    calls.answer = [entry(3, { deleted: 0 }), entry(4, { deleted: 1 })];
    await synchronizeAndSettle();
    expect(
      await run(
        'SELECT id, title, cover, comment, place, voting, storage_reason, modified, deleted FROM movie_storage',
      ),
    ).toEqual([{ ...entry(3), deleted: '0' }]);
  });

  test('a failing entry is reported and not counted; every other entry is kept', async () => {
    await run(`CREATE TRIGGER refuse_13 BEFORE INSERT ON movie_storage WHEN NEW.id = 13
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    calls.answer = [entry(12), entry(13), entry(14)];
    await synchronizeAndSettle();
    expect(alerts).toEqual(['Error processing SQL: 6']);
    expect((await run('SELECT id FROM movie_storage ORDER BY id')).map((row) => row.id)).toEqual([
      12, 14,
    ]);
    expect(getSession('cloud_message')).toBe(
      'Daten erfolgreich synchronisiert!<br>2 Titel wurden vom Server abgeholt<br>',
    );
  });

  test('a waiting text, such as the login text, is left as it is', async () => {
    setSession('cloud_message', 'Angemeldet');
    calls.answer = [entry(1)];
    await synchronizeAndSettle();
    expect(getSession('cloud_message')).toBe('Angemeldet');
    expect(calls.pages).toEqual(['storage_list']);
  });

  test.each([
    { case: 'no answer', answer: undefined },
    { case: 'another message', answer: { msg: 'Wartung' } },
    { case: 'a list with an entry without a film id', answer: [entry(1), { title: 'kaputt' }] },
    { case: 'a number', answer: 7 },
  ])('$case: "Fehler", nothing merged, no text, no move', async ({ answer }) => {
    await run('INSERT INTO movie_storage (id, deleted) VALUES (2, 1)');
    calls.answer = answer;
    await synchronizeAndSettle();
    expect(alerts).toEqual(['Fehler']);
    expect(await run('SELECT id, deleted FROM movie_storage')).toEqual([{ id: 2, deleted: 1 }]);
    expect(getSession('cloud_message')).toBe('');
    expect(calls.pages).toEqual([]);
  });

  test('a refusal shows the service\'s words instead of the bare "Fehler", and merges nothing', async () => {
    await run('INSERT INTO movie_storage (id, deleted) VALUES (2, 1)');
    calls.refusal = 'Storage hat mehr als 500000 Einträge.';
    await synchronizeAndSettle();
    expect(alerts).toEqual(['Storage hat mehr als 500000 Einträge.']);
    expect(await run('SELECT id, deleted FROM movie_storage')).toEqual([{ id: 2, deleted: 1 }]);
    expect(calls.pages).toEqual([]);
  });

  test('with the PDF flag it ends in the PDF request instead of a result text', async () => {
    const askForPdf = vi.fn();
    createPdf.set(askForPdf);
    calls.answer = { msg: 'ok' };
    await synchronizeAndSettle(1);
    expect(askForPdf).toHaveBeenCalledExactlyOnceWith('token-of-anna');
    expect(getSession('cloud_message')).toBe('');
    expect(calls.pages).toEqual(['storage_list']);
  });
});

describe('loans', () => {
  const loanOf =
    'SELECT id, storage_reason, borrower, lent_on, due_on FROM movie_storage ORDER BY id';
  const lend = (id: number) =>
    run(
      `INSERT INTO movie_storage (id, title, storage_reason, modified, deleted, borrower, lent_on, due_on)
        VALUES (?, 'Film', 5, 1760000000, 0, 'Ben', '2027-01-02', '2027-01-10')`,
      [id],
    );
  const lentLoan = { borrower: 'Ben', lent_on: '2027-01-02', due_on: '2027-01-10' };
  const noLoan = { borrower: null, lent_on: null, due_on: null };

  test('go up with the exchange of changes after the first members, left out where they say nothing', async () => {
    await lend(1);
    await run(
      "INSERT INTO movie_storage (id, title, storage_reason, modified, deleted) VALUES (2, 'Film', 1, 1760000000, 0)",
    );
    calls.changes.push({ reply: { cursor: '1', entries: [] } });
    await synchronizeAndSettle();
    const [lentFilm, shelfFilm] = calls.changesBodies[0] ?? [];
    expect(Object.keys(lentFilm ?? {})).toEqual([
      ...firstMembers,
      'borrower',
      'lent_on',
      'due_on',
      'user_id',
    ]);
    expect(lentFilm).toMatchObject(lentLoan);
    // Not lent and no loan: without the loan's members, which would say "none" as their absence does.
    expect(Object.keys(shelfFilm ?? {})).toEqual([...firstMembers, 'user_id']);
  });

  test.each([
    {
      case: 'an answer with a loan writes it',
      answered: entry(1, {
        storage_reason: 5,
        borrower: 'Cleo',
        lent_on: '2027-01-03',
        due_on: null,
      }),
      stored: { storage_reason: 5, borrower: 'Cleo', lent_on: '2027-01-03', due_on: null },
    },
    {
      case: 'an answer saying the loan is over clears it',
      answered: entry(1, { storage_reason: 1, ...noLoan }),
      stored: { storage_reason: 1, ...noLoan },
    },
    {
      case: 'an older service, silent on loans, leaves the loan of a film still lent',
      answered: entry(1, { storage_reason: 5, comment: 'neu' }),
      stored: { storage_reason: 5, ...lentLoan },
    },
    {
      case: 'an older service, silent on loans, sends the film back: the loan goes',
      answered: entry(1, { storage_reason: 1 }),
      stored: { storage_reason: 1, ...noLoan },
    },
    {
      case: 'a later service adds members this app does not know: they are left out',
      answered: entry(1, { storage_reason: 5, ...lentLoan, rating: 4 }),
      stored: { storage_reason: 5, ...lentLoan },
    },
  ])('$case', async ({ answered, stored }) => {
    await lend(1);
    calls.changes.push({ reply: { cursor: '1', entries: [answered] } });
    await synchronizeAndSettle();
    expect(alerts).toEqual([]);
    expect(await run(loanOf)).toEqual([{ id: 1, ...stored }]);
  });

  test('a service from before loans refuses their members: the whole table goes again without them, and the loans stay', async () => {
    await lend(1);
    await lend(2);
    calls.changes.push({ status: 400 });
    calls.answer = [entry(2, { storage_reason: 5, comment: 'zerkratzt' }), entry(3)];
    await synchronizeAndSettle();
    await run('SELECT 1');
    expect(calls.sent[0]?.map((record) => Object.keys(record))).toEqual([
      [...firstMembers, 'user_id'],
      [...firstMembers, 'user_id'],
    ]);
    expect(await run(loanOf)).toEqual([
      { id: 1, storage_reason: 5, ...lentLoan },
      { id: 2, storage_reason: 5, ...lentLoan },
      { id: 3, storage_reason: 2, ...noLoan },
    ]);
    expect(getSession('cloud_message')).toBe(
      'Daten erfolgreich synchronisiert!<br>2 Titel wurden vom Server abgeholt<br>',
    );
  });
});
