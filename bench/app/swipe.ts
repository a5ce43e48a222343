/// <reference types="node" />
// Benchmark, not a test: swipe-to-page latency on the new list and on the collection list, and the app's size.
//
//   npm run bench:swipe      (builds the app first)
//
// Latency: from the touch end of a left swipe to the sixth cover of the new page placed in the grid, the
// median of 20 swipes, with the service on loopback and a pause of 300 ms before each swipe, as a person
// reading the page makes; in it the app prefetches the next page's reply and covers. The new list takes
// the page reply (how many came from the prefetch, and how long the others took, is printed beside it)
// and the page's badges in one lookup, and its time to the sixth cover image loaded is printed too; the
// collection list, with 10,000 live entries (each with its own film's cover) in a persistent profile,
// runs its page query in the local database and loads the next page's covers while a page is read.
// The main thread's work from touch end to the frame with six covers painted is traced unthrottled
// and at a phone's CPU slowdown, the page slowed by Chromium and its database worker alike
// (`worker-slowdown.ts`, whose calibration is printed). Beside them, a show of the collection list
// from Movies (a tap on its footer tab): count query, page query and render. Size: the built
// JavaScript and CSS, gzipped as a server would send them, and what
// the first paint needs of it against its budget (the line fails the run when it is over).
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page, Worker } from 'playwright-core';
import {
  launchBrowser,
  launchPersistentPhone,
  openApp,
  phone,
  type Service,
  startService,
  swipe,
} from '../../e2e/harness';
import { median } from '../service/median';
import { catalogueFilms, fillCollection, showFromMovies } from './collection-entries';
import { installProbe, type Run, sample } from './cover-probe';
import { type Busy, busySpans, startTrace } from './main-thread';
import {
  type Calibration,
  calibrate,
  calibrationLine,
  databaseWorker,
  installWorkerSlowdown,
  reachesRate,
  setCpuSlowdown,
  takeHeldReplies,
} from './worker-slowdown';

const swipes = 20;
/** Swipes at each throttling rate, taken in alternating rounds so both rates see the same machine. */
const throttledSwipes = 10;
const throttledRounds = 2;
/** Chromium's CPU throttling rates: a mid-range phone, and a slower one beside it. */
const phoneCpuSlowdowns = [4, 6] as const;
type Slowdown = (typeof phoneCpuSlowdowns)[number];
/** RAIL's budget for a response to input, for the main thread's work from touch end to the frame. */
const frameBudgetMs = 50;
/** The pause before each gesture, in which a person looks at the page and the app is idle. */
const readingPauseMs = 300;
const collectionSize = 10_000;
const distDir = fileURLToPath(new URL('../../app/dist/', import.meta.url));

/**
 * A list's swipes: the samples, and the main thread's work to the frame with six covers painted,
 * unthrottled and at each phone's slowdown.
 */
type Swipes = {
  run: Run;
  busy: Busy[];
  phoneBusy: Record<Slowdown, Busy[]>;
  /** The milliseconds each database reply was held in the swipes at each slowdown. */
  workerHeld: Record<Slowdown, number[]>;
};

/** Gzipped size of each built file that the browser loads as script, style or WebAssembly. */
function gzippedFiles(): { name: string; bytes: number }[] {
  const files: { name: string; bytes: number }[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(js|css|wasm)$/.test(entry.name)) {
        files.push({ name: entry.name, bytes: gzipSync(readFileSync(path), { level: 9 }).length });
      }
    }
  };
  walk(distDir);
  return files;
}

/**
 * The scripts and styles the start screen's first showing needs: the document's styles and preloads and
 * its module entry, named by a script tag or by the page's start script, which asks for it after the paint.
 */
