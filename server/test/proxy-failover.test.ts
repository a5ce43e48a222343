// The guide's Caddy (deploy/Caddyfile) in front of two instances under search and sync load: a rolling
// update, a crashed instance and a PostgreSQL outage, each without a failed request a customer would see.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type CaddyProcess, runCaddy } from '../../e2e/caddy-proxy.js';
import { freePort } from '../../e2e/free-port.js';
import type { CloudEntry } from '../src/cloud/merge.js';
import { openCloudStore } from '../src/data/cloud-store.js';
import { createDatabase, type PostgresServer, startPostgres } from './postgres-server.js';
import { type ServiceProcess, startServiceProcess } from './service-process.js';

const guideCaddyfile = readFileSync(new URL('../../deploy/Caddyfile', import.meta.url), 'utf8');
const unavailableText =
  'Die Cloud ist gerade nicht erreichbar. Deine Sammlung auf diesem Gerät bleibt, wie sie ist; bitte versuche es in ein paar Minuten noch einmal.';
const searchTerms = ['der', 'die', 'nacht', 'sommer', 'liebe', 'stadt'];
const searchers = 6;
const devices = 4;
const pauseMs = 20;

const folder = mkdtempSync(join(tmpdir(), 'kivanto-failover-'));
let postgres: PostgresServer;
let databaseUrl: string;
let settings: Record<string, string>;
const instances: ServiceProcess[] = [];
let caddy: CaddyProcess;
let proxy: string;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  postgres = await startPostgres({ durable: false });
  databaseUrl = await createDatabase(postgres.adminUrl);
  settings = {
    KIVANTO_DATABASE_URL: databaseUrl,
    KIVANTO_DB_PATH: join(folder, 'catalogue.sqlite'),
    KIVANTO_CATALOGUE_SIZE: '1000',
    KIVANTO_WORKERS: '2',
    // Longer than the Caddyfile's health_interval, so Caddy has taken a stopping instance out.
    KIVANTO_DRAIN_SECONDS: '3',
    KIVANTO_TRUSTED_PROXY: '127.0.0.1',
    KIVANTO_SEARCH_COST_BURST: '1000000000',
    KIVANTO_SEARCH_COST_RATE: '1000000000',
  };
  // One after the other, so the second finds the catalogue the first laid down.
  instances.push(await startServiceProcess(settings));
  instances.push(await startServiceProcess(settings));
  const port = await freePort();
  proxy = `http://127.0.0.1:${port}`;
  caddy = runCaddy(
    guideCaddyfile,
    {
      KIVANTO_SITE: proxy,
      KIVANTO_INSTANCES: instances.map((instance) => `127.0.0.1:${instance.port}`).join(' '),
    },
    { http: port, https: await freePort() },
  );
  // Ready once a request through it reaches an instance.
  for (;;) {
    if (caddy.ended()) throw new Error(`caddy ended:\n${caddy.log()}`);
    const status = await fetch(`${proxy}/health`).then(
      (reply) => reply.status,
      () => 0,
    );
    if (status === 200) break;
    await sleep(100);
  }
}, 120_000);

