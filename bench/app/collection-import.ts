/// <reference types="node" />
// Benchmark, not a test: "Sammlung importieren" of a table of 5,000 catalogue titles in Chromium at 4x CPU
// throttling (a mid-range phone), the page and its database worker alike (`worker-slowdown.ts`, whose
// calibration is printed), against the real service on loopback.
//
//   npm run bench:collection-import      (builds the app first)
//
// Preview: from the file handed to the picker to the preview shown (read, matched in batches, counted,
// drawn); beside it, the same batches posted straight from the page with nothing read or drawn. Write:
// from the tap on "übernehmen" to the popup that follows the transaction; beside it, the same entries
// inserted as plain rows in one transaction through the same database worker. Median of 3 imports into
// an empty collection, baselines interleaved.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { matchBatchRows } from '@kivanto/protocol';
import type { Page } from 'playwright-core';
import { launchPersistentPhone, openApp, sql, startService } from '../../e2e/harness';
import { sqliteCatalogueRepository } from '../../server/src/data/catalogue-repository';
import { openDatabase } from '../../server/src/data/database';
import {
  calibrate,
  calibrationLine,
  databaseWorker,
  installWorkerSlowdown,
  reachesRate,
  setCpuSlowdown,
} from './worker-slowdown';

const rowCount = 5000;
const runs = 3;
const phoneCpuSlowdown = 4;
const goals = { previewMs: 10_000, writeMs: 3000 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const databasePath = join(tmpdir(), 'kivanto-bench', 'catalogue.sqlite');
const service = await startService({ databasePath });
const catalogue = openDatabase(databasePath);
const editions = await sqliteCatalogueRepository(catalogue).editionsForMatching();
catalogue.close();
// Spread over the catalogue, as a collection is: every twelfth edition, with its own year and medium.
const chosen = editions.filter((_edition, index) => index % 12 === 0).slice(0, rowCount);
const medium = { 'DVD-Video': 'DVD', 'Blu-ray Disc': 'Blu-ray' } as const;
const file = [
  'Titel;Jahr;Format',
  ...chosen.map(
    (edition) =>
      `"${edition.title.replaceAll('"', '""')}";${edition.year ?? ''};${medium[edition.medium]}`,
  ),
].join('\n');
const batches: unknown[][] = [];
for (let start = 0; start < chosen.length; start += matchBatchRows) {
  batches.push(
    chosen.slice(start, start + matchBatchRows).map((edition) => ({
      title: edition.title,
      ...(edition.year === null ? {} : { year: edition.year }),
      medium: edition.medium,
    })),
  );
}

type Probe = { picked: number; previewed: number; confirmed: number; written: number };

/** The page's clock at the file's arrival, the preview, the tap on "übernehmen" and the popup after it. */
function watchImport(): void {
  const probe: Probe = { picked: 0, previewed: 0, confirmed: 0, written: 0 };
  Object.assign(window, { importProbe: probe });
  document.addEventListener('change', () => (probe.picked = performance.now()), { capture: true });
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element).closest?.('.import-confirm'))
        probe.confirmed = performance.now();
    },
    { capture: true },
  );
  new MutationObserver(() => {
    if (!probe.previewed && document.querySelector('#collection_import .import-summary')) {
      probe.previewed = performance.now();
    }
    const text = document.querySelector('#popinfo_storage_list .popup-text')?.textContent ?? '';
    if (probe.confirmed && !probe.written && text.includes('übernommen'))
      probe.written = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The same batches posted straight from the page, three at once as the import sends them. */
function postBatches(page: Page, path: string): Promise<number> {
  return page.evaluate(
    async ({ batches, path }) => {
      const started = performance.now();
      const queue = [...batches];
      // Unnamed, as the page knows nothing of the bundler's name helper.
      await Promise.all(
        [1, 2, 3].map(async () => {
          for (let rows = queue.shift(); rows; rows = queue.shift()) {
            const response = await fetch(path, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ rows, width: 390 }),
            });
            await response.json();
          }
        }),
      );
      return performance.now() - started;
    },
    { batches, path },
  );
}

