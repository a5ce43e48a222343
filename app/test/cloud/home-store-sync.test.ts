// @vitest-environment happy-dom
// The own store between the phone and its account's cloud copy: the later choice is kept on both.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, expect, test, vi } from 'vitest';
import { installHomeStoreSync, syncHomeStore } from '../../src/cloud/home-store-sync';
import { chooseHomeStore, type HomeStoreChoice, withHomeStore } from '../../src/core/home-store';
import { setSession } from '../../src/core/session';
import { db, openDatabaseWith, populateDB } from '../../src/db/db';
import { createSqliteEngine, openMemoryConnection } from '../../src/db/sqlite-engine';
import type { HomeStoreRecord } from '../../src/service/index';

/** The account's cloud copy as a fake service holds it, with the later-choice rule the service keeps. */
const cloud = vi.hoisted(() => ({
  held: { store: null, chosen_at: 0 } as HomeStoreRecord,
  offered: [] as number[],
}));

vi.mock('../../src/service/index', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/service/index')>()),
  homeStoreOfAccount(_userId: string, success: (record: HomeStoreRecord) => void) {
    success(cloud.held);
  },
  offerHomeStore(
    _userId: string,
    choice: HomeStoreRecord,
    success: (record: HomeStoreRecord) => void,
  ) {
    cloud.offered.push(choice.chosen_at);
    if (choice.chosen_at > cloud.held.chosen_at) cloud.held = choice;
    success(cloud.held);
  },
}));

const store = (id: number, name: string) => ({ id, name, lat: 53.55, lng: 9.99 });

/** The phone's choice once every write and read queued before has run. */
async function phoneChoice(): Promise<HomeStoreChoice> {
  await new Promise<void>((resolve, reject) => db.transaction(() => {}, reject, resolve));
  return new Promise((resolve) => withHomeStore(resolve));
}

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  openDatabaseWith(createSqliteEngine(sqlite3, openMemoryConnection(sqlite3)));
  await new Promise<void>((resolve, reject) => db.transaction(populateDB, reject, resolve));
  installHomeStoreSync();
});

test("the later of the phone's and the cloud's choice is kept on both, and nothing is offered back", async () => {
  setSession('user_id', 'account-1');
  cloud.held = { store: store(7, 'Filmeck'), chosen_at: 5000 };
  syncHomeStore('account-1');
  expect(await phoneChoice()).toEqual({ ...store(7, 'Filmeck'), chosenAt: 5000 });
  expect(cloud.offered).toEqual([]);

  chooseHomeStore({ ...store(9, 'Cinebox'), chosenAt: 7000 });
  expect(cloud.held).toEqual({ store: store(9, 'Cinebox'), chosen_at: 7000 });

  // Another phone chose later: this one takes it over at its next comparison.
  cloud.held = { store: null, chosen_at: 9000 };
  syncHomeStore('account-1');
  expect(await phoneChoice()).toEqual({ id: null, chosenAt: 9000 });
  expect(cloud.offered).toEqual([7000]);
});

test('a choice made logged out is offered at the next login, when it is the later one', async () => {
  setSession('user_id', '');
  chooseHomeStore({ ...store(3, 'Videoland'), chosenAt: 11_000 });
  expect(cloud.offered).toEqual([7000]);
  setSession('user_id', 'account-1');
  syncHomeStore('account-1');
  await phoneChoice();
  expect(cloud.offered).toEqual([7000, 11_000]);
  expect(cloud.held).toEqual({ store: store(3, 'Videoland'), chosen_at: 11_000 });
});

test("the choice is kept in the phone's settings", async () => {
  const rows = await new Promise<unknown[]>((resolve, reject) => {
    let found: unknown[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(
          "SELECT s_value FROM kv_settings WHERE s_key = 'home_store'",
          [],
          (_tx, result) => {
            found = Array.from(
              { length: result.rows.length },
              (_, i) => result.rows.item(i).s_value,
            );
          },
        ),
      reject,
      () => resolve(found),
    );
  });
  expect(rows.map((value) => JSON.parse(String(value)))).toEqual([
    { ...store(3, 'Videoland'), chosenAt: 11_000 },
  ]);
});
