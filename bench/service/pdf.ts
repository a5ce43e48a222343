// Bench of the collection PDF through the running service: 1,000 and 10,000 synchronised entries with covers,
// comments and places, built by /json/storagePdf while a client keeps asking for the clock. The service runs
// on the default sample catalogue, and the clock is also asked while nothing else runs, as the baseline.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateSampleCatalogue } from '../../server/src/catalogue/sample.js';
import { readSettings } from '../../server/src/settings.js';
import { type ServiceProcess, startServiceProcess } from '../../server/test/service-process.js';
import { benchAccount } from './cloud-account.js';

const sizes = [1000, 10_000];
const runs = 3;
/**
 * Keyed by the counts in sizes; a size added there without a goal here is judged against the 5,000
 * ms fallback in measure.
 */
const buildGoalMs = { 1000: 1000, 10000: 5000 } as Record<number, number>;
const fileGoalMiB = 8;
const clockP99GoalMs = 50;
// The catalogue of `npm start`: the settings' defaults.
const defaults = readSettings({});
/**
 * Feeds both the bench's own generator and the service's environment, so the film ids sent in the
 * entries exist on both sides.
 */
const catalogue = { seed: defaults.catalogueSeed, size: defaults.catalogueSize };
const baselineMs = 2000;

// The same films the service generates from these settings, so every entry has its cover.
const films = generateSampleCatalogue({ ...catalogue, today: 20_000 }).films;

/**
 * The index varies the fields: entry 0 has a comment, "Regal 0, Fach 0", a plus and reason 1,
 * while entry 1 has neither comment nor place, a minus and reason 2. With fewer films than count,
 * slice returns fewer entries without an error.
 */
function entries(count: number, userId: string) {
  return films.slice(0, count).map((film, index) => ({
    id: film.id,
    title: film.title,
    cover: null,
    comment:
      index % 4 === 0
        ? 'Schöne Außenaufnahmen, unbedingt im Original schauen; Ton auf Deutsch. '.repeat(3)
        : '',
    place: index % 2 === 0 ? `Regal ${index % 12}, Fach ${index % 5}` : '',
    voting: ['plus', 'minus', ''][index % 3] ?? '',
    storage_reason: (index % 5) + 1,
    modified: 1_766_000_000,
    deleted: 0,
    user_id: userId,
  }));
}

async function post(base: string, path: string, body: unknown): Promise<unknown> {
  const reply = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Any other status ends the bench, so a refused sync or a failed build is not timed as a fast
  // one.
  if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
  return reply.json();
}

/** Asks for the clock one request after another until `done` settles; the latencies in ms. */
async function clockWhile(base: string, done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  void done.finally(() => {
    finished = true;
  });
  const latencies: number[] = [];
  // The flag starts false and is read only between requests, so at least one clock request is sent
  // even if done has already settled, and Math.max over the latencies is not handed an empty list.
  while (!finished) {
    const started = performance.now();
    await (await fetch(`${base}/json/getServerTime?jsoncallback=cb`)).text();
    latencies.push(performance.now() - started);
  }
  return latencies;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Picks an element without interpolating: 200 values with share 0.99 read index 198, 3 values
  // with share 0.5 read index 1. The min keeps a share of 1 inside the list, and an empty list
  // gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

function clockFigures(latencies: number[], baseline: Clock): string {
  const p99 = percentile(latencies, 0.99);
  const max = Math.max(...latencies);
  return (
    `getServerTime meanwhile p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms of ${latencies.length} (goal p99 ${clockP99GoalMs} ms, ${(p99 / clockP99GoalMs).toFixed(2)} of it; ` +
    `${(p99 / baseline.p99).toFixed(1)}x and ${(max / baseline.max).toFixed(1)}x the idle clock's)`
  );
}

type Clock = { p99: number; max: number };

/** The clock's latencies while the service has nothing else to do. */
async function idleClock(base: string): Promise<Clock> {
  const latencies = await clockWhile(
    base,
    new Promise((resolve) => setTimeout(resolve, baselineMs)),
  );
  return { p99: percentile(latencies, 0.99), max: Math.max(...latencies) };
}

async function measure(base: string, count: number, baseline: Clock): Promise<void> {
  const userId = await benchAccount(base, `pdf${count}`);
  await post(base, '/json/synchronize', { Storage: entries(count, userId) });
  const times: number[] = [];
  const clock: number[] = [];
  let bytes = 0;
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    // Not awaited yet, so that the clock is asked while the PDF is being built.
    const built = post(base, '/json/storagePdf', { Storage: [{ user_id: userId }] });
    clock.push(...(await clockWhile(base, built)));
    await built;
    times.push(performance.now() - started);
    const pdf = await fetch(`${base}/pdf/${encodeURIComponent(userId)}.pdf`);
    // Downloaded after the time is taken, so the transfer does not count as building. Each run
    // overwrites the size and the last one is reported.
    bytes = (await pdf.arrayBuffer()).byteLength;
  }
  const median = percentile(times, 0.5);
  const goal = buildGoalMs[count] ?? 5000;
  const mib = bytes / 1024 / 1024;
  console.log(
    `PDF of ${count.toLocaleString('en')} entries: built in ${Math.round(median)} ms, median of ${runs} (goal ${goal} ms, ${(median / goal).toFixed(2)} of it); ` +
      `${mib.toFixed(2)} MiB (goal ${fileGoalMiB} MiB, ${(mib / fileGoalMiB).toFixed(2)} of it); ` +
      clockFigures(clock, baseline),
  );
}

const folder = mkdtempSync(join(tmpdir(), 'kivanto-bench-pdf-'));
let service: ServiceProcess | undefined;
try {
  service = await startServiceProcess({
    KIVANTO_DB_PATH: join(folder, 'catalogue.sqlite'),
    KIVANTO_CLOUD_DB_PATH: join(folder, 'cloud.sqlite'),
    KIVANTO_PDF_DIR: join(folder, 'pdf'),
    KIVANTO_CATALOGUE_SIZE: String(catalogue.size),
    KIVANTO_SEED: String(catalogue.seed),
  });
  const first = films[0];
  // The title is compared in its JSON-escaped form, with the outer quotes sliced off, because the
  // reply is searched as raw text: a quotation mark inside a title has to be looked for with its
  // backslash.
  const known = (
    await (
      await fetch(`${service.base}/json/showMovie/film/${first?.id}/width/390?jsoncallback=cb`)
    ).text()
  ).includes(JSON.stringify(first?.title).slice(1, -1));
  if (!known) throw new Error('the service generated other films than the bench');
  // Taken before the bench creates an account or sends an entry; both sizes are compared with this
  // one idle figure.
  const baseline = await idleClock(service.base);
  console.log(
    `getServerTime with nothing else running: p99 ${baseline.p99.toFixed(1)} ms, max ${baseline.max.toFixed(1)} ms`,
  );
  for (const count of sizes) await measure(service.base, count, baseline);
} finally {
  // The folder goes last, after the process has exited and closed its databases there. If the
  // start failed, service is undefined and only the folder is removed.
  service?.child.kill('SIGTERM');
  await service?.exited;
  rmSync(folder, { recursive: true, force: true });
}
