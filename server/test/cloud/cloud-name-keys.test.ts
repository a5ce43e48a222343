// One spelling of a user name: the same account, the same uniqueness and the same pace on both stores.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, test } from 'vitest';
import { messages } from '../../src/cloud/accounts.js';
import { hashPassword } from '../../src/cloud/password.js';
import type { CloudStore } from '../../src/data/cloud-repository.js';
import { openCloudStore } from '../../src/data/cloud-store.js';
import {
  cloudMigrations,
  openDatabase,
  postgresCloudMigrations,
  readMigrations,
} from '../../src/data/database.js';
import { cloudStoreKinds, testAccountService, testScryptCost, testSettings } from '../helpers.js';

const password = 'Popcorn-2026';

/** The account service on a store, on a clock that only its waits move on. */
function accountsOn(cloud: CloudStore) {
  let time = 1_800_000_000_000;
  const accounts = testAccountService(cloud, {
    now: () => time,
    sleep: async (ms) => {
      time += ms;
    },
  });
  const request = (client: string) => ({ client, confirmationLink: () => '' });
  return {
    register: (name: string, email: string) =>
      accounts.register({ name, email, password }, request('10.0.0.1')),
    login: (name: string, typed: string, client = '10.0.0.2') =>
      accounts.login(name, typed, request(client)),
  };
}

describe.each(cloudStoreKinds)('on the %s store', (kind) => {
  let remove: (() => Promise<void>) | undefined;
  let cloud: CloudStore | undefined;
  afterEach(async () => {
    await cloud?.close();
    await remove?.();
  });

  async function freshStore(): Promise<CloudStore> {
    const made = await testSettings(kind);
    remove = made.remove;
    cloud = await openCloudStore(made.settings);
    return cloud;
  }

  test.each([
    { case: 'İ is not i', registered: 'mİnİmygve8sx', other: 'minimygve8sx', same: false },
    { case: 'İ in either case', registered: 'mİnİmygve8sx', other: 'MİNİMYGVE8SX', same: true },
    { case: 'ẞ is ß', registered: 'Straße', other: 'STRAẞE', same: true },
    { case: 'ß is not ss', registered: 'Straße', other: 'Strasse', same: false },
    { case: 'the Kelvin sign is K', registered: '\u212Aelvin', other: 'kelvin', same: true },
    { case: 'fullwidth letters', registered: 'Ａｎｎａ', other: 'anna', same: true },
    { case: 'a combining accent', registered: 'Ren\u00e9e', other: 'rene\u0301e', same: true },
    { case: 'an accent is a letter', registered: 'Renée', other: 'Renee', same: false },
  ])(
    '$case: one account, one uniqueness, one pace, or none of them',
    async ({ registered, other, same }) => {
      const accounts = accountsOn(await freshStore());
      expect(await accounts.register(registered, 'erste@example.org')).toMatchObject({ error: 0 });

      // The pace: five wrong passwords from one address for the other spelling.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        await accounts.login(other, `falsch-${attempt}`, '10.0.0.9');
      }
      expect(await accounts.login(registered, password, '10.0.0.9')).toEqual(
        same
          ? { msg: messages.tooManyAttempts }
          : expect.objectContaining({ user_id: expect.any(String) }),
      );
      // The lookup.
      expect(await accounts.login(other, password)).toEqual(
        same
          ? expect.objectContaining({ user_id: expect.any(String) })
          : { msg: messages.loginRefused },
      );
      // The uniqueness.
      expect(await accounts.register(other, 'zweite@example.org')).toEqual(
        same
          ? { error: 1, msg: messages.nameTaken }
          : { error: 0, msg: messages.registeredConfirmed },
      );
    },
  );

  /** A store with the schema as it was before names had keys. */
  async function storeBeforeNameKeys(): Promise<{
    fill(sql: string): Promise<void>;
    open(): Promise<CloudStore>;
  }> {
    const made = await testSettings(kind);
    remove = made.remove;
    const { settings } = made;
    if (kind === 'sqlite') {
      const folder = join(settings.cloudDatabasePath, '..', 'migrations-before');
      mkdirSync(folder);
      for (const { name, version } of readMigrations(cloudMigrations)) {
        if (version <= 4) copyFileSync(join(cloudMigrations, name), join(folder, name));
      }
      openDatabase(settings.cloudDatabasePath, {
        migrations: `${folder}/`,
        synchronous: 'FULL',
      }).close();
      return {
        async fill(sql) {
          const db = openDatabase(settings.cloudDatabasePath, {
            migrations: `${folder}/`,
            synchronous: 'FULL',
          });
          db.exec(sql);
          db.close();
        },
        open: async () => openCloudStore(settings),
      };
    }
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    await client.query(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)',
    );
    for (const { version, name, sql } of readMigrations(postgresCloudMigrations)) {
      if (version > 4) continue;
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        version,
        name,
      ]);
    }
    return {
      async fill(sql) {
        await client.query(sql);
        await client.end();
      },
      open: async () => openCloudStore(settings),
    };
  }

  test('two names stored before that now share a key keep both accounts, each with its password', async () => {
    const before = await storeBeforeNameKeys();
    const annasHash = await hashPassword('Annas-Passwort', testScryptCost);
    const otherHash = await hashPassword('Das-andere-Passwort', testScryptCost);
    // Both stores took these two as different names.
    await before.fill(`INSERT INTO accounts (user_id, name, email, password_hash, confirmed, created) VALUES
      ('konto-anna', 'Anna', 'anna@example.org', '${annasHash}', TRUE, 1760000000),
      ('konto-breit', 'Ａｎｎａ', 'breit@example.org', '${otherHash}', TRUE, 1760000100)`);
    cloud = await before.open();
    const accounts = accountsOn(cloud);

    expect((await cloud.loginAccounts('anna')).map((account) => account.account)).toEqual([
      'konto-anna',
      'konto-breit',
    ]);
    // The one spelled as typed comes first.
    expect((await cloud.loginAccounts('Ａｎｎａ')).map((account) => account.account)).toEqual([
      'konto-breit',
      'konto-anna',
    ]);
    for (const typed of ['Anna', 'Ａｎｎａ', 'ANNA']) {
      expect(await accounts.login(typed, 'Annas-Passwort')).toHaveProperty('user_id');
      expect(await accounts.login(typed, 'Das-andere-Passwort')).toHaveProperty('user_id');
      expect(await accounts.login(typed, 'falsch-123')).toEqual({ msg: messages.loginRefused });
    }
    expect(await accounts.register('ａnna', 'dritte@example.org')).toEqual({
      error: 1,
      msg: messages.nameTaken,
    });
  });
});
