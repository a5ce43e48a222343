// The user ids that logins hand out: one per device, kept only as digests, and the ids stored before that.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildApp } from '../../src/app.js';
import { openCloudStore } from '../../src/data/cloud-store.js';
import {
  cloudMigrations,
  openDatabase,
  postgresCloudMigrations,
  readMigrations,
} from '../../src/data/database.js';
import { cloudStoreKinds, startTestService, type TestService, testSettings } from '../helpers.js';

const password = 'Popcorn-2026';
const oldUserId = 'alte-Nutzer-Id-0123456789';

/**
 * Builds a sync element carrying its own user_id, so a request names its account inside the list
 * and not in a header. The modified time grows with the id: entry(2, …) is one second later than
 * entry(1, …).
 */
function entry(id: number, userId: string) {
  return {
    id,
    title: `Film ${id}`,
    cover: null,
    comment: 'gut',
    place: '',
    voting: 'plus',
    storage_reason: 1,
    modified: 1_760_000_000 + id,
    deleted: 0,
    user_id: userId,
  };
}

describe.each(cloudStoreKinds)('on the %s store', (store) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService({}, store);
  });
  afterEach(() => service.close());

  // Signs in afresh on each call, so calling it twice stands for two devices of one account. The
  // account has to be registered first.
  async function login(): Promise<string> {
    const reply = await service.app.inject(`/json/signinJson?username=anna&password=${password}`);
    return reply.json<{ user_id: string }>().user_id;
  }

  function sync(entries: object[]) {
    return service.app.inject({
      method: 'POST',
      url: '/json/synchronize',
      payload: { Storage: entries },
    });
  }

  test('every id a login hands out synchronises the same cloud copy and fetches its PDF', async () => {
    await service.app.inject(
      `/json/registerJson?username=anna&password=${password}&email=anna%40example.org`,
    );
    const phone = await login();
    const tablet = await login();
    expect(tablet).not.toBe(phone);
    // The cloud copy is still empty here, so the phone has nothing to fetch and gets the plain ok
    // message instead of a list.
    expect((await sync([entry(1, phone)])).json()).toEqual({ msg: 'ok' });
    // The tablet uploads film 2 and is answered with film 1, which the phone left there. Getting
    // [1] and not [1, 2] shows that the account is shared and that a device isn't sent back what
    // it has just uploaded.
    const answer = (await sync([entry(2, tablet)])).json<{ id: number }[]>();
    expect(answer.map((fetched) => fetched.id)).toEqual([1]);
    const built = await service.app.inject({
      method: 'POST',
      url: '/json/storagePdf',
      payload: { Storage: [{ user_id: tablet }] },
    });
    expect(built.json()).toEqual({ msg: 'ok' });
    // The PDF was built under the tablet's id but is fetched under the phone's, so both ids have
    // to lead to the same account's file.
    const pdf = await service.app.inject(`/pdf/${phone}.pdf`);
    expect(pdf.statusCode).toBe(200);
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  test('an id stored before ids were hashed keeps its cloud copy, and is stored hashed too', async () => {
    await service.app.close();
    const { settings, remove } = await testSettings(store);
    try {
      // The old rows must be in place before openCloudStore runs, because the test is about what
      // becomes of rows it finds there.
      await layDownOldSchema(store, settings.databaseUrl, settings.cloudDatabasePath);
      const cloud = await openCloudStore(settings);
      // The lookup uses the id in its old plain form, as a device that logged in long ago would
      // still send it. Film 7 is the one layDownOldSchema inserts; an unknown id giving undefined
      // would fail the comparison.
      expect((await cloud.cloudCopy(oldUserId))?.map((kept) => kept.id)).toEqual([7]);
      await cloud.close();
      expect(
        await storedTexts(store, settings.databaseUrl, settings.cloudDatabasePath),
      ).not.toContain(oldUserId);
    } finally {
      await remove();
    }
  });
});

