// A backup of the cloud file taken while devices sync holds every sync answered before it began.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { sqliteCloudRepository } from '../../src/data/cloud-repository.js';
import { cloudMigrations, openDatabase } from '../../src/data/database.js';
import { startServiceProcess } from '../service-process.js';
import { runTool } from '../tool-process.js';

const folder = mkdtempSync(join(tmpdir(), 'kivanto-backup-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const devices = 20;
const live = join(folder, 'cloud.sqlite');
const backup = join(folder, 'backup.sqlite');
const restored = join(folder, 'restored.sqlite');

test('a backup during 20 syncing devices restores with every acknowledged sync', {
  timeout: 120_000,
}, async () => {
  // The accounts are laid down first: one address may not open twenty at once.
  const cloud = openDatabase(live, { migrations: cloudMigrations, synchronous: 'FULL' });
  const users = Array.from({ length: devices }, (_, device) => `geraet-${device}`);
  const repository = sqliteCloudRepository(cloud);
  for (const [device, userId] of users.entries()) {
    await repository.createAccount({
      account: `konto-${device}`,
      name: `Geraet${device}`,
      email: `g${device}@example.org`,
      passwordHash: 'unused',
      confirmed: true,
      confirmationHash: null,
      created: 1_760_000_000,
    });
    // The sync rows carry just this user id, no password, so it has to be tied to the account
    // before the first sync.
    await repository.addUserId(`konto-${device}`, userId);
  }
  // Closed before the service starts. If it stayed open, the refused restore further down might be
  // owed to this connection and not to the service.
  cloud.close();
  const service = await startServiceProcess({
    KIVANTO_DB_PATH: join(folder, 'catalogue.sqlite'),
    KIVANTO_CLOUD_DB_PATH: live,
    KIVANTO_CATALOGUE_SIZE: '1000',
  });
  // Each device's n-th sync holds its entries 1 to n: the copy holds entry n exactly when sync n is in.
  const acknowledged = users.map(() => 0);
  let syncing = true;
  // Sends one sync after the other for its device, so the device's count in `acknowledged` grows
  // by one each time. Twenty of these run side by side until `syncing` turns false.
  const sync = async (device: number) => {
    for (let round = 1; syncing; round++) {
      // Round 3 sends the entries 1, 2 and 3, so the highest id in a request equals the number of
      // its round.
      const rows = Array.from({ length: round }, (_, i) => ({
        id: i + 1,
        title: `Film ${i + 1}`,
        cover: null,
        comment: '',
        place: '',
        voting: '',
        storage_reason: 1,
        modified: 1_760_000_000 + i,
        deleted: 0,
        user_id: users[device],
      }));
      const reply = await fetch(`${service.base}/json/synchronize`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ Storage: rows }),
      });
      expect(reply.status).toBe(200);
      await reply.arrayBuffer();
      // Counted after the whole answer has arrived. The number is therefore a lower bound: a
      // further sync may already be stored but not yet counted.
      acknowledged[device] = round;
    }
  };
  const loops = users.map((_, device) => sync(device));
  // Goes on once each device has three answered syncs, so the backup meets a store with data in it
  // and loops at full speed. The `setImmediate` gives the event loop a turn; without it the
  // fetches could not progress and the wait would not end.
  while (acknowledged.some((round) => round < 3)) await new Promise((r) => setImmediate(r));

  // A copy, because the loops go on writing into `acknowledged`. It is taken before the tool
  // starts, so each sync counted in it has to be in the backup; those answered later may or may
  // not be.
  const beforeBackup = [...acknowledged];
  const run = await runTool('cloud-tool', ['backup', backup], { KIVANTO_CLOUD_DB_PATH: live });
  const afterBackup = [...acknowledged];
  expect(run).toMatchObject({ code: 0 });
  // One file, no -wal or -shm beside it for a cleanup to miss.
  expect(readdirSync(folder).filter((name) => name.startsWith('backup'))).toEqual([
    'backup.sqlite',
  ]);
  // A restore under the running service would be lost at once: it is refused.
  const refused = await runTool('cloud-tool', ['restore', backup], { KIVANTO_CLOUD_DB_PATH: live });
  // Exit code 3 stands apart from the 1 and 2 of the refusals in the table below, so a script can
  // tell a store in use from a wrong call or an unusable file.
  expect(refused).toMatchObject({
    code: 3,
    stderr: `${live} ist in Gebrauch: erst den Dienst anhalten (systemctl stop kivanto). / ${live} is in use: stop the service first (systemctl stop kivanto).\n`,
  });
  // Each loop finishes the request it has under way and then stops; a SIGTERM sent earlier could
  // cut one off and fail the test for the wrong reason.
  syncing = false;
  await Promise.all(loops);
  service.child.kill('SIGTERM');
  await service.exited;
  // The devices kept syncing while the copy was made.
  expect(afterBackup.some((round, device) => round > (beforeBackup[device] ?? 0))).toBe(true);

  // Restores to a path of its own, so the entries found below can come from the backup alone and
  // not from the live file.
  expect(
    await runTool('cloud-tool', ['restore', backup], { KIVANTO_CLOUD_DB_PATH: restored }),
  ).toMatchObject({ code: 0 });
  const db = openDatabase(restored, { migrations: cloudMigrations, synchronous: 'FULL' });
  try {
    const repository = sqliteCloudRepository(db);
    for (const [device, user] of users.entries()) {
      // If a device had 7 answered syncs before the backup, entry 7 must be there; higher ids are
      // allowed. A user without a copy gives an empty set, which fails the check.
      const ids = new Set((await repository.cloudCopy(user))?.map((entry) => entry.id));
      expect(ids.has(beforeBackup[device] ?? 0)).toBe(true);
    }
  } finally {
    db.close();
  }
});

