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
// Beside them, a show of the collection list from Movies (a tap on its footer tab): count query, page
// query and render. Size: the built JavaScript and CSS, gzipped as a server would send them, and what
// the first paint needs of it against its budget (the line fails the run when it is over).
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import {
  launchBrowser,
  launchPersistentPhone,
  openApp,
  phone,
  type Service,
  sql,
  startService,
  swipe,
} from '../../e2e/harness';
import { median } from '../../server/bench/median';
import { type Busy, busySpans, startTrace } from './main-thread';

const swipes = 20;
const throttledSwipes = 10;
/** Chromium's CPU throttling rate that stands for a mid-range phone. */
const phoneCpuSlowdown = 4;
/** RAIL's budget for a response to input, for the main thread's work from touch end to the frame. */
const frameBudgetMs = 50;
/** The pause before each gesture, in which a person looks at the page and the app is idle. */
const readingPauseMs = 300;
const collectionSize = 10_000;
const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

/**
 * A gesture's end on the page's clock, and the milliseconds from it to the sixth cover placed and to
 * the sixth cover image loaded.
 */
type Sample = { start: number; placed: number; loaded?: number };
/** A page reply's fetch on the page's clock. */
type Reply = { startTime: number; responseEnd: number };
type Probe = { start: number; samples: Sample[]; replies: Reply[] };
type Watch = { screen: string; replyPath?: string; gesture: 'touchend' | 'click' };
/** The samples, and the page replies seen while they were taken. */
type Run = { samples: Sample[]; replies: Reply[] };
/** A list's swipes: the samples, and the main thread's work to the frame with six covers painted. */
type Swipes = { run: Run; busy: Busy[]; phoneBusy: Busy[] };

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
 * Watches a screen's grid: a gesture starts a sample, and the sample ends when six covers that were not
 * on screen at the gesture are placed (what each cover showed at the gesture is marked on it, so a
 * cover of the page before cannot end it).
 */
/** The scripts and styles the document loads before its first paint: its module entry, preloads and styles. */
function firstPaintFiles(): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const addresses = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1] ?? '');
  return addresses.map((address) => address.replace(/^\.?\//, ''));
}

async function installProbe(page: Page, watch: Watch): Promise<void> {
  await page.evaluate((watch) => {
    const covers = `#${watch.screen} .movie-wrapper .cover`;
    const probe: Probe = { start: 0, samples: [], replies: [] };
    const shownAtGesture = new WeakMap<Element, string>();
    Object.assign(window, { swipeProbe: probe });
    document.addEventListener(
      watch.gesture,
      () => {
        // What each cover shows: a page turn may draw the next page into the same elements.
        for (const cover of document.querySelectorAll(covers)) {
          const image = cover.querySelector('img');
          shownAtGesture.set(cover, `${image?.getAttribute('src')} ${image?.alt}`);
        }
        probe.start = performance.now();
        performance.mark('swipe-start');
      },
      { capture: true },
    );
    if (watch.replyPath) {
      const replyPath = watch.replyPath;
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries() as PerformanceResourceTiming[]) {
          if (entry.name.includes(replyPath)) {
            probe.replies.push({ startTime: entry.startTime, responseEnd: entry.responseEnd });
          }
        }
      }).observe({ type: 'resource' });
    }
    // The sample whose covers are still loading: the grid takes a cover's loading mark off once its
    // image has loaded or failed, and the frame after the last is the one with six covers painted.
    let loading: { sample: Sample; covers: HTMLElement[] } | undefined;
    new MutationObserver(() => {
      const fresh = probe.start
        ? [...document.querySelectorAll<HTMLElement>(covers)].filter((cover) => {
            const image = cover.querySelector('img');
            return shownAtGesture.get(cover) !== `${image?.getAttribute('src')} ${image?.alt}`;
          })
        : [];
      if (fresh.length === 6) {
        const sample: Sample = { start: probe.start, placed: performance.now() - probe.start };
        probe.samples.push(sample);
        probe.start = 0;
        loading = { sample, covers: fresh };
      }
      if (loading && !loading.covers.some((cover) => cover.classList.contains('loading'))) {
        loading.sample.loaded = performance.now() - loading.sample.start;
        loading = undefined;
        // In the next frame, whose task then paints the covers: the span ends with that task. (No
        // named functions here: the bundler's name helper does not exist in the page.)
        requestAnimationFrame(() => performance.mark('swipe-painted'));
      }
    }).observe(document.getElementById(watch.screen) as Node, {
      childList: true,
      subtree: true,
      attributeFilter: ['class', 'src', 'alt'],
    });
  }, watch);
}

/** Repeats a gesture after each reading pause and waits for each sample. */
async function sample(
  page: Page,
  gesture: () => Promise<void>,
  count: number = swipes,
): Promise<Run> {
  const before = await page.evaluate(
    () => (window as unknown as { swipeProbe: Probe }).swipeProbe.samples.length,
  );
  for (let index = before + 1; index <= before + count; index++) {
    await page.waitForTimeout(readingPauseMs);
    await gesture();
    await page.waitForFunction(
      (count) => (window as unknown as { swipeProbe: Probe }).swipeProbe.samples.length === count,
      index,
    );
  }
  // Resource entries are delivered a little after their reply has been read, the last covers load.
  await page.waitForTimeout(readingPauseMs);
  return page
    .evaluate(() => {
      const { samples, replies } = (window as unknown as { swipeProbe: Probe }).swipeProbe;
      return { samples, replies };
    })
    .then(({ samples, replies }) => ({ samples: samples.slice(before), replies }));
}

