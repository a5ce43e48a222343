// The last free copy wanted by many customers at once through two service instances, on one SQLite file
// and on one PostgreSQL: exactly as many get it as copies are free, and the rest are told in German.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { openCloudStore } from '../../src/data/cloud-store.js';
import { openDatabase } from '../../src/data/database.js';
import { reservationTexts } from '../../src/reservations/reservation-texts.js';
import { cloudStoreKinds } from '../helpers.js';
import { createDatabase, dropDatabase } from '../postgres-server.js';
import { type ServiceProcess, startServiceProcess } from '../service-process.js';

const adminUrl = inject('postgresAdminUrl');
const customers = 10;

describe.each(cloudStoreKinds)('two instances on one %s store', (kind) => {
  const folder = mkdtempSync(join(tmpdir(), 'kivanto-reservation-instances-'));
  let databaseUrl = '';
  let instances: ServiceProcess[] = [];
  let userIds: string[];
  let wanted: { store: number; ean: string; free: number };

  beforeAll(async () => {
    if (kind === 'postgres') databaseUrl = await createDatabase(adminUrl);
    const settings = {
      KIVANTO_DATABASE_URL: databaseUrl,
      KIVANTO_DB_PATH: join(folder, 'catalogue.sqlite'),
      KIVANTO_CLOUD_DB_PATH: join(folder, 'cloud.sqlite'),
      KIVANTO_CATALOGUE_SIZE: '1000',
    };
    // One after the other, so the second finds the catalogue and stock the first laid down.
    instances = [await startServiceProcess(settings)];
    instances.push(await startServiceProcess(settings));

    // The sample stock's scarcest free edition, as both instances read it from the file.
    const catalogue = openDatabase(settings.KIVANTO_DB_PATH);
    const row = catalogue
      .prepare<[], { store: number; ean: string; free: number }>(
        `SELECT store_id AS store, ean, copies_free AS free FROM stock
         WHERE copies_free > 0 ORDER BY copies_free, store_id, ean LIMIT 1`,
      )
      .get();
    catalogue.close();
    if (!row) throw new Error('The sample stock has no free copy.');
    wanted = row;

    // The customers straight into the store, sparing the instances a full-cost hash each.
    const store = await openCloudStore({
      databaseUrl,
      cloudDatabasePath: settings.KIVANTO_CLOUD_DB_PATH,
    });
    userIds = [];
    for (let index = 0; index < customers; index += 1) {
      await store.createAccount({
        account: `account-${index}`,
        name: `kunde${index}`,
        email: `kunde${index}@example.org`,
        passwordHash: 'scrypt$10$8$1$c2FsdA$aGFzaA',
        confirmed: true,
        confirmationHash: null,
        created: 1,
      });
      const userId = `user-id-${index}-0123456789abcdef`;
      await store.addUserId(`account-${index}`, userId);
      userIds.push(userId);
    }
    await store.close();
  }, 90_000);

  afterAll(async () => {
    for (const { child } of instances) child.kill('SIGTERM');
    await Promise.all(instances.map(({ exited }) => exited));
    if (databaseUrl) await dropDatabase(adminUrl, databaseUrl);
    rmSync(folder, { recursive: true, force: true });
  });

  test('exactly the free copies are reserved, each once; the others hear it is not free', async () => {
    // More customers than copies, or there is no race.
    expect(wanted.free).toBeLessThan(customers / 2);
    const replies = await Promise.all(
      userIds.map(async (userId, index) => {
        const reply = await fetch(`${instances[index % 2]?.base}/json/reserve`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ user_id: userId, store: wanted.store, ean: wanted.ean }),
        });
        return { status: reply.status, body: (await reply.json()) as { msg?: string } };
      }),
    );
    expect(replies.filter(({ status }) => status === 200)).toHaveLength(wanted.free);
    const refused = replies.filter(({ status }) => status !== 200);
    expect(refused).toHaveLength(customers - wanted.free);
    for (const { status, body } of refused) {
      expect(status).toBe(409);
      expect(body).toEqual({ msg: reservationTexts.notFree });
    }
  }, 30_000);
});
