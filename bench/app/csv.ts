/// <reference types="node" />
// Benchmark, not a test: "CSV versenden" with 10,000 entries in Chromium, from the tap to the file written.
//
//   npm run bench:csv      (builds the app first)
//
// From the tap on the menu entry to the popup that follows the write (database read, text built,
// kivanto.csv replaced in OPFS), the median of 5 exports in a persistent profile, as on a phone.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPersistentPhone, openApp, sql, startService } from '../../e2e/harness';

const entryCount = 10_000;
const exports = 5;
const goalMs = 300;

type Probe = { tapped: number; samples: number[] };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const service = await startService({
  databasePath: join(tmpdir(), 'kivanto-bench', 'catalogue.sqlite'),
});
const context = await launchPersistentPhone();
try {
  // The share sheet answers at once, so only the export itself is measured.
  await context.addInitScript(() => {
    Object.defineProperty(navigator, 'canShare', { value: () => true });
    Object.defineProperty(navigator, 'share', { value: async () => {} });
  });
  const page = await context.newPage();
  await openApp(page, service.url);
  await sql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${entryCount})
     INSERT INTO movie_storage (id, cover, title, comment, place, voting, storage_reason, modified, deleted)
     SELECT 100000 + i, '', 'Titel Nummer ' || i || ' – Die Rückkehr', 'Kommentar; mit "Anführung" ' || i,
       'Regal ' || (i % 20), CASE i % 3 WHEN 0 THEN 'plus' WHEN 1 THEN 'minus' ELSE '' END, 1 + i % 5, 1766000000, 0
     FROM n`,
  );
  await page.locator('.app-footer .footer-tab', { hasText: 'Sammlung' }).first().tap();
  await page.evaluate(() => {
    const probe: Probe = { tapped: 0, samples: [] };
    Object.assign(window, { csvProbe: probe });
    document.addEventListener('click', () => (probe.tapped = performance.now()), { capture: true });
    new MutationObserver(() => {
      const text = document.querySelector('#popinfo_storage_list .popup-text')?.textContent ?? '';
      if (probe.tapped && text.includes('Es öffnet sich')) {
        probe.samples.push(performance.now() - probe.tapped);
        probe.tapped = 0;
      }
    }).observe(document.getElementById('storage_list') as Node, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  for (let run = 1; run <= exports; run++) {
    await page.locator('#storage_list button[aria-label="mehr"]').tap();
    await page.locator('#submenu button', { hasText: 'CSV versenden' }).click();
    await page.waitForFunction(
      (count) => (window as unknown as { csvProbe: Probe }).csvProbe.samples.length === count,
      run,
    );
    await page.locator('#popinfo_storage_list .btn-popinfo-close').tap();
  }
  const samples = await page.evaluate(
    () => (window as unknown as { csvProbe: Probe }).csvProbe.samples,
  );
  const size = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle('kivanto.csv')).getFile()).size;
  });
  console.log(
    `CSV of ${entryCount.toLocaleString('en')} entries, tap to file written, ${exports} exports:`,
  );
  console.log(
    `  median ${median(samples).toFixed(1)} ms (goal ${goalMs} ms; min ${Math.min(...samples).toFixed(1)}, max ${Math.max(...samples).toFixed(1)}), file ${(size / 1024).toFixed(0)} KiB`,
  );
} finally {
  await context.close();
  await service.close();
}
