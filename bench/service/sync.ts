// Bench of /json/synchronize: how long the clock request waits while a phone syncs 500,000 entries and a
// second phone fetches them, the service's peak memory while two phones of 200,000 entries each
// synchronise, then 32 devices (4 on each of 8 accounts) syncing 1,000 entries each, against 1, 2 and 4
// instances.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { emptyTableEntry } from '@kivanto/protocol';
import { createDatabase, startPostgres } from '../../server/test/postgres-server.js';
import { type ServiceProcess, startServiceProcess } from '../../server/test/service-process.js';
import { resetPeak, residentMb } from './resident.js';

const accounts = 8;
const devicesPerAccount = 4;
const entriesPerDevice = 1000;
/**
 * With 8 accounts of 4 devices this makes 320 syncs per call of runDevices, the sample behind the
 * reported p99.
 */
const syncsPerDevice = 10;
/** Each sync changes this many of the device's entries, as a few saves between two syncs would. */
const changesPerSync = 10;
const p99GoalMs = 1000;
const largeEntries = 200_000;
const peakGoalMb = 512;
const clockEntries = 500_000;
const clockP99GoalMs = 50;
const clockMaxGoalMs = 100;
/** The clock is asked this often whether or not its last answer came, so a stall delays every ask in it. */
const clockIntervalMs = 10;
const clockBaselineMs = 3000;

type Row = Record<string, string | number | null>;

/**
 * The whole table is sent at each sync, changed or not. A changed row's modified grows by sync *
 * 10 + device, so device 3 in sync 1 adds 13 and device 0 in sync 2 adds 20: within one call of
 * runDevices a later sync carries a later time, and no two devices share one. This holds while
 * there are at most 10 devices per account.
 */
