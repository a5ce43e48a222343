// Measures the local database: the app's queue in Chromium on OPFS beside raw sqlite-wasm on the same VFS.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import type { JournalSetting } from '../../app/src/db/worker-protocol';
import { chromiumArgs } from '../../e2e/harness';
import type { BenchState } from './db-bench-page';
import {
  bulkRows,
  type Figures,
  pointReads,
  type Trips,
  tripSamples,
  writeTransactions,
} from './db-bench-workload';

/**
 * The order here is the order of the table's columns and of the durability lines.
 */
const journals: JournalSetting[] = ['default', 'exclusive-wal'];
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

async function buildBenchPage(outDir: string): Promise<void> {
  // Nothing is taken from a Vite config file, so all that shapes the build stands here. The output
  // folder lies outside the root, where Vite empties it only when told to.
  await build({
    root: import.meta.dirname,
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(import.meta.dirname, 'db-bench.html') },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
}

/** Serves the built page on a free loopback port. */
async function serve(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    // Only the path counts, so the query with journal, file and task stays with the page:
    // `/?task=raw` still answers db-bench.html.
    const path = normalize(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = join(root, path === '/' ? 'db-bench.html' : path);
    try {
      // Read before the header is written, so a file that can't be read can still become a 404.
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'text/plain' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose; the port is known only once the server listens, hence the wait
  // before the address is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

type RunningChromium = { browser: Browser; process: ChildProcess };

/** Chromium on a kept profile, started by us so that it can be killed like a crash. */
async function startChromium(profile: string): Promise<RunningChromium> {
  const executable =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  // `detached` makes Chromium the leader of its own process group, which `kill` relies on.
  // Debugging port 0 lets Chromium choose a port, which it announces on stderr, the one stream
  // that is piped.
  const child = spawn(
    executable,
    [
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...chromiumArgs,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Settles with whichever comes first, the announced endpoint or the exit. An exit after that,
  // such as the one `kill` causes, no longer changes the settled promise. The collected output
  // goes into the error, so a failed start shows Chromium's own words.
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on (ws:\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', () => reject(new Error(`Chromium ended before it listened:\n${output}`)));
  });
  return { browser: await chromium.connectOverCDP(endpoint), process: child };
}

/**
 * The negative pid sends SIGKILL to the whole process group, so Chromium's child processes in it
 * get no chance to finish their work either. The listener is attached before the signal, so the
 * exit can't be missed, and callers may use the profile once this resolves.
 */
function kill(running: RunningChromium): Promise<void> {
  return new Promise((resolve) => {
    running.process.on('exit', () => resolve());
    if (running.process.pid) process.kill(-running.process.pid, 'SIGKILL');
  });
}

async function openPage(running: RunningChromium, address: string): Promise<Page> {
  // The default context is the one tied to the profile folder. A new context would have storage of
  // its own that is gone after a restart, and the crash check would find no rows.
  const context = running.browser.contexts()[0];
  if (!context) throw new Error('Chromium has no default profile context.');
  const page = await context.newPage();
  await page.goto(address);
  return page;
}

/**
 * Polls the page's `bench` object every 50 ms until the key has a value, and has no time limit of
 * its own. A reported failure is thrown even if the key is already filled. Zero counts as a value;
 * only null and undefined keep it waiting.
 */
async function benchState<Key extends keyof BenchState>(
  page: Page,
  key: Key,
): Promise<NonNullable<BenchState[Key]>> {
  for (;;) {
    const state = await page.evaluate(() => (window as unknown as { bench: BenchState }).bench);
    if (state.failure) throw new Error(state.failure);
    const value = state[key];
    if (value !== undefined && value !== null) return value as NonNullable<BenchState[Key]>;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function pageAddress(url: string, journal: JournalSetting, file: string, task: string): string {
  // URLSearchParams escapes the slash of the file name, so `/raw.sqlite3` travels as
  // `file=%2Fraw.sqlite3`.
  return `${url}?${new URLSearchParams({ journal, file, task })}`;
}

type Measured = { figures: Figures; trips: Trips; raw: Figures };

/** The app's queue over its worker, then, in a fresh page, raw sqlite-wasm over the same pool VFS. */
async function measureBrowser(url: string, journal: JournalSetting): Promise<Measured> {
  // A new profile for each journal setting, so no run starts on a database left by another.
  const profile = mkdtempSync(join(tmpdir(), 'kivanto-bench-'));
  const running = await startChromium(profile);
  try {
    const page = await openPage(running, pageAddress(url, journal, '/measure.sqlite3', 'measure'));
    const opened = await benchState(page, 'opened');
    // Without persistent storage the figures would describe some other storage than OPFS, so the
    // run stops here.
    if (opened.storage !== 'persistent') throw new Error('OPFS was not available.');
    const figures = await benchState(page, 'figures');
    const trips = await benchState(page, 'trips');
    // Closed first, so that the app's page isn't running beside the raw measurement.
    await page.close();
    const rawPage = await openPage(running, pageAddress(url, journal, '/raw.sqlite3', 'raw'));
    return { figures, trips, raw: await benchState(rawPage, 'rawFigures') };
  } finally {
    // The browser must be gone before its profile folder is deleted, or it could still be writing
    // there.
    await kill(running);
    rmSync(profile, { recursive: true, force: true });
  }
}

type Durability = { acknowledged: number; kept: number; integrity: string; journalMode: string };

/** Writes committed rows, kills the browser, reopens: every acknowledged row must be there. */
async function crashCheck(url: string, journal: JournalSetting): Promise<Durability> {
  const profile = mkdtempSync(join(tmpdir(), 'kivanto-crash-'));
  try {
    const writing = await startChromium(profile);
    const writer = await openPage(
      writing,
      pageAddress(url, journal, '/crash.sqlite3', 'write-until-killed'),
    );
    const { journalMode } = await benchState(writer, 'opened');
    let acknowledged = 0;
    // Ends at the first value of 200 or more: 140, then 203 gives 203. The page goes on writing
    // until the kill, so `kept` may well be higher than `acknowledged`.
    while (acknowledged < 200) acknowledged = await benchState(writer, 'lastCommitted');
    await kill(writing);
    // Same profile and same database file as the writer, so this start has to recover what the
    // kill left behind.
    const reading = await startChromium(profile);
    const reader = await openPage(reading, pageAddress(url, journal, '/crash.sqlite3', 'count'));
    const rows = await benchState(reader, 'rows');
    await kill(reading);
    // With ids counting up from 1, the count equals the highest id unless there is a gap: 249 rows
    // with highest id 250 means one is lost. Rows lost at the end don't show here; `main` finds
    // those by comparing `kept` with `acknowledged`.
    if (rows.count !== rows.highest) throw new Error('Rows are missing in the middle.');
    return { acknowledged, kept: rows.highest, integrity: rows.integrity, journalMode };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

function table(columns: [string, Measured][]): string {
  const rows: [string, keyof Figures][] = [
    [`write transactions/s (${writeTransactions}, one statement each)`, 'writesPerSecond'],
    [`point reads/s by primary key (${pointReads})`, 'readsPerSecond'],
    [`rows/s in one transaction (${bulkRows})`, 'bulkRowsPerSecond'],
  ];
  // Each journal setting takes three columns, in the same order as the cells built below.
  const header = [
    '',
    ...columns.flatMap(([name]) => [`app, ${name}`, `raw, ${name}`, 'raw ÷ app']),
  ];
  const lines = rows.map(([label, key]) => [
    label,
    ...columns.flatMap(([, { figures, raw }]) => [
      String(figures[key]),
      String(raw[key]),
      `${(raw[key] / figures[key]).toFixed(1)}×`,
    ]),
  ]);
  // A column is as wide as its longest cell, header included, so the lines align in a fixed-width
  // font.
  const widths = header.map((_, column) =>
    Math.max(...[header, ...lines].map((line) => (line[column] ?? '').length)),
  );
  return [header, ...lines]
    .map((line) => line.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  '))
    .join('\n');
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kivanto-bench-page-'));
  await buildBenchPage(outDir);
  const { url, server } = await serve(outDir);
  try {
    const measured: [string, Measured][] = [];
    // One setting after the other, so that two browsers never compete for the machine.
    for (const journal of journals) {
      measured.push([`journal ${journal}`, await measureBrowser(url, journal)]);
    }
    console.log(
      'Local database in Chromium (kept profile, OPFS pool): the app queue and worker beside raw sqlite-wasm in a worker on the same VFS',
    );
    console.log(table(measured));
    console.log(`\nWhat the screens wait for, medians of ${tripSamples}:`);
    for (const [name, { trips }] of measured) {
      console.log(
        `${name}: page to worker and back ${trips.roundTripMs.toFixed(2)} ms; a page of six badges in one read ${trips.badgePageMs.toFixed(2)} ms (goal 1 ms or less)`,
      );
    }
    console.log('\nDurability: committed rows written, the browser killed (SIGKILL), reopened');
    for (const journal of journals) {
      // Each check starts its own browsers on its own profile, so the databases measured above
      // play no part in it.
      const result = await crashCheck(url, journal);
      console.log(
        `journal ${journal} (journal_mode ${result.journalMode}): ${result.acknowledged} acknowledged, ${result.kept} kept, integrity ${result.integrity}: ${result.kept >= result.acknowledged ? 'durable' : 'ROWS LOST'}`,
      );
    }
  } finally {
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
