/// <reference types="node" />
// Benchmark, not a test: the store finder's first showing, from a tap on "Videotheken" to its first pin.
//
//   npm run bench:stores      (builds the app first)
//
// Each run opens the app in a fresh browser context (no caches, no service worker) with a position in
// Hamburg, waits on the start screen until it is complete (its banner shown, the network quiet) and then
// a few seconds more, as a person looks at it before a tap (the app builds the map ahead in that
// time), then taps "Videotheken". Measured: the bytes that arrive between
// the tap and the last pin image of the first search (bodies as sent, compressed, and headers), and the
// time from the tap to the first store pin's image shown, on loopback and on a link throttled to
// 9 Mbit/s with 60 ms latency, and of it the time to the device position's fix (the browser's own
// answer; the search waits for it). The figures are medians over the runs. Beside them, in the same runs and
// set up alike, the new list's tap ("Alle Titel" of the new films) to its sixth cover placed: the
// baseline the finder's tap to first pin is held to, as a ratio.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, phone, startService } from '../../e2e/harness';
import { median } from '../service/median';
import { installProbe, sample } from './cover-probe';

const runs = 9;
const goals = { firstShowKiB: 250, tapToPinMs: 800, throttledTapToPinMs: 2000, toNewList: 1.5 };
const hamburg = { latitude: 53.5507, longitude: 9.993 };
/** How long a person looks at the complete start screen before tapping a tab. */
const lookingMs = 3000;
/** 9 Mbit/s in bytes per second, both ways, and 60 ms on every request. */
const throttled = {
  offline: false,
  latency: 60,
  downloadThroughput: 9e6 / 8,
  uploadThroughput: 9e6 / 8,
};

type Probe = { tapped: number; positionFix: number; firstPin: number };
type Run = { bytes: number; tapToPinMs: number; tapToFixMs: number };

/**
 * Notes the tap and then, frame by frame, the first store pin's image shown (not the home marker's,
 * "o"). A script text: the bench's compiler would name a function passed in, which the page lacks.
 */
const probeScript = `(() => {
  const probe = { tapped: 0, positionFix: 0, firstPin: 0 };
  window.finderProbe = probe;
  const askPosition = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
  navigator.geolocation.getCurrentPosition = (success, ...rest) =>
    askPosition((position) => {
      probe.positionFix ||= performance.now();
      success(position);
    }, ...rest);
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.footer-tab[data-screen="stores"]')) {
      probe.tapped = performance.now();
    }
  }, { capture: true });
  const watch = () => {
    const pins = [...document.querySelectorAll('img.leaflet-marker-icon')];
    const shown = pins.find((pin) => !pin.src.includes('chld=o') && pin.complete && pin.naturalWidth > 0);
    if (shown && probe.tapped) probe.firstPin = performance.now();
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

/**
 * Opens the app and waits until the start screen is complete (its banner shown, the network quiet),
 * then as long as a person looks at it.
 */
async function settleOnStartScreen(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await page.locator('#banner_viewport img').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(lookingMs);
  // Playwright's own script for waiting on the page is put in now: evaluated after the tap, it would
  // take main-thread time inside the measured span.
  await page.waitForFunction(() => true);
}

async function measure(browser: Browser, url: string, throttle: boolean): Promise<Run> {
  const context = await browser.newContext({
    ...phone,
    geolocation: hamburg,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    await settleOnStartScreen(page, url);
    if (throttle) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', throttled);
    }
    await page.evaluate(probeScript);
    const arrived: Promise<number>[] = [];
    page.on('requestfinished', (request) => {
      arrived.push(
        request.sizes().then((sizes) => sizes.responseBodySize + sizes.responseHeadersSize),
      );
    });
    await page.locator('#start .footer-tab[data-screen="stores"]').tap();
    await page.waitForFunction(
      () => (window as unknown as { finderProbe: Probe }).finderProbe.firstPin > 0,
      undefined,
      { timeout: 30_000 },
    );
    // The first show is complete once every pin image of the first search is there.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')].every(
          (pin) => pin.complete,
        ) && document.querySelectorAll('#content_stores .store-row').length > 0,
    );
    await page.waitForLoadState('networkidle');
    const probe = await page.evaluate(
      () => (window as unknown as { finderProbe: Probe }).finderProbe,
    );
    const bytes = (await Promise.all(arrived)).reduce((sum, size) => sum + size, 0);
    return {
      bytes,
      tapToPinMs: probe.firstPin - probe.tapped,
      tapToFixMs: probe.positionFix - probe.tapped,
    };
  } finally {
    await context.close();
  }
}

/** The new list's tap on the start screen to its sixth cover placed, in a fresh context set up as for the finder. */
async function measureNewList(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    ...phone,
    geolocation: hamburg,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    await settleOnStartScreen(page, url);
    await installProbe(page, { screen: 'new_movies', gesture: 'click' });
    const tap = () => page.locator('.btn-all-titles[data-target="new_movies"]').tap();
    const { samples } = await sample(page, tap, 1, 0);
    return samples[0]?.placed ?? Number.NaN;
  } finally {
    await context.close();
  }
}

// The full sample catalogue in a file of its own, so that running tests cannot lock it.
const service = await startService({
  databasePath: join(tmpdir(), 'kivanto-bench', 'catalogue.sqlite'),
});
const browser = await launchBrowser();
const loopback: Run[] = [];
const slow: Run[] = [];
const newListMs: number[] = [];
try {
  for (let run = 0; run < runs; run++) {
    newListMs.push(await measureNewList(browser, service.url));
    loopback.push(await measure(browser, service.url, false));
    slow.push(await measure(browser, service.url, true));
  }
} finally {
  await browser.close();
  await service.close();
}

const kib = median(loopback.map((run) => run.bytes)) / 1024;
const fast = median(loopback.map((run) => run.tapToPinMs));
const throttledMs = median(slow.map((run) => run.tapToPinMs));
console.log(
  `the store finder's first show, tap on "Videotheken" to the first pin, ${runs} runs each:`,
);
console.log(
  `  transferred for the first show: ${kib.toFixed(1)} KiB, the map's code loaded ahead on the start screen not counted (goal ≤ ${goals.firstShowKiB} KiB, ${(kib / goals.firstShowKiB).toFixed(2)} of it)`,
);
console.log(
  `  tap to first pin, loopback: median ${(fast / 1000).toFixed(2)} s (goal ≤ ${goals.tapToPinMs / 1000} s, ${(fast / goals.tapToPinMs).toFixed(2)} of it)`,
);
console.log(
  `  tap to first pin, 9 Mbit/s with 60 ms: median ${(throttledMs / 1000).toFixed(2)} s (goal ≤ ${goals.throttledTapToPinMs / 1000} s, ${(throttledMs / goals.throttledTapToPinMs).toFixed(2)} of it)`,
);
const newList = median(newListMs);
const ratio = fast / newList;
const fix = median(loopback.map((run) => run.tapToFixMs));
console.log(
  `  tap to first pin ${fast.toFixed(1)} ms against the new list's tap to six covers ${newList.toFixed(1)} ms (same runs): ${ratio.toFixed(2)}x (goal ≤ ${goals.toNewList}x, ${ratio <= goals.toNewList ? 'met' : 'NOT met'})`,
);
console.log(
  `  of the tap to first pin, the tap to the device position's fix: median ${fix.toFixed(1)} ms (${(fix / newList).toFixed(2)}x the new list's tap)`,
);