afterAll(async () => {
  await caddy?.close();
  for (const { child } of instances) child.kill('SIGTERM');
  await Promise.all(instances.map(({ exited }) => exited));
  postgres?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** What the clients saw in one stretch of load. */
type Seen = {
  searches: number;
  failedSearches: string[];
  syncs: number;
  failedSyncs: string[];
  /** Syncs answered 503 with the German reason, and when each was sent. */
  unavailable: number[];
  /** When each sync answered 200 was sent. */
  answered: number[];
  /** Syncs sent once more because their answer was lost. */
  resent: number;
};

type Device = { userId: string; entries: Map<number, CloudEntry>; next: number };
const deviceStates: Device[] = [];
/** Every entry a sync answered 200 for: the cloud must hold each at the end. */
const acknowledged = new Map<string, Set<number>>();

async function registeredDevice(index: number): Promise<Device> {
  const credentials = `username=Geraet${index}&password=Popcorn-2026`;
  await fetch(`${proxy}/json/registerJson?${credentials}&email=g${index}%40example.org`);
  const login = await fetch(`${proxy}/json/signinJson?${credentials}`);
  const { user_id: userId } = (await login.json()) as { user_id: string };
  acknowledged.set(userId, new Set());
  return { userId, entries: new Map(), next: 1 };
}

function newEntry(device: Device): CloudEntry {
  const id = device.next++;
  return {
    id,
    title: `Film ${id}`,
    cover: null,
    comment: 'im Regal',
    place: '',
    voting: 'plus',
    storage_reason: 1,
    modified: 1_760_000_000 + id,
    deleted: 0,
    borrower: null,
    lent_on: null,
    due_on: null,
  };
}

async function searchLoop(index: number, running: () => boolean, seen: Seen): Promise<void> {
  for (let turn = 0; running(); turn++) {
    const term = searchTerms[(index + turn) % searchTerms.length];
    const path = `/json/searchMovies/search/${term}/limit/6/width/390`;
    seen.searches++;
    try {
      const reply = await fetch(`${proxy}${path}`);
      await reply.arrayBuffer();
      if (reply.status !== 200) seen.failedSearches.push(`${reply.status} ${path}`);
    } catch (error) {
      seen.failedSearches.push(`${String(error)} ${path}`);
    }
    await sleep(pauseMs);
  }
}

/** A proxy's answer for an instance that went away under the request: no word of the service. */
// As the app: a proxy's 503 without the service's word (no instance to ask for a moment) is lost too.
const lostAnswer = (status: number, text: string) =>
  status === 502 || status === 504 || (status === 503 && !text.includes('"msg"'));

/** POSTs the upload as the app does: once more, a second later, when its answer was lost. */
async function sendAsTheApp(body: string, seen: Seen): Promise<{ status: number; text: string }> {
  const send = () =>
    fetch(`${proxy}/json/synchronize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    }).then(async (reply) => ({ status: reply.status, text: await reply.text() }));
  const first = await send().catch(() => ({ status: 0, text: '' }));
  if (first.status !== 0 && !lostAnswer(first.status, first.text)) return first;
  seen.resent++;
  await sleep(1000);
  return send();
}

async function syncLoop(device: Device, running: () => boolean, seen: Seen): Promise<void> {
  while (running()) {
    const added = newEntry(device);
    device.entries.set(added.id, added);
    const upload = [...device.entries.values()];
    const sentAt = performance.now();
    seen.syncs++;
    try {
      const { status, text } = await sendAsTheApp(
        JSON.stringify({ Storage: upload.map((row) => ({ ...row, user_id: device.userId })) }),
        seen,
      );
      if (status === 200) {
        seen.answered.push(sentAt);
        for (const entry of upload) acknowledged.get(device.userId)?.add(entry.id);
      } else if (status === 503 && JSON.parse(text).msg === unavailableText) {
        seen.unavailable.push(sentAt);
      } else seen.failedSyncs.push(`${status} ${text.slice(0, 200)}`);
    } catch (error) {
      seen.failedSyncs.push(String(error));
    }
    await sleep(pauseMs * 5);
  }
}

/** Runs the clients while `events` happens, and a moment after. */
async function underLoad(events: () => Promise<void>): Promise<Seen> {
  const seen: Seen = {
    searches: 0,
    failedSearches: [],
    syncs: 0,
    failedSyncs: [],
    unavailable: [],
    answered: [],
    resent: 0,
  };
  let going = true;
  const running = () => going;
  const clients = [
    ...Array.from({ length: searchers }, (_, index) => searchLoop(index, running, seen)),
    ...deviceStates.map((device) => syncLoop(device, running, seen)),
  ];
  await events();
  await sleep(1000);
  going = false;
  await Promise.all(clients);
  return seen;
}

async function startAgain(index: number): Promise<void> {
  const stopped = instances[index] as ServiceProcess;
  instances[index] = await startServiceProcess(settings, stopped.port);
}

const sawNoFailure = (seen: Seen) => ({
  failedSearches: seen.failedSearches,
  failedSyncs: seen.failedSyncs,
  unavailable: seen.unavailable.length,
});

test('a rolling update, a crashed instance and a PostgreSQL outage fail no request', {
  timeout: 180_000,
}, async () => {
  for (let index = 0; index < devices; index++) deviceStates.push(await registeredDevice(index));

  // Rolling update: stop one (it drains), start it again on its port, then the other.
  const update = await underLoad(async () => {
    for (const index of [0, 1]) {
      const instance = instances[index] as ServiceProcess;
      instance.child.kill('SIGTERM');
      expect(await instance.exited).toBe(0);
      await startAgain(index);
    }
  });
  expect(sawNoFailure(update)).toEqual({ failedSearches: [], failedSyncs: [], unavailable: 0 });

  // A crash: the instance's process is killed under the requests it holds, then started again.
  const crash = await underLoad(async () => {
    await sleep(500);
    (instances[0] as ServiceProcess).child.kill('SIGKILL');
    await (instances[0] as ServiceProcess).exited;
    await sleep(500);
    await startAgain(0);
  });
  expect(sawNoFailure(crash)).toEqual({ failedSearches: [], failedSyncs: [], unavailable: 0 });

  // PostgreSQL away for 20 s: the catalogue answers throughout, the cloud says why it does not.
  let backAt = 0;
  const outage = await underLoad(async () => {
    postgres.pause();
    await sleep(20_000);
    postgres.resume();
    backAt = performance.now();
    await sleep(6000);
  });
  expect(outage.failedSearches).toEqual([]);
  expect(outage.failedSyncs).toEqual([]);
  expect(outage.unavailable.length).toBeGreaterThan(0);
  // Every sync sent from 5 s after the database's return is answered.
  expect(outage.unavailable.filter((sentAt) => sentAt >= backAt + 5000)).toEqual([]);
  expect(outage.answered.filter((sentAt) => sentAt >= backAt + 5000).length).toBeGreaterThan(0);
  console.info(
    `searches ${update.searches}/${crash.searches}/${outage.searches}, syncs ${update.syncs}/${crash.syncs}/${outage.syncs} (update/crash/outage), resent after a lost answer ${update.resent}/${crash.resent}/${outage.resent}; ` +
      `first sync answered ${Math.round(Math.min(...outage.answered.filter((t) => t >= backAt)) - backAt)} ms after PostgreSQL's return`,
  );

  // No acknowledged sync was lost.
  const store = await openCloudStore({ databaseUrl, cloudDatabasePath: '' });
  for (const [userId, ids] of acknowledged) {
    const held = new Set((await store.cloudCopy(userId))?.map((entry) => entry.id));
    expect([...ids].filter((id) => !held.has(id))).toEqual([]);
  }
  await store.close();
});