describe('a copy of the SQLite cloud file', () => {
  test('holds no id a device was given and lets no one synchronise', async () => {
    const service = await startTestService({}, 'sqlite');
    const copyFolder = mkdtempSync(join(tmpdir(), 'kivanto-copied-cloud-'));
    try {
      await service.app.inject(
        `/json/registerJson?username=anna&password=${password}&email=anna%40example.org`,
      );
      const reply = await service.app.inject(`/json/signinJson?username=anna&password=${password}`);
      const userId = reply.json<{ user_id: string }>().user_id;
      const synced = await service.app.inject({
        method: 'POST',
        url: '/json/synchronize',
        payload: { Storage: [entry(1, userId)] },
      });
      expect(synced.json()).toEqual({ msg: 'ok' });

      const file = service.settings.cloudDatabasePath;
      // Searches the raw bytes, so leftovers that no query would return count as well. The WAL is
      // searched too, because recent commits may not have reached the main file yet; it need not
      // exist, hence the check.
      for (const path of [file, `${file}-wal`]) {
        if (existsSync(path)) expect(readFileSync(path).includes(userId)).toBe(false);
      }
      // A backup as an operator would take it: the file with its WAL.
      const copied = join(copyFolder, 'cloud.sqlite');
      // Copied while the service is still running, so commits may sit in the WAL alone. SQLite
      // finds a WAL by the database's name plus "-wal", which is why the copy's WAL is named after
      // the copy.
      copyFileSync(file, copied);
      if (existsSync(`${file}-wal`)) copyFileSync(`${file}-wal`, `${copied}-wal`);
      const texts = await storedTexts('sqlite', '', copied);
      const thief = await buildApp({ ...service.settings, cloudDatabasePath: copied });
      try {
        // Presents each stored text as if it were a user id: account keys and digests alike. A
        // digest that worked as an id would make the hashing pointless.
        for (const text of texts) {
          const stolen = await thief.inject({
            method: 'POST',
            url: '/json/synchronize',
            payload: { Storage: [entry(1, text)] },
          });
          expect(stolen.statusCode).not.toBe(200);
        }
      } finally {
        await thief.close();
      }
    } finally {
      await service.close();
      rmSync(copyFolder, { recursive: true, force: true });
    }
  });
});

/** Every text of the accounts and their ids, as anyone holding the store could read them. */
async function storedTexts(
  store: 'sqlite' | 'postgres',
  databaseUrl: string,
  path: string,
): Promise<string[]> {
  // The result column takes its name from the first SELECT, so row.text holds the values of all
  // three. UNION drops duplicates, so an account key found in both tables is listed once.
  const query =
    'SELECT user_id AS text FROM accounts UNION SELECT id_hash FROM user_ids UNION SELECT account FROM user_ids';
  if (store === 'sqlite') {
    const db = openDatabase(path, { migrations: cloudMigrations, synchronous: 'FULL' });
    try {
      return db.prepare<[], string>(query).pluck().all();
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query<{ text: string }>(query)).rows.map((row) => row.text);
  } finally {
    await client.end();
  }
}

/** A store as the service left it before ids were hashed: an account whose id is stored as it is. */
async function layDownOldSchema(
  store: 'sqlite' | 'postgres',
  databaseUrl: string,
  path: string,
): Promise<void> {
  const account = `INSERT INTO accounts (user_id, name, email, password_hash, confirmed, confirmation_hash, created)
    VALUES ('${oldUserId}', 'anna', 'anna@example.org', 'scrypt$10$8$1$a$a', TRUE, NULL, 1760000000)`;
  const film = `INSERT INTO cloud_entries (user_id, id, title, cover, comment, place, voting, storage_reason, modified, deleted)
    VALUES ('${oldUserId}', 7, 'Film 7', NULL, '', '', 'plus', 1, 1760000000, 0)`;
  const folder = store === 'sqlite' ? cloudMigrations : postgresCloudMigrations;
  // Versions 1 and 2 make up the schema in which an account's id is stored as it is. Raising this
  // limit would lay down a newer schema than the inserts below are written for.
  const old = readMigrations(folder).filter(({ version }) => version <= 2);
  if (store === 'sqlite') {
    // openDatabase takes a folder of migrations, not a list, so the old ones are copied into a
    // temporary folder that holds nothing else.
    const oldFolder = mkdtempSync(join(tmpdir(), 'kivanto-old-migrations-'));
    mkdirSync(oldFolder, { recursive: true });
    for (const { name } of old) copyFileSync(join(folder, name), join(oldFolder, name));
    const db = openDatabase(path, { migrations: `${oldFolder}/`, synchronous: 'FULL' });
    // The insert is written with PostgreSQL's TRUE, and SQLite gets 1 instead. A string pattern
    // replaces just the first match, which is enough because TRUE occurs once in the text.
    db.exec(`${account.replace('TRUE', '1')}; ${film}`);
    db.close();
    rmSync(oldFolder, { recursive: true, force: true });
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)',
    );
    // Runs one migration after another, since a later one may build on an earlier one, and records
    // each as applied. Without these rows, a runner going by schema_migrations would start again
    // from version 1.
    for (const { version, name, sql } of old) {
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        version,
        name,
      ]);
    }
    await client.query(account);
    await client.query(film);
  } finally {
    await client.end();
  }
}
