// Two service instances on one PostgreSQL: either answers any request, and concurrent syncs of one account lose nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type WireEntry, wireEntry } from '@kivanto/protocol';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { messages } from '../../src/cloud/accounts.js';
import { openCloudStore } from '../../src/data/cloud-store.js';
import { startTestService } from '../helpers.js';
import { createDatabase, dropDatabase } from '../postgres-server.js';
import { type ServiceProcess, startServiceProcess } from '../service-process.js';

/**
 * Administrative connection to the PostgreSQL server, provided to the test run from outside; it is
 * used to create and drop databases, while the instances get the URL of the database made for
 * them.
 */
const adminUrl = inject('postgresAdminUrl');
/** The instances hash passwords at full cost, which a loaded machine takes seconds for. */
const slow = { timeout: 30_000 };
/**
 * A fresh folder for each run, shared by both instances for the catalogue file and the built PDFs.
 */
const folder = mkdtempSync(join(tmpdir(), 'kivanto-instances-'));
let databaseUrl: string;
let instances: ServiceProcess[];

beforeAll(async () => {
  databaseUrl = await createDatabase(adminUrl);
  const settings = {
    KIVANTO_DATABASE_URL: databaseUrl,
    KIVANTO_DB_PATH: join(folder, 'catalogue.sqlite'),
    // Built at one instance, a PDF is fetched at the other from the folder they share.
    KIVANTO_PDF_DIR: join(folder, 'pdf'),
    KIVANTO_CATALOGUE_SIZE: '1000',
  };
  // One after the other, so the second finds the catalogue the first laid down.
  instances = [await startServiceProcess(settings)];
  // The list is already set when the second process starts, so a failure here still leaves the
  // first one in it to be stopped.
  instances.push(await startServiceProcess(settings));
}, 60_000);