/** Swipes unthrottled and then at a phone's CPU speed, tracing the main thread's work of each. */
async function swipeAtBothSpeeds(page: Page): Promise<Swipes> {
  const cdp = await page.context().newCDPSession(page);
  let trace = await startTrace(cdp);
  const run = await sample(page, () => swipe(page, 'left'));
  const busy = busySpans(await trace.stop(), 'swipe-start', 'swipe-painted');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneCpuSlowdown });
  trace = await startTrace(cdp);
  await sample(page, () => swipe(page, 'left'), throttledSwipes);
  const phoneBusy = busySpans(await trace.stop(), 'swipe-start', 'swipe-painted');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { run, busy, phoneBusy };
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
    return await swipeAtBothSpeeds(page);
  } finally {
    await browser.close();
  }
}

/** The catalogue's first films, whose ids the collection's entries take, each with its own cover. */
function collectionFilms(databasePath: string): number[] {
  const catalogue = new Database(databasePath, { readonly: true });
  try {
    return catalogue
      .prepare('SELECT id FROM movies ORDER BY id LIMIT ?')
      .pluck()
      .all(collectionSize) as number[];
  } finally {
    catalogue.close();
  }
}

/**
 * 10,000 live entries in one statement, in the five categories by turns, each with its film's cover
 * address as the app stores it (that of a start screen cover with the film's id).
 */
async function fillCollection(page: Page, films: readonly number[]): Promise<void> {
  const shown = await page.locator('#content_film .cover-image').first().getAttribute('src');
  const [, before, after] = /^(.*\/img\/cover\/)\d+(\..*)$/.exec(shown ?? '') ?? [];
  if (before === undefined || after === undefined)
    throw new Error(`unexpected cover address ${shown}`);
  await sql(
    page,
    `INSERT INTO movie_storage (id, cover, title, comment, place, voting, storage_reason, modified, deleted)
      SELECT value, ? || value || ?, 'Film ' || (key + 1), '', 'Regal ' || (key % 40), 'plus', key % 5 + 1,
        1766000000, 0 FROM json_each(?)`,
    [before, after, JSON.stringify(films)],
  );
}

/**
 * A page turn, Movies, then a tap on the collection's tab: the show draws the first page again, over
 * the covers of the second (a show of the page on screen changes no cover, so it would end no sample).
 */
async function showFromMovies(page: Page): Promise<void> {
  const firstCover = '#content_storage1 .ui-block-a .cover-image';
  const shown = await page.locator(firstCover).getAttribute('alt');
  await swipe(page, 'left');
  await page.waitForFunction(
    ([selector, shown]) => document.querySelector(selector)?.getAttribute('alt') !== shown,
    [firstCover, shown] as const,
  );
  await page.locator('#storage_list .footer-tab[data-screen="start"]').click();
  await page.locator('#start .footer-tab[data-screen="storage_list"]').click();
}

async function measureCollection(service: Service): Promise<{ swipes: Swipes; shows: Run }> {
  const context = await launchPersistentPhone();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, service.url);
    await page.locator('#content_film .cover').first().waitFor();
    await fillCollection(page, collectionFilms(service.settings.databasePath));
    await page.locator('#start .footer-tab[data-screen="storage_list"]').click();
    await waitForSixCovers(page, 'storage_list');

    await installProbe(page, { screen: 'storage_list', gesture: 'touchend' });
    const swipeSamples = await swipeAtBothSpeeds(page);
    await installProbe(page, { screen: 'storage_list', gesture: 'click' });
    const showSamples = await sample(page, () => showFromMovies(page));
    return { swipes: swipeSamples, shows: showSamples };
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

/** The medians of the main thread's work at a phone's speed against the goal, and unthrottled. */
function frameStats({ busy, phoneBusy }: Swipes): string {
  const phone = median(phoneBusy.map((span) => span.total));
  const steps = Object.keys(phoneBusy[0]?.steps ?? {})
    .map((step) => `${step} ${median(phoneBusy.map((span) => span.steps[step] ?? 0)).toFixed(1)}`)
    .join(', ');
  const verdict = phone <= frameBudgetMs ? 'within' : 'OVER';
  return `${phone.toFixed(1)} ms at ${phoneCpuSlowdown}x (goal ${frameBudgetMs} ms, ${verdict}; ${steps}), unthrottled ${median(busy.map((span) => span.total)).toFixed(1)} ms (${phoneBusy.length} and ${busy.length} frames traced)`;
}

// The full sample catalogue in a file of its own, so that running tests cannot lock it.
const service = await startService({
  databasePath: join(tmpdir(), 'kivanto-bench', 'catalogue.sqlite'),
});
let newSwipes: Swipes;
let collection: { swipes: Swipes; shows: Run };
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
  `main thread from touch end to the frame with six covers painted, at ${phoneCpuSlowdown}x CPU throttling (a mid-range phone; median of ${throttledSwipes} swipes) and unthrottled (${swipes} swipes):`,
);
for (const [name, list] of [
  ['new list', newSwipes],
  ['collection list', collection.swipes],
] as const) {
  console.log(`  ${`${name}:`.padEnd(17)}${frameStats(list)}`);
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
