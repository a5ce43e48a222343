/// <reference types="node" />
// Benchmark, not a test: from the tap on a start cover to the film's title on the detail, on a slow link, first visit.
//
//   npm run bench:detail      (builds the app first)
//
// Each run is a fresh phone (empty cache, no database yet) on a link that Chromium emulates: 400 kbit/s
// with 400 ms round trip, and 9 Mbit/s with 170 ms. The start screen is opened, the first new title's
// cover is tapped as soon as it shows, and the clock stops when the detail's header holds the title.
// The baseline of the same run is one bare request for the same film from the page on the same link,
// once it is quiet: what no app could beat. Median of three runs per link.

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp, phone } from '../../e2e/harness';
import { buildApp } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { median } from '../service/median';

type Link = { name: string; kbitPerSecond: number; roundTripMs: number; goalMs: number };

const links: Link[] = [
  { name: '400 kbit/s, 400 ms', kbitPerSecond: 400, roundTripMs: 400, goalMs: 3000 },
  { name: '9 Mbit/s, 170 ms', kbitPerSecond: 9000, roundTripMs: 170, goalMs: 700 },
];
const runsPerLink = 3;

const app = await buildApp({
  ...readSettings(),
  // The full sample catalogue in a file of its own, so that running tests cannot lock it.
  databasePath: join(tmpdir(), 'kivanto-bench', 'catalogue.sqlite'),
});
const url = await app.listen({ host: '127.0.0.1', port: 0 });
const browser = await launchBrowser();

async function throttle(page: Page, link: Link): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const bytesPerSecond = (link.kbitPerSecond * 1000) / 8;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.roundTripMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** One first visit: tap → title, and the bare request's time for the same film. */
async function run(link: Link): Promise<{ tapToTitle: number; bareRequest: number }> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await throttle(page, link);
  await openApp(page, url);
  const cover = page.locator('#content_film .ui-block-a .cover-link');
  await cover.locator('img').waitFor({ timeout: 120_000 });
  const filmId = /cover\/(\d+)/.exec((await cover.locator('img').getAttribute('src')) ?? '')?.[1];
  // A string, so that the bundler's name helpers do not reach the page.
  const tapToTitle = await page.evaluate<number>(`new Promise((resolve) => {
    const title = document.querySelector('#movie_detail .screen-title');
    const link = document.querySelector('#content_film .ui-block-a .cover-link');
    const tappedAt = performance.now();
    const watch = () => {
      const shown = title.textContent ?? '';
      if (shown !== '' && shown !== 'Details') resolve(performance.now() - tappedAt);
      else requestAnimationFrame(watch);
    };
    link.click();
    watch();
  })`);
  // On a quiet link: once the covers, the database's wasm and the rest have come.
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
  const bareRequest = await page.evaluate(async (id) => {
    const startedAt = performance.now();
    const address = `json/showMovie/film/${id}/width/390?jsoncallback=bare`;
    await (await fetch(address, { cache: 'no-store' })).text();
    return performance.now() - startedAt;
  }, filmId);
  await context.close();
  return { tapToTitle, bareRequest };
}

console.log('film detail on a slow link, first visit: tap on a start cover → title shown');
for (const link of links) {
  const runs: { tapToTitle: number; bareRequest: number }[] = [];
  for (let index = 0; index < runsPerLink; index++) runs.push(await run(link));
  const tapToTitle = median(runs.map((one) => one.tapToTitle));
  const bare = median(runs.map((one) => one.bareRequest));
  const verdict = tapToTitle <= link.goalMs ? 'met' : 'missed';
  console.log(
    `  ${link.name}: ${tapToTitle.toFixed(0)} ms (goal ${link.goalMs} ms, ${verdict}); ` +
      `bare request ${bare.toFixed(0)} ms, ratio ${(tapToTitle / bare).toFixed(2)} ` +
      `(runs ${runs.map((one) => one.tapToTitle.toFixed(0)).join(', ')} ms)`,
  );
}

await browser.close();
await app.close();
