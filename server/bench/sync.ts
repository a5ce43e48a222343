// Bench of /json/synchronize: the service's peak memory while two phones of 200,000 entries each synchronise,
// then 32 devices (4 on each of 8 accounts) syncing 1,000 entries each, against 1, 2 and 4 instances.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDatabase, startPostgres } from '../test/postgres-server.js';
import { type ServiceProcess, startServiceProcess } from '../test/service-process.js';
import { resetPeak, residentMb } from './resident.js';

/**
 * Starts a service process for each measurement, registers accounts over HTTP and posts whole
 * collections as JSON. The large measurement reads the process's memory after each upload; the
 * others time many devices syncing at once. The measurements run one after another and each has a
 * cloud database of its own, so none begins with another's entries. A missed goal is only printed,
 * while a sync answered with another status than 200 ends the bench.
 */
const accounts = 8;
const devicesPerAccount = 4;
const entriesPerDevice = 1000;
const syncsPerDevice = 10;
/** Each sync changes this many of the device's entries, as a few saves between two syncs would. */
const changesPerSync = 10;
const p99GoalMs = 1000;
const largeEntries = 200_000;
const peakGoalMb = 512;

type Row = Record<string, string | number | null>;

function deviceRows(userId: string, device: number, sync: number): Row[] {
  return Array.from({ length: entriesPerDevice }, (_, i) => {
    // The changed entries are a window that moves with the device: device 0 changes ids 1 to 10,
    // device 1 ids 991 to 1000, device 2 ids 981 to 990. Devices of one account thus change
    // different entries, as long as devices times changes stays within the entries of a device.
    const changed = (i + device * changesPerSync) % entriesPerDevice < changesPerSync;
    return {
      id: i + 1,
      title: `Film ${i + 1}`,
      cover: null,
      comment: changed ? `Gerät ${device}, Abgleich ${sync}` : '',
      place: 'Regal 3',
      voting: 'plus',
      storage_reason: 1,
      modified: 1_760_000_000 + (changed ? sync * 10 + device : 0),
      deleted: 0,
      user_id: userId,
    };
  });
}

/**
 * Returns the ids in account order. Each account is registered before its login, because only the
 * login's answer is read for the id.
 */
async function userIds(base: string): Promise<string[]> {
  const ids: string[] = [];
  for (let account = 0; account < accounts; account += 1) {
    const credentials = `username=bench${account}&password=Popcorn-2026`;
    await fetch(`${base}/json/registerJson?${credentials}&email=bench${account}%40example.org`);
    const login = (await (await fetch(`${base}/json/signinJson?${credentials}`)).json()) as {
      user_id: string;
    };
    ids.push(login.user_id);
  }
  return ids;
}