// In these rows code 2 means that the call or the configuration does not fit the tool, and code 1
// that the named file cannot be used.
test.each<{
  tool: string;
  args: string[];
  env: Record<string, string>;
  code: number;
  line: string;
}>([
  {
    tool: 'cloud-tool',
    args: [],
    env: {},
    code: 2,
    line: 'Aufruf: cloud-tool backup DATEI | cloud-tool restore DATEI / usage: cloud-tool backup FILE | cloud-tool restore FILE',
  },
  {
    tool: 'cloud-tool',
    args: ['backup', join(folder, 'b.sqlite')],
    env: { KIVANTO_DATABASE_URL: 'postgres://kivanto@db.example/kivanto' },
    code: 2,
    line: 'Der Cloud-Speicher ist PostgreSQL (KIVANTO_DATABASE_URL): dafür gibt es pg_dump und pg_restore, siehe docs/deploy.md. / The cloud store is PostgreSQL (KIVANTO_DATABASE_URL): use pg_dump and pg_restore, see docs/deploy.md.',
  },
  {
    tool: 'cloud-tool',
    args: ['restore', '/nowhere/cloud.sqlite'],
    env: { KIVANTO_CLOUD_DB_PATH: join(folder, 'target.sqlite') },
    code: 1,
    line: 'Die Datei /nowhere/cloud.sqlite gibt es nicht. / There is no file /nowhere/cloud.sqlite.',
  },
  {
    tool: 'cloud-tool',
    args: ['restore', join(folder, 'other.sqlite')],
    env: { KIVANTO_CLOUD_DB_PATH: join(folder, 'target.sqlite') },
    code: 1,
    line: `${join(folder, 'other.sqlite')} enthält keine Tabelle accounts. / ${join(folder, 'other.sqlite')} holds no table accounts.`,
  },
  {
    tool: 'catalogue-tool',
    args: ['import'],
    env: {},
    code: 2,
    line: 'Aufruf: catalogue-tool import DATEI [--skip-bad] | catalogue-tool export DATEI / usage: catalogue-tool import FILE [--skip-bad] | catalogue-tool export FILE',
  },
])('$tool $args refuses in German and English', async ({ tool, args, env, code, line }) => {
  // A valid SQLite file without the table `accounts`, so that row is refused for what the file
  // holds and not for being unreadable. It is laid down before each row and stays in the folder,
  // hence `IF NOT EXISTS`.
  const other = new Database(join(folder, 'other.sqlite'));
  other.exec('CREATE TABLE IF NOT EXISTS notes (text TEXT)');
  other.close();
  // The whole of stderr is compared, so an extra warning or a stack trace would fail the row as
  // well.
  expect(await runTool(tool, args, env)).toMatchObject({ code, stderr: `${line}\n` });
});

test('a fault no refusal words still reads German and English', async () => {
  const run = await runTool('catalogue-tool', ['export', '/nowhere/katalog.csv'], {
    KIVANTO_DB_PATH: join(folder, 'catalogue.sqlite'),
  });
  expect(run.code).toBe(1);
  // The wording of the fault itself is left open, but it must name the path. As `.` matches no
  // line break, the pattern also requires a single line.
  expect(run.stderr).toMatch(/^Fehler: .*\/nowhere\/katalog\.csv.* \/ error: .*\n$/);
});