afterAll(async () => {
  for (const { child } of instances) child.kill('SIGTERM');
  // The processes must be gone before the database is dropped and the folder removed, as both are
  // in use until then.
  await Promise.all(instances.map(({ exited }) => exited));
  await dropDatabase(adminUrl, databaseUrl);
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The index wraps around, so a loop counter alternates between the processes: 0, 2 and 4 give the
 * first, 1 and 3 the second.
 */
const instance = (index: number) => (instances[index % instances.length] as ServiceProcess).base;

/**
 * The status is not checked and `T` is only a cast, so a refusal with a JSON body comes back like
 * any other answer.
 */
async function getJson<T>(base: string, path: string): Promise<T> {
  return (await (await fetch(`${base}${path}`)).json()) as T;
}

function credentials(name: string, password = 'Popcorn-2026'): string {
  return `username=${encodeURIComponent(name)}&password=${encodeURIComponent(password)}`;
}

async function register(base: string, name: string): Promise<void> {
  const email = encodeURIComponent(`${name}@example.org`);
  expect(
    await getJson(base, `/json/registerJson?${credentials(name)}&email=${email}`),
  ).toMatchObject({ error: 0 });
}

/**
 * Without a password it uses the default `register` used, so only deliberately wrong logins pass
 * one. The answer holds `user_id` on success and `msg` on refusal.
 */
function login(base: string, name: string, password?: string) {
  return getJson<{ user_id?: string; msg?: string }>(
    base,
    `/json/signinJson?${credentials(name, password)}`,
  );
}

type SyncAnswer = { msg: string } | WireEntry[];

/**
 * The account is named only by the `user_id` stamped on each row, so callers must pass at least
 * one row.
 */
async function sync(base: string, userId: string, rows: WireEntry[]): Promise<SyncAnswer> {
  const reply = await fetch(`${base}/json/synchronize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Storage: rows.map((row) => ({ ...row, user_id: userId })) }),
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as SyncAnswer;
}

/**
 * Base in seconds for the edit times. They are fixed offsets from it, at most 350, so which edit
 * is newest follows from arithmetic and not from the clock.
 */
const past = 1_760_000_000;

/**
 * Title, place and the rest depend on the id alone, so two versions of a film differ only in
 * comment, time and deletion mark.
 */
function entry(id: number, modified: number, comment: string, deleted: 0 | 1 = 0): WireEntry {
  const film = { title: `Film ${id}`, cover: null, place: 'Regal 1', voting: 'plus' };
  return { id, ...film, comment, storage_reason: 1, modified, deleted };
}

test(
  'an account registered at one instance logs in, syncs and gets its PDF at the other',
  slow,
  async () => {
    await register(instance(0), 'Wanderer');
    const { user_id: userId } = await login(instance(1), 'Wanderer');
    expect(userId).toBeDefined();
    expect(await sync(instance(1), userId as string, [entry(7, past, 'von B')])).toEqual({
      msg: 'ok',
    });
    const storagePdf = await fetch(`${instance(0)}/json/storagePdf`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Storage: [{ user_id: userId }] }),
    });
    expect(await storagePdf.json()).toEqual({ msg: 'ok' });
    const pdf = await fetch(`${instance(1)}/pdf/${userId}.pdf`);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect((await pdf.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    // A retried download may reach the other instance.
    expect((await fetch(`${instance(0)}/pdf/${userId}.pdf`)).status).toBe(200);
  },
);

test(
  'logins for one name from one address count toward one limit at both instances',
  slow,
  async () => {
    await register(instance(0), 'Vergesslich');
    // The attempts alternate: the first instance sees three, the second two. Neither sees five
    // itself, so the refusal below must come from a count they share.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect(await login(instance(attempt), 'Vergesslich', `falsch-${attempt}`)).toEqual({
        msg: messages.loginRefused,
      });
    }
    for (const index of [0, 1]) {
      // The password is the right one this time, so only the limit can refuse it.
      expect(await login(instance(index), 'Vergesslich')).toEqual({
        msg: messages.tooManyAttempts,
      });
    }
  },
);

/**
 * Films by id. A device's own deletion stays in the map as a row with `deleted` 1 until an answer
 * carries it back.
 */
type Device = Map<number, WireEntry>;

function apply(device: Device, answer: SyncAnswer): void {
  // An "ok" message means there is nothing to apply.
  if (!Array.isArray(answer)) return;
  for (const change of answer) {
    if (change.deleted === 1) device.delete(change.id);
    else device.set(change.id, change);
  }
}

test(
  'six devices syncing one account at once through both instances lose no change',
  slow,
  async () => {
    await register(instance(1), 'Familie');
    const userId = (await login(instance(0), 'Familie')).user_id as string;
    const devices: Device[] = Array.from({ length: 6 }, () => new Map());
    const shared = [1, 2, 3, 4, 5];
    const rounds = 4;
    /** The newest edit of every entry the devices made, which the cloud copy must end with. */
    const newest = new Map<number, WireEntry>();
    // Stores the edit on the device and notes it if strictly newer. Edits of one film never share
    // a time here, so the order of the calls does not matter.
    const edit = (device: Device, change: WireEntry) => {
      device.set(change.id, change);
      const known = newest.get(change.id);
      if (!known || known.modified < change.modified) newest.set(change.id, change);
    };

    for (let round = 0; round < rounds; round += 1) {
      devices.forEach((device, index) => {
        // Every device edits the shared films each round; which edit is newest moves around.
        for (const id of shared) {
          // As 7 leaves remainder 1 when divided by 6, the six devices get six different orders.
          // For film 1 the highest, 5, falls to device 4 in round 0 and to device 1 in round 1.
          const order = (index * 7 + round * 3 + id) % devices.length;
          edit(device, entry(id, past + round * 100 + order, `Gerät ${index}, Runde ${round}`));
        }
        // Ids of the device's own, clear of the shared 1 to 5 and of other devices: device 0 in
        // round 2 makes 1002.
        const own = 1000 * (index + 1) + round;
        edit(device, entry(own, past + round * 100, `nur Gerät ${index}`));
        if (round === rounds - 1) {
          // Deletes the film the device made in round 0, at offset 350 against its 0, so the
          // deletion is the newest version.
          edit(device, entry(1000 * (index + 1), past + round * 100 + 50, '', 1));
        }
      });
      // All six uploads of a round are under way together, and adding the round moves each device
      // to the other instance every time.
      const answers = await Promise.all(
        devices.map((device, index) => sync(instance(index + round), userId, [...device.values()])),
      );
      for (const [index, answer] of answers.entries()) apply(devices[index] as Device, answer);
    }

    const store = await openCloudStore({ databaseUrl, cloudDatabasePath: '' });
    // As the devices hold it: none of these films is lent.
    const copy = (await store.cloudCopy(userId))?.map(wireEntry);
    await store.close();
    // Deletions are compared too: 5 shared and 24 own films make 29 entries, 6 of them deleted.
    // The copy is not sorted here, so it must come in id order.
    expect(copy).toEqual([...newest.values()].sort((a, b) => a.id - b.id));

    const live = (copy ?? []).filter((change) => change.deleted === 0);
    for (const [index, device] of devices.entries()) {
      // Uploads that finished early in the last round could not see the later ones, so each device
      // syncs once more, now one after another.
      apply(device, await sync(instance(index), userId, [...device.values()]));
      expect([...device.values()].sort((a, b) => a.id - b.id)).toEqual(live);
    }
  },
);

test('the health route says the cloud is down once its database is gone, and stays ready for the catalogue', async () => {
  const service = await startTestService({}, 'postgres');
  expect((await service.app.inject('/health')).json()).toEqual({
    status: 'ok',
    catalogue: 'ok',
    cloud: 'ok',
  });
  // Dropped under the running service, by the URL in that service's own settings and not the
  // `databaseUrl` the two instances share.
  await dropDatabase(adminUrl, service.settings.databaseUrl);
  const reply = await service.app.inject('/health');
  expect([reply.statusCode, reply.json()]).toEqual([
    200,
    { status: 'ok', catalogue: 'ok', cloud: 'down' },
  ]);
  await service.close();
});
