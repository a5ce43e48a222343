// The service's clock as the app learns it (a save's time, a synchronisation's reply) and keeps it, and the
// refusals of a write that the user reads in the service's own words.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { learnServiceTime, loadServiceClock, serviceClockNow } from '../../src/core/service-clock';
import { db, openDatabaseWith, populateDB, type SqlRow, type SqlValue } from '../../src/db/db';
import { createSqliteEngine, openMemoryConnection } from '../../src/db/sqlite-engine';
import { getServerTime, synchronize } from '../../src/service/index';
import {
  type FakeService,
  signal,
  startFakeService,
  wrapped,
} from '../service/service-fake-server';

const threeHoursMs = 3 * 3600 * 1000;
/** The machine's clock, which the fake service's replies keep to, whatever the device's says. */
const machineNow = Date.now.bind(Date);
let fake: FakeService;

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

async function storedOffset(): Promise<number> {
  const rows = await run("SELECT s_value FROM kv_settings WHERE s_key = 'clock_offset'");
  return Number(rows[0]?.s_value);
}

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  openDatabaseWith(createSqliteEngine(sqlite3, openMemoryConnection(sqlite3)));
  await new Promise<void>((resolve, reject) => db.transaction(populateDB, reject, resolve));
});

beforeEach(async () => {
  fake = await startFakeService();
  vi.stubGlobal('location', { origin: fake.origin });
  // Each test starts from a device that keeps the service's clock and has stored nothing.
  learnServiceTime(Math.round(Date.now() / 1000));
  await run('DELETE FROM kv_settings');
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await fake.close();
});

/** A device clock three hours behind the machine's, which the fake service's replies keep to. */
function slowDeviceClock(): void {
  vi.spyOn(Date, 'now').mockImplementation(() => machineNow() - threeHoursMs);
}

describe('the service clock', () => {
  test.each([
    {
      told: 'the save asks for the time',
      send: (done: () => void) => {
        fake.answerWith((request) => wrapped(request, { msg: Math.floor(machineNow() / 1000) }));
        getServerTime(done, done);
      },
    },
    {
      told: "a synchronisation's reply, by its Date header",
      send: (done: () => void) => {
        fake.answerWith(() => ({ body: '{"msg":"ok"}', contentType: 'application/json' }));
        synchronize('[]', done, done);
      },
    },
  ])('is learned when $told, and kept with the settings', async ({ send }) => {
    slowDeviceClock();
    const answered = signal();
    send(answered.resolve);
    await answered.promise;
    // Whole seconds either way, and the reply's own trip: within two seconds of the machine's clock.
    expect(Math.abs(serviceClockNow() - machineNow())).toBeLessThan(2000);
    expect(Math.abs((await storedOffset()) - threeHoursMs / 1000)).toBeLessThanOrEqual(2);
  });

  test('comes back from the settings at start-up', async () => {
    await run("INSERT INTO kv_settings (s_key, s_value) VALUES ('clock_offset', '-7200')");
    loadServiceClock();
    await run('SELECT 1');
    expect(serviceClockNow(1_800_000_000_000)).toBe(1_800_000_000_000 - 7_200_000);
  });
});

describe('a refused synchronisation', () => {
  test.each([
    {
      answer: { status: 400, body: '{"msg":"Storage hat mehr als 500000 Einträge."}' },
      told: 'Storage hat mehr als 500000 Einträge.',
    },
    {
      answer: { status: 403, body: '{"msg":"Unbekannte Nutzer-Id."}' },
      told: 'Unbekannte Nutzer-Id.',
    },
    { answer: { status: 500, body: 'Internal Server Error' }, told: undefined },
    { answer: { status: 400, body: '{"msg":""}' }, told: undefined },
    { answer: { status: 200, body: 'no json' }, told: undefined },
  ])('with $answer.status $answer.body tells the user $told', async ({ answer, told }) => {
    fake.answerWith(() => ({ ...answer, contentType: 'application/json' }));
    const refused = signal<string | undefined>();
    synchronize('[]', () => refused.resolve('answered'), refused.resolve);
    expect(await refused.promise).toBe(told);
  });
});