/** The same number of plain rows inserted in one transaction through the app's database worker. */
function insertPlainRows(page: Page, count: number): Promise<number> {
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve, reject) => {
        type Tx = { executeSql(sql: string, params: unknown[]): void };
        const { db } = (
          window as unknown as {
            kivanto: {
              db: {
                transaction(
                  cb: (tx: Tx) => void,
                  error: (e: unknown) => void,
                  done: () => void,
                ): void;
              };
            };
          }
        ).kivanto;
        const started = performance.now();
        db.transaction(
          (tx) => {
            for (let i = 0; i < count; i++) {
              tx.executeSql(
                'INSERT INTO movie_storage (id, cover, title, comment, place, voting, storage_reason, modified, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)',
                [900000 + i, '/img/cover/1.webp?w=130', `Titel ${i}`, '', '', '', 1, 1766000000],
              );
            }
          },
          reject,
          () => resolve(performance.now() - started),
        );
      }),
    count,
  );
}

const context = await launchPersistentPhone();
try {
  const page = await context.newPage();
  await page.addInitScript(watchImport);
  await openApp(page, service.url);
  const cdp = await context.newCDPSession(page);
  // The page through Chromium, the database worker through its wrapper, installed once the database is
  // open (its listener must come first); a reload makes a new worker.
  const openWorker = async () => {
    await sql(page, 'SELECT 1');
    const worker = await databaseWorker(page);
    await installWorkerSlowdown(worker);
    return worker;
  };
  const firstWorker = await openWorker();
  const calibration = await calibrate(page, cdp, firstWorker, phoneCpuSlowdown);
  await setCpuSlowdown(cdp, firstWorker, phoneCpuSlowdown);
  const samples = {
    preview: [] as number[],
    posts: [] as number[],
    write: [] as number[],
    plain: [] as number[],
  };
  let added = '';
  for (let run = 1; run <= runs; run++) {
    await sql(page, 'DELETE FROM movie_storage');
    samples.posts.push(await postBatches(page, '/json/matchFilms'));
    samples.plain.push(await insertPlainRows(page, chosen.length));
    await sql(page, 'DELETE FROM movie_storage');
    await page.reload();
    await setCpuSlowdown(cdp, await openWorker(), phoneCpuSlowdown);
    await page.locator('#start').waitFor({ state: 'visible' });
    await page.locator('.app-footer .footer-tab', { hasText: 'Sammlung' }).first().tap();
    await page.locator('#storage_list button[aria-label="mehr"]').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#submenu button', { hasText: 'Sammlung importieren' }).tap();
    await (await chooser).setFiles({
      name: 'sammlung.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(file),
    });
    await page
      .locator('#collection_import .import-confirm')
      .waitFor({ state: 'visible', timeout: 120_000 });
    await page.locator('#collection_import .import-confirm').click();
    await page.waitForFunction(
      () => (window as unknown as { importProbe: Probe }).importProbe.written > 0,
      null,
      {
        timeout: 120_000,
      },
    );
    const probe = await page.evaluate(
      () => (window as unknown as { importProbe: Probe }).importProbe,
    );
    samples.preview.push(probe.previewed - probe.picked);
    samples.write.push(probe.written - probe.confirmed);
    added = await page.locator('#popinfo_storage_list .popup-text').innerText();
  }
  const summary = (
    name: string,
    values: number[],
    goal: number,
    baselineName: string,
    baseline: number[],
  ) => {
    const figure = median(values);
    const verdict = figure <= goal ? 'within' : 'OVER';
    return `  ${name}: median ${(figure / 1000).toFixed(2)} s (goal ${goal / 1000} s, ${verdict}; ${values.map((v) => (v / 1000).toFixed(2)).join(', ')}); ${baselineName} ${(median(baseline) / 1000).toFixed(2)} s, ratio ${(figure / median(baseline)).toFixed(1)}×`;
  };
  console.log(
    `import of ${chosen.length.toLocaleString('en')} rows (${batches.length} batches) at ${phoneCpuSlowdown}x CPU throttling, ${runs} runs (${added}):`,
  );
  console.log(
    summary('preview', samples.preview, goals.previewMs, 'the bare batches posted', samples.posts),
  );
  console.log(
    summary('write', samples.write, goals.writeMs, 'plain rows in one transaction', samples.plain),
  );
  console.log(`  calibration, ${calibrationLine(calibration)}`);
  if (!reachesRate(calibration)) process.exitCode = 1;
} finally {
  await context.close();
  await service.close();
}