async function runDevices(base: string, ids: string[]): Promise<number[]> {
  const latencies: number[] = [];
  // Device numbers start at 0 again on each account, so 8 accounts with 4 devices give 32 pairs.
  const devices = ids.flatMap((userId) =>
    Array.from({ length: devicesPerAccount }, (_, device) => ({ userId, device })),
  );
  // The devices run side by side, but each waits for its answer before its next sync, so at most
  // 32 requests are open. One call yields 32 × 10 = 320 latencies, in the order the answers came.
  await Promise.all(
    devices.map(async ({ userId, device }) => {
      for (let sync = 1; sync <= syncsPerDevice; sync += 1) {
        // Built before the clock starts, so that a device's own row building and serialising stay
        // out of its latency.
        const body = JSON.stringify({ Storage: deviceRows(userId, device, sync) });
        const started = performance.now();
        const reply = await fetch(`${base}/json/synchronize`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        // The whole answer is read before the time is taken; its text also goes into the error
        // message.
        const text = await reply.text();
        if (reply.status !== 200) throw new Error(`sync answered ${reply.status}: ${text}`);
        latencies.push(performance.now() - started);
      }
    }),
  );
  return latencies;
}

/** `largeEntries` entries from `firstId` on, with texts as a collector types them. */
function largeRows(userId: string, firstId: number): Row[] {
  return Array.from({ length: largeEntries }, (_, i) => ({
    id: firstId + i,
    title: `Film ${firstId + i} – Die lange Fassung`,
    cover: `http://127.0.0.1/img/cover/${firstId + i}.svg?w=130`,
    comment: i % 3 === 0 ? 'Mit Freunden gesehen, unbedingt noch einmal.' : '',
    place: i % 2 === 0 ? 'Regal 4' : '',
    voting: 'plus',
    storage_reason: (i % 5) + 1,
    modified: 1_760_000_000 - i,
    deleted: 0,
    user_id: userId,
  }));
}

/** Peak memory of one service process while one phone uploads 200,000 entries and a second 200,000 others. */
async function measureLarge(env: Record<string, string>): Promise<void> {
  const service = await startServiceProcess(env);
  try {
    const pid = service.child.pid as number;
    // Both uploads go to this first account; the others that `userIds` registers stay unused here.
    const [userId] = await userIds(service.base);
    // Read before any upload, as the baseline printed beside the peaks.
    const idle = residentMb(pid, 'VmRSS');
    // The peak of start-up (the catalogue laid down) is not the sync's: the kernel counts afresh from here.
    resetPeak(pid);
    const figures: string[] = [];
    // The id ranges, 1 to 200,000 and 1,000,001 to 1,200,000, do not overlap, so the second upload
    // brings entries the first did not have.
    for (const firstId of [1, 1_000_001]) {
      const body = JSON.stringify({ Storage: largeRows(userId as string, firstId) });
      const started = performance.now();
      const reply = await fetch(`${service.base}/json/synchronize`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      const answer = await reply.arrayBuffer();
      if (reply.status !== 200) throw new Error(`sync answered ${reply.status}`);
      // The peak is not reset between the uploads, so the second figure is the highest of both.
      figures.push(
        `${(body.length / 1e6).toFixed(0)} MB up, ${(answer.byteLength / 1e6).toFixed(0)} MB answer, ${Math.round(performance.now() - started)} ms, peak ${residentMb(pid, 'VmHWM').toFixed(0)} MB`,
      );
    }
    console.log(
      `SQLite, ${largeEntries} entries, then ${largeEntries} others: ${figures.join('; ')} (idle ${idle.toFixed(0)} MB; goal: peak ≤ ${peakGoalMb} MB)`,
    );
  } finally {
    // Waiting for the exit keeps the process from still using its database files when the next
    // measurement starts or the folder is removed.
    service.child.kill('SIGTERM');
    await service.exited;
  }
}

async function measure(label: string, env: Record<string, string>): Promise<void> {
  // Declared outside the `try` so that `finally` can reach it; it stays undefined when the start
  // fails.
  let service: ServiceProcess | undefined;
  try {
    service = await startServiceProcess(env);
    const ids = await userIds(service.base);
    // A first round fills every cloud copy, so the timed rounds merge into 1,000 stored entries.
    await runDevices(service.base, ids);
    const started = performance.now();
    const latencies = (await runDevices(service.base, ids)).sort((a, b) => a - b);
    // Wall-clock time of the whole round, not the sum of the latencies, which overlap.
    const seconds = (performance.now() - started) / 1000;
    // The nearest-rank percentile: of 320 latencies, ceil(316.8) = 317, so index 316, with three
    // slower ones above it.
    const p99 = latencies[Math.ceil(latencies.length * 0.99) - 1] ?? 0;
    console.log(
      `${label}: ${(latencies.length / seconds).toFixed(0)} syncs/s, p99 ${p99.toFixed(0)} ms (goal: p99 under ${p99GoalMs} ms; syncs/s rising with instances)`,
    );
  } finally {
    service?.child.kill('SIGTERM');
    await service?.exited;
  }
}

const folder = mkdtempSync(join(tmpdir(), 'kivanto-sync-bench-'));
const postgres = await startPostgres({ durable: true });
const devices = accounts * devicesPerAccount;
console.log(
  `${devices} devices on ${accounts} accounts, ${entriesPerDevice} entries each, ${syncsPerDevice} timed syncs a device`,
);
try {
  const common = {
    KIVANTO_DB_PATH: join(folder, 'catalogue.sqlite'),
    KIVANTO_CATALOGUE_SIZE: '1000',
  };
  await measureLarge({ ...common, KIVANTO_CLOUD_DB_PATH: join(folder, 'large.sqlite') });
  await measure('SQLite, 1 instance', {
    ...common,
    KIVANTO_CLOUD_DB_PATH: join(folder, 'cloud.sqlite'),
  });
  // Each instance count gets a new, empty database, so the runs differ in the number of instances
  // and not in what is already stored.
  for (const instances of [1, 2, 4]) {
    await measure(`PostgreSQL, ${instances} instance${instances === 1 ? '' : 's'}`, {
      ...common,
      KIVANTO_DATABASE_URL: await createDatabase(postgres.adminUrl),
      KIVANTO_WORKERS: String(instances),
    });
  }
} finally {
  postgres.stop();
  rmSync(folder, { recursive: true, force: true });
}
