// The cloud copy outlives the service: killed with SIGKILL right after it answered a sync, nothing is lost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { sqliteCloudRepository } from '../../src/data/cloud-repository.js';
import { cloudMigrations, openDatabase } from '../../src/data/database.js';
import { type ServiceProcess, startServiceProcess } from '../service-process.js';

const folder = mkdtempSync(join(tmpdir(), 'kivanto-durability-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Both files lie at fixed names in the test's folder, so the test can open the cloud file itself
 * once the service is gone.
 */
function startService(): Promise<ServiceProcess> {
  return startServiceProcess({
    KIVANTO_DB_PATH: join(folder, 'catalogue.sqlite'),
    KIVANTO_CLOUD_DB_PATH: join(folder, 'cloud.sqlite'),
    KIVANTO_CATALOGUE_SIZE: '1000',
  });
}

test('a sync that was answered survives SIGKILL', { timeout: 60_000 }, async () => {
  const { child: service, base, exited } = await startService();
  const credentials = 'username=Anna&password=Popcorn-2026';
  await fetch(`${base}/json/registerJson?${credentials}&email=anna%40example.org`);
  const { user_id: userId } = (await (
    await fetch(`${base}/json/signinJson?${credentials}`)
  ).json()) as {
    user_id: string;
  };
  // `i % 10 === 0` holds for i = 0, 10, up to 490, which marks 50 of the 500 entries as deleted.
  const rows = Array.from({ length: 500 }, (_, i) => ({
    id: i + 1,
    title: `Film ${i + 1}`,
    cover: null,
    comment: 'Lieblingsfilm',
    place: '',
    voting: 'plus',
    storage_reason: 1,
    modified: 1_760_000_000,
    deleted: i % 10 === 0 ? 1 : 0,
    user_id: userId,
  }));
  const reply = await fetch(`${base}/json/synchronize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ Storage: rows }),
  });
  // Sent as soon as the answer's head is in, before its body is read. SIGKILL cannot be caught, so
  // the service gets no chance to flush or close anything: what is found below was stored before
  // it answered.
  service.kill('SIGKILL');
  expect(reply.status).toBe(200);
  // Opening the file has to wait until the process is gone, so that it no longer holds the file
  // open or locked.
  await exited;

  const db = openDatabase(join(folder, 'cloud.sqlite'), {
    migrations: cloudMigrations,
    synchronous: 'FULL',
  });
  const copy = await sqliteCloudRepository(db).cloudCopy(userId);
  db.close();
  expect(copy).toHaveLength(500);
  // A deleted entry stays in the copy as a row with its flag set, which is why all 500 are counted
  // above and 50 of them here.
  expect(copy?.filter((entry) => entry.deleted === 1)).toHaveLength(50);
});
