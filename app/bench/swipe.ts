/// <reference types="node" />
// Benchmark, not a test: swipe-to-page latency on the new list against the real service, and the app's size.
//
//   npm run bench:swipe      (builds the app first)
//
// Latency: from the touch end of a left swipe to the sixth cover placed in the grid (badge looked up,
// cell rendered), the median of 20 swipes, with the service on loopback; beside it, how much of that
// the page reply took. Size: the built JavaScript and CSS, gzipped as a server would send them, and what
// the first paint needs of it against its budget (the line fails the run when it is over).
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchBrowser, openApp, phone, startService, swipe } from '../../e2e/harness';

const swipes = 20;
const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

/** Milliseconds after a swipe's touch end: the page reply's arrival, and the sixth cover placed. */
type Sample = { reply: number; placed: number };
type Probe = { swipeEnd: number; reply: number; samples: Sample[] };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? Number.NaN;
  return sorted.length % 2 ? upper : ((sorted[middle - 1] ?? Number.NaN) + upper) / 2;
}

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

/** The scripts and styles the document loads before its first paint: its module entry, preloads and styles. */
function firstPaintFiles(): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const addresses = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1] ?? '');
  return addresses.map((address) => address.replace(/^\.?\//, ''));
}

async function measureSwipes(): Promise<Sample[]> {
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

    await page.evaluate((selector) => {
      const probe: Probe = { swipeEnd: 0, reply: 0, samples: [] };
      Object.assign(window, { swipeProbe: probe });
      document.addEventListener(
        'touchend',
        () => {
          probe.swipeEnd = performance.now();
        },
        { capture: true },
      );
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries() as PerformanceResourceTiming[]) {
          if (probe.swipeEnd && entry.name.includes('/json/listNewMovies/')) {
            probe.reply = entry.responseEnd - probe.swipeEnd;
          }
        }
      }).observe({ type: 'resource' });
      // The grid is cleared at the swipe; the sixth cover back in it ends the measurement.
      new MutationObserver(() => {
        if (probe.swipeEnd && document.querySelectorAll(selector).length === 6) {
          probe.samples.push({ reply: probe.reply, placed: performance.now() - probe.swipeEnd });
          probe.swipeEnd = 0;
        }
      }).observe(document.getElementById('new_movies') as Node, { childList: true, subtree: true });
    }, coversOnPage);

    for (let index = 1; index <= swipes; index++) {
      await swipe(page, 'left');
      await page.waitForFunction(
        (count) => (window as unknown as { swipeProbe: Probe }).swipeProbe.samples.length === count,
        index,
      );
    }
    return await page.evaluate(
      () => (window as unknown as { swipeProbe: Probe }).swipeProbe.samples,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

const samples = await measureSwipes();
const placed = samples.map((sample) => sample.placed);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
console.log(`swipe to sixth cover placed, new list, ${swipes} swipes, service on loopback:`);
console.log(
  `  median ${median(placed).toFixed(1)} ms (min ${Math.min(...placed).toFixed(1)}, max ${Math.max(...placed).toFixed(1)}); page reply arrived after a median ${median(samples.map((s) => s.reply)).toFixed(1)} ms`,
);
const firstPaintBudget = 56 * 1024;
const firstPaint = firstPaintFiles();
const firstPaintBytes = firstPaint.reduce(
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