function deviceRows(userId: string, device: number, sync: number): Row[] {
  return Array.from({ length: entriesPerDevice }, (_, i) => {
    // Gives each device of an account its own block of ten rows: device 0 changes indexes 0 to 9,
    // device 1 changes 990 to 999, device 2 changes 980 to 989. The blocks do not overlap, so the
    // devices add to each other's changes instead of competing for the same entry.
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
 * Registers and signs in one account after another, returning the ids in account order. The
 * registration's answer is not looked at; the id comes from the sign-in. Callers that need a
 * single phone's account take the first id.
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
  const devices = ids.flatMap((userId) =>
    Array.from({ length: devicesPerAccount }, (_, device) => ({ userId, device })),
  );
  // All devices run at once, but each one waits for its answer before its next sync, so at most 32
  // requests are open. The shared list fills in order of completion, which is why measure sorts
  // it. One failed sync rejects the whole call.
  await Promise.all(
    devices.map(async ({ userId, device }) => {
      for (let sync = 1; sync <= syncsPerDevice; sync += 1) {
        // Built before the timer starts, so generating and serialising this device's 1,000 rows is
        // not part of its own latency.
        const body = JSON.stringify({ Storage: deviceRows(userId, device, sync) });
        const started = performance.now();
        const reply = await fetch(`${base}/json/synchronize`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        // Read to the end before the latency is taken, so the time covers the full answer and not
        // just its headers; the text also goes into the error message.
        const text = await reply.text();
        if (reply.status !== 200) throw new Error(`sync answered ${reply.status}: ${text}`);
        latencies.push(performance.now() - started);
      }
    }),
  );
  return latencies;
}

/** `count` entries from `firstId` on, with texts as a collector types them. */
function largeRows(userId: string, firstId: number, count = largeEntries): Row[] {
  // The ids rise from firstId while modified falls by one second per row. Every third row has a
  // comment and every second a place, so the body mixes filled and empty texts.
  return Array.from({ length: count }, (_, i) => ({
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
    const [userId] = await userIds(service.base);
    // Read before the uploads, as the level against which the peaks are printed.
    const idle = residentMb(pid, 'VmRSS');
    // The peak of start-up (the catalogue laid down) is not the sync's: the kernel counts afresh from here.
    resetPeak(pid);
    const figures: string[] = [];
    // The ranges 1 to 200,000 and 1,000,001 to 1,200,000 do not overlap, so the second phone
    // brings new entries instead of overwriting the first one's. The peak is not reset between
    // them: the second figure is the highest of both uploads and cannot be below the first.
    for (const firstId of [1, 1_000_001]) {
      const body = JSON.stringify({ Storage: largeRows(userId as string, firstId) });
      const started = performance.now();
      const reply = await fetch(`${service.base}/json/synchronize`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      // Kept as bytes and not parsed: only its size is needed, and parsing would add the bench's
      // own work to the time.
      const answer = await reply.arrayBuffer();
      if (reply.status !== 200) throw new Error(`sync answered ${reply.status}`);
      figures.push(
        `${(body.length / 1e6).toFixed(0)} MB up, ${(answer.byteLength / 1e6).toFixed(0)} MB answer, ${Math.round(performance.now() - started)} ms, peak ${residentMb(pid, 'VmHWM').toFixed(0)} MB`,
      );
    }
    console.log(
      `SQLite, ${largeEntries} entries, then ${largeEntries} others: ${figures.join('; ')} (idle ${idle.toFixed(0)} MB; goal: peak ≤ ${peakGoalMb} MB)`,
    );
  } finally {
    service.child.kill('SIGTERM');
    await service.exited;
  }
}

// The clock's asker runs in a thread of its own, so the bench's own work (building and reading 100 MB
// bodies) never delays an ask or its timing.
const clockAsker = `
const { parentPort, workerData } = require('node:worker_threads');
const latencies = [];
const pending = new Set();
let timer;
const ask = () => {
  const started = performance.now();
  const answered = fetch(workerData.url)
    .then((reply) => reply.text())
    .then(() => latencies.push(performance.now() - started))
    .finally(() => pending.delete(answered));
  pending.add(answered);
  timer = setTimeout(ask, workerData.intervalMs);
};
parentPort.once('message', () => {
  clearTimeout(timer);
  Promise.all(pending).then(() => parentPort.postMessage(latencies));
});
ask();
`;

type ClockFigures = { p99: number; max: number; asks: number };

/** The clock's latencies (getServerTime, asked every 10 ms) while `work` runs. */
async function clockWhile(base: string, work: () => Promise<void>): Promise<ClockFigures> {
  // The thread's code is a string, hence eval; the address and the interval reach it through
  // workerData.
  const asker = new Worker(clockAsker, {
    eval: true,
    workerData: { url: `${base}/json/getServerTime`, intervalMs: clockIntervalMs },
  });
  // The listener is attached before the work starts, so the asker's single message with all
  // latencies cannot be missed.
  const latencies = new Promise<number[]>((resolve) => asker.once('message', resolve));
  try {
    await work();
  } finally {
    // In a finally, so that failing work also stops the asker, whose timer would otherwise keep
    // asking and keep the thread alive.
    asker.postMessage('stop');
  }
  // The asker replies only after its open requests have been answered, so asks still waiting when
  // the work ended, often the slowest, are counted too.
  const sorted = (await latencies).sort((a, b) => a - b);
  await asker.terminate();
  // Nearest rank on the sorted list: of 300 latencies, ceil(297) - 1 reads index 296, the fourth
  // largest. With no latencies both figures are NaN, not a flattering 0.
  return {
    p99: sorted[Math.ceil(sorted.length * 0.99) - 1] ?? Number.NaN,
    max: sorted.at(-1) ?? Number.NaN,
    asks: sorted.length,
  };
}

function clockText({ p99, max }: ClockFigures, baseline: ClockFigures): string {
  return `clock p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms (${(p99 / baseline.p99).toFixed(1)}× and ${(max / baseline.max).toFixed(1)}× the baseline)`;
}

/**
 * The time runs from sending to the last byte of the answer, so for the empty phone it includes
 * the transfer of the whole table.
 */
async function postSync(base: string, body: string): Promise<{ ms: number; answerMb: number }> {
  const started = performance.now();
  const reply = await fetch(`${base}/json/synchronize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  const answer = await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`sync answered ${reply.status}`);
  return { ms: performance.now() - started, answerMb: answer.byteLength / 1e6 };
}

/**
 * The clock's latencies with no sync running, while one phone uploads 500,000 new entries, and while a
 * second phone with an empty table is sent them all.
 */
async function measureClock(label: string, env: Record<string, string>): Promise<void> {
  const service = await startServiceProcess(env);
  try {
    const [userId] = await userIds(service.base);
    // Both bodies are serialised before the first clock measurement, so neither upload's time
    // includes building its JSON.
    const upload = JSON.stringify({ Storage: largeRows(userId as string, 1, clockEntries) });
    // A phone without entries still sends one row, the protocol's empty entry with the user id
    // added, which tells the service whose table to send.
    const emptyPhone = JSON.stringify({ Storage: [{ ...emptyTableEntry, user_id: userId }] });
    const baseline = await clockWhile(service.base, () => sleep(clockBaselineMs));
    // Filled from inside the callback, because clockWhile returns the clock's figures and not the
    // result of the work.
    let uploaded = { ms: 0, answerMb: 0 };
    const duringUpload = await clockWhile(service.base, async () => {
      uploaded = await postSync(service.base, upload);
    });
    let fetched = { ms: 0, answerMb: 0 };
    // Has to follow the upload: what this phone is sent are the entries the first one has just
    // stored under the same account.
    const duringAnswer = await clockWhile(service.base, async () => {
      fetched = await postSync(service.base, emptyPhone);
    });
    console.log(
      `${label}, ${clockEntries} entries (${(upload.length / 1e6).toFixed(0)} MB) up in ${Math.round(uploaded.ms)} ms: ${clockText(duringUpload, baseline)}; ` +
        `sent to an empty phone (${fetched.answerMb.toFixed(0)} MB) in ${Math.round(fetched.ms)} ms: ${clockText(duringAnswer, baseline)}; ` +
        `baseline with no sync p99 ${baseline.p99.toFixed(1)} ms, max ${baseline.max.toFixed(1)} ms ` +
        `(goal while syncing: p99 ≤ ${clockP99GoalMs} ms, max ≤ ${clockMaxGoalMs} ms)`,
    );
  } finally {
    service.child.kill('SIGTERM');
    await service.exited;
  }
}

async function measure(label: string, env: Record<string, string>): Promise<void> {
  let service: ServiceProcess | undefined;
  try {
    service = await startServiceProcess(env);
    const ids = await userIds(service.base);
    // A first round fills every cloud copy, so the timed rounds merge into 1,000 stored entries.
    await runDevices(service.base, ids);
    const started = performance.now();
    const latencies = (await runDevices(service.base, ids)).sort((a, b) => a - b);
    const seconds = (performance.now() - started) / 1000;
    // For 320 latencies this reads index 316, so three syncs may be slower than the reported
    // figure.
    const p99 = latencies[Math.ceil(latencies.length * 0.99) - 1] ?? 0;
    console.log(
      `${label}: ${(latencies.length / seconds).toFixed(0)} syncs/s, p99 ${p99.toFixed(0)} ms (goal: p99 under ${p99GoalMs} ms; syncs/s rising with instances)`,
    );
  } finally {
    // Waiting for the exit keeps this service from sharing the machine with the next measurement.
    // The optional calls cover a start that failed.
    service?.child.kill('SIGTERM');
    await service?.exited;
  }
}

const folder = mkdtempSync(join(tmpdir(), 'kivanto-sync-bench-'));
/**
 * One server serves all the PostgreSQL measurements; each of them asks createDatabase for its own
 * address.
 */
const postgres = await startPostgres({ durable: true });
const devices = accounts * devicesPerAccount;
console.log(
  `${devices} devices on ${accounts} accounts, ${entriesPerDevice} entries each, ${syncsPerDevice} timed syncs a device`,
);
try {
  // The catalogue file is shared by the services, which run one after another; each SQLite
  // measurement names its own cloud file, so none begins with another's entries.
  const common = {
    KIVANTO_DB_PATH: join(folder, 'catalogue.sqlite'),
    KIVANTO_CATALOGUE_SIZE: '1000',
  };
  await measureClock('SQLite', { ...common, KIVANTO_CLOUD_DB_PATH: join(folder, 'clock.sqlite') });
  await measureClock('PostgreSQL', {
    ...common,
    KIVANTO_DATABASE_URL: await createDatabase(postgres.adminUrl),
  });
  await measureLarge({ ...common, KIVANTO_CLOUD_DB_PATH: join(folder, 'large.sqlite') });
  await measure('SQLite, 1 instance', {
    ...common,
    KIVANTO_CLOUD_DB_PATH: join(folder, 'cloud.sqlite'),
  });
  for (const instances of [1, 2, 4]) {
    await measure(`PostgreSQL, ${instances} instance${instances === 1 ? '' : 's'}`, {
      ...common,
      KIVANTO_DATABASE_URL: await createDatabase(postgres.adminUrl),
      KIVANTO_WORKERS: String(instances),
    });
  }
} finally {
  // By now each measurement has stopped its own service, so no service is still using the database
  // server or the folder.
  postgres.stop();
  rmSync(folder, { recursive: true, force: true });
}