function firstPaintFiles(): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const addresses = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/\bimport\("([^"]+)"\)/g),
    ...html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1] ?? '');
  return addresses.map((address) => address.replace(/^\.?\//, ''));
}

/** What slows a page's CPU: its DevTools session, and its database worker with the slowdown installed. */
type Throttle = { cdp: CDPSession; worker: Worker };

async function throttleOf(page: Page): Promise<Throttle> {
  const worker = await databaseWorker(page);
  await installWorkerSlowdown(worker);
  return { cdp: await page.context().newCDPSession(page), worker };
}

/**
 * Swipes unthrottled and then at each phone's CPU speed, the page and its database worker slowed
 * alike, tracing the main thread's work of each.
 */
async function swipeAtEachSpeed(page: Page, { cdp, worker }: Throttle): Promise<Swipes> {
  const traced = async (count: number) => {
    const trace = await startTrace(cdp);
    const run = await sample(page, () => swipe(page, 'left'), count, readingPauseMs);
    return { run, busy: busySpans(await trace.stop(), 'swipe-start', 'swipe-painted') };
  };
  const { run, busy } = await traced(swipes);
  const phoneBusy: Record<Slowdown, Busy[]> = { 4: [], 6: [] };
  const workerHeld: Record<Slowdown, number[]> = { 4: [], 6: [] };
  for (let round = 0; round < throttledRounds; round++) {
    for (const rate of phoneCpuSlowdowns) {
      await setCpuSlowdown(cdp, worker, rate);
      await takeHeldReplies(worker);
      phoneBusy[rate].push(...(await traced(throttledSwipes / throttledRounds)).busy);
      workerHeld[rate].push(...(await takeHeldReplies(worker)).map((reply) => reply.heldMs));
    }
  }
  await setCpuSlowdown(cdp, worker, 1);
  return { run, busy, phoneBusy, workerHeld };
}

/**
 * The milliseconds from each swipe to its page reply, for the swipes that asked the service; a swipe
 * whose reply had been prefetched sent none.
 */
function replyTimes({ samples, replies }: Run): number[] {
  return samples.flatMap(({ start, placed }) => {
    const asked = replies.find(
      (reply) => reply.startTime >= start && reply.startTime <= start + placed,
    );
    return asked ? [asked.responseEnd - start] : [];
  });
}

function waitForSixCovers(page: Page, screen: string): Promise<unknown> {
  return page.waitForFunction(
    (selector) => document.querySelectorAll(selector).length === 6,
    `#${screen} .movie-wrapper .cover`,
  );
}

async function measureNewList(service: Service): Promise<Swipes> {
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext(phone)).newPage();
    await openApp(page, service.url);
    await page.locator('#content_film .cover').first().waitFor();
    await page.locator('.btn-all-titles[data-target="new_movies"]').click();
    await waitForSixCovers(page, 'new_movies');
    await installProbe(page, {
      screen: 'new_movies',
      replyPath: '/json/listNewMovies/',
      gesture: 'touchend',
    });
    return await swipeAtEachSpeed(page, await throttleOf(page));
  } finally {
    await browser.close();
  }
}

type CollectionRuns = { swipes: Swipes; shows: Run; calibrations: Calibration[] };

async function measureCollection(service: Service): Promise<CollectionRuns> {
  const context = await launchPersistentPhone();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, service.url);
    await page.locator('#content_film .cover').first().waitFor();
    await fillCollection(page, catalogueFilms(service.settings.databasePath, collectionSize));
    await page.locator('#start .footer-tab[data-screen="storage_list"]').click();
    await waitForSixCovers(page, 'storage_list');

    const throttle = await throttleOf(page);
    const calibrations: Calibration[] = [];
    for (const rate of phoneCpuSlowdowns) {
      calibrations.push(await calibrate(page, throttle.cdp, throttle.worker, rate));
    }
    await installProbe(page, { screen: 'storage_list', gesture: 'touchend' });
    const swipeSamples = await swipeAtEachSpeed(page, throttle);
    await installProbe(page, { screen: 'storage_list', gesture: 'click' });
    const showSamples = await sample(page, () => showFromMovies(page), swipes, readingPauseMs);
    return { swipes: swipeSamples, shows: showSamples, calibrations };
  } finally {
    await context.close();
  }
}

function stats({ samples }: Run): string {
  const placed = samples.map((s) => s.placed);
  return `median ${median(placed).toFixed(1)} ms (min ${Math.min(...placed).toFixed(1)}, max ${Math.max(...placed).toFixed(1)})`;
}

/** The median time to the sixth cover image loaded, over the samples whose images all loaded. */
function loadedStats({ samples }: Run): string {
  const loaded = samples.flatMap((s) => (s.loaded === undefined ? [] : [s.loaded]));
  return `median ${median(loaded).toFixed(1)} ms (${loaded.length} of ${samples.length} swipes)`;
}

const medianFrame = (spans: Busy[]) => median(spans.map((span) => span.total));
/** The median time from touch end to the frame, the waits for the database worker in it. */
const medianToFrame = (spans: Busy[]) => median(spans.map((span) => span.elapsed));
const verdict = (ms: number) => (ms <= frameBudgetMs ? 'within' : 'OVER');

/**
 * The median of the main thread's work at one slowdown against the goal, with its rendering steps,
 * and as a ratio to the frame at the mid-range phone's slowdown of the same run; then the time from
 * touch end to that frame against the goal, with what the slowed database worker held back in it.
 */
