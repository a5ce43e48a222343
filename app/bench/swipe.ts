/// <reference types="node" />
// Benchmark, not a test: swipe-to-page latency on the new list against the real service, and the app's size.
//
//   npm run bench:swipe      (builds the app first)
//
// Latency: from the touch end of a left swipe to the sixth cover placed in the grid (badge looked up,
// cell rendered), the median of 20 swipes, with the service on loopback. Size: the built JavaScript and
// CSS, gzipped as a server would send them.
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchBrowser, openApp, phone, startService, swipe } from '../../e2e/harness';

const swipes = 20;
const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function gzippedSizes(): { js: number; css: number; wasm: number } {
  const totals = { js: 0, css: 0, wasm: 0 };
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else {
        const kind = entry.name.split('.').pop();
        if (kind === 'js' || kind === 'css' || kind === 'wasm') {
          totals[kind] += gzipSync(readFileSync(path), { level: 9 }).length;
        }
      }
    }
  };
  walk(distDir);
  return totals;
}

async function measureSwipes(): Promise<number[]> {
  // The full sample catalogue in a file of its own, so that running tests cannot lock it.
  const service = await startService({
    databasePath: join(tmpdir(), 'kivanto-bench', 'catalogue.sqlite'),
  });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext(phone)).newPage();
    await openApp(page, service.url);
    await page.locator('#content_film .cover').first().waitFor();
    await page.locator('.btn-all-titles[data-target="new_movies"]').click();
    const coversOnPage = '#content_new_movies1 .cover, #content_new_movies2 .cover';
    await page.waitForFunction(
      (selector) => document.querySelectorAll(selector).length === 6,
      coversOnPage,
    );

    // In the page: the time of each swipe's touch end, and of the sixth cover placed after it.
    await page.evaluate((selector) => {
      const probe = { swipeEnd: 0, placed: [] as number[] };
      Object.assign(window, { swipeProbe: probe });
      document.addEventListener(
        'touchend',
        () => {
          probe.swipeEnd = performance.now();
        },
        { capture: true },
      );
      new MutationObserver(() => {
        if (probe.swipeEnd && document.querySelectorAll(selector).length === 6) {
          probe.placed.push(performance.now() - probe.swipeEnd);
          probe.swipeEnd = 0;
        }
      }).observe(document.getElementById('new_movies') as Node, { childList: true, subtree: true });
    }, coversOnPage);

    const latencies: number[] = [];
    for (let index = 0; index < swipes; index++) {
      await swipe(page, 'left');
      await page.waitForFunction(
        (count) =>
          (window as unknown as { swipeProbe: { placed: number[] } }).swipeProbe.placed.length ===
          count,
        index + 1,
      );
      latencies.push(
        await page.evaluate(
          (at) =>
            (window as unknown as { swipeProbe: { placed: number[] } }).swipeProbe.placed[at] ??
            Number.NaN,
          index,
        ),
      );
    }
    return latencies;
  } finally {
    await browser.close();
    await service.close();
  }
}

const latencies = await measureSwipes();
const sizes = gzippedSizes();
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
console.log(`swipe to sixth cover placed, new list, ${swipes} swipes on loopback:`);
console.log(
  `  median ${median(latencies).toFixed(1)} ms, min ${Math.min(...latencies).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`,
);
console.log('app size, gzipped:');
console.log(
  `  JavaScript ${kib(sizes.js)}, CSS ${kib(sizes.css)} (SQLite wasm besides: ${kib(sizes.wasm)})`,
);