function slowdownStats(rate: Slowdown, { phoneBusy, workerHeld }: Swipes): string {
  const spans = phoneBusy[rate];
  const frame = medianFrame(spans);
  const steps = Object.keys(spans[0]?.steps ?? {})
    .map((step) => `${step} ${median(spans.map((span) => span.steps[step] ?? 0)).toFixed(1)}`)
    .join(', ');
  const [midRange] = phoneCpuSlowdowns;
  const ratio =
    rate === midRange
      ? ''
      : `, ${(frame / medianFrame(phoneBusy[midRange])).toFixed(2)}× the ${midRange}x frame`;
  const toFrame = medianToFrame(spans);
  const held = workerHeld[rate];
  const worker = held.length
    ? `${held.length} database replies held, a median ${median(held).toFixed(1)} ms each`
    : 'no database reply in them';
  return `${rate}x ${frame.toFixed(1)} ms (goal ${frameBudgetMs} ms, ${verdict(frame)}${ratio}; ${steps}; ${spans.length} frames); touch end to that frame ${toFrame.toFixed(1)} ms (goal ${frameBudgetMs} ms, ${verdict(toFrame)}; ${worker})`;
}

/** Each slowdown's frame against the goal, then the unthrottled one it is slowed from. */
function frameStats(list: Swipes): string[] {
  return [
    ...phoneCpuSlowdowns.map((rate) => slowdownStats(rate, list)),
    `unthrottled ${medianFrame(list.busy).toFixed(1)} ms (${list.busy.length} frames); touch end to that frame ${medianToFrame(list.busy).toFixed(1)} ms`,
  ];
}

// The full sample catalogue in a file of its own, so that running tests cannot lock it.
const service = await startService({
  databasePath: join(tmpdir(), 'kivanto-bench', 'catalogue.sqlite'),
});
let newSwipes: Swipes;
let collection: CollectionRuns;
try {
  newSwipes = await measureNewList(service);
  collection = await measureCollection(service);
} finally {
  await service.close();
}

const newList = newSwipes.run;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const asked = replyTimes(newList);
const prefetched = newList.samples.length - asked.length;
console.log(
  `swipe to sixth cover placed, ${swipes} swipes each after a ${readingPauseMs} ms pause, service on loopback:`,
);
console.log(
  `  new list:        ${stats(newList)} (goal 16 ms); page reply prefetched for ${prefetched} of ${newList.samples.length} swipes${asked.length ? `, asked on the swipe it arrived after a median ${median(asked).toFixed(1)} ms` : ''}`,
);
console.log(`  new list, sixth cover image loaded: ${loadedStats(newList)}`);
console.log(
  `  collection list: ${stats(collection.swipes.run)} with ${collectionSize.toLocaleString('en')} live entries (page query and render; goal under 100 ms)`,
);
console.log(
  `  collection show: ${stats(collection.shows)} (from Movies, a tap on its tab: count query, page query and render; goal under 100 ms)`,
);
console.log(
  `main thread from touch end to the frame with six covers painted, at ${phoneCpuSlowdowns.join('x and ')}x CPU throttling (a mid-range phone and a slower one; median of ${throttledSwipes} swipes each, in ${throttledRounds} alternating rounds) and unthrottled (${swipes} swipes):`,
);
console.log(
  `  the page's main thread slowed by Chromium, its database worker by holding each reply for (rate - 1)x its own run time; calibration in the collection's profile (medians of 5 alternating rounds):`,
);
for (const calibration of collection.calibrations) {
  console.log(`    ${calibrationLine(calibration)}`);
  if (!reachesRate(calibration)) process.exitCode = 1;
}
for (const [name, list] of [
  ['new list', newSwipes],
  ['collection list', collection.swipes],
] as const) {
  const [first, ...rest] = frameStats(list);
  console.log(`  ${`${name}:`.padEnd(17)}${first}`);
  for (const line of rest) console.log(`  ${''.padEnd(17)}${line}`);
}
const firstPaintBudget = 56 * 1024;
const firstPaintBytes = firstPaintFiles().reduce(
  (sum, name) => sum + gzipSync(readFileSync(join(distDir, name)), { level: 9 }).length,
  0,
);
const withinBudget = firstPaintBytes <= firstPaintBudget;
console.log(
  `first paint JS + CSS, gzipped: ${kib(firstPaintBytes)} (budget ${kib(firstPaintBudget)}): ${withinBudget ? 'within budget' : 'OVER BUDGET'}`,
);
if (!withinBudget) process.exitCode = 1;
const files = gzippedFiles();
const total = (pattern: RegExp) =>
  files.filter((file) => pattern.test(file.name)).reduce((sum, file) => sum + file.bytes, 0);
console.log('app size, gzipped:');
console.log(`  JavaScript ${kib(total(/\.js$/))}, CSS ${kib(total(/\.css$/))}`);
for (const file of files) console.log(`    ${file.name} ${kib(file.bytes)}`);
