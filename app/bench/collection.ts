/// <reference types="node" />
// Benchmark, not a test: the collection list of a collector with 10,000 and with 50,000 films.
//
//   npm run bench:collection      (builds the app first)
//
// In a persistent profile (the database on OPFS, as on a phone) with that many live entries, from the
// user's action to the sixth cover of the new page placed in the grid, the median of each:
// - show: a tap on the list's footer tab (count query, page query and render; goal 50 ms);
// - search keystroke: a key typed into or deleted from the list's own search field (count and page
//   query over title, place and comment; goal 30 ms at 10,000 entries, 100 ms at 50,000);
// - sort change: another order chosen (page query and render; goal 100 ms).
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPersistentPhone, openApp, sql, startService } from '../../e2e/harness';
import { median } from '../../server/bench/median';

const sizes = [10_000, 50_000] as const;
const readingPauseMs = 200;
const typed = 'film 12';

type Probe = { start: number; samples: number[] };
type Figures = { show: number[]; keystroke: number[]; sort: number[] };

/** From each `startEvent` to the sixth fresh cover of the collection's grid. */
async function installProbe(page: Page, startEvent: string): Promise<void> {
  await page.evaluate((startEvent) => {
    const covers = '#storage_list .movie-wrapper .cover';
    const probe: Probe = { start: 0, samples: [] };
    Object.assign(window, { collectionProbe: probe });
    // No named function here: the bundler's name helper does not exist in the page.
    document.addEventListener(
      startEvent,
      () => {
        for (const cover of document.querySelectorAll<HTMLElement>(covers)) {
          cover.dataset.before = '';
        }
        probe.start = performance.now();
      },
      { capture: true },
    );
    new MutationObserver(() => {
      if (probe.start && document.querySelectorAll(`${covers}:not([data-before])`).length === 6) {
        probe.samples.push(performance.now() - probe.start);
        probe.start = 0;
      }
    }).observe(document.getElementById('storage_list') as Node, { childList: true, subtree: true });
  }, startEvent);
}

/** Runs each gesture after a reading pause, waits for its sample, and gives the samples. */
async function sample(page: Page, gestures: (() => Promise<void>)[]): Promise<number[]> {
  for (const [index, gesture] of gestures.entries()) {
    await page.waitForTimeout(readingPauseMs);
    await gesture();
    await page.waitForFunction(
      (count) =>
        (window as unknown as { collectionProbe: Probe }).collectionProbe.samples.length === count,
      index + 1,
    );
  }
  return page.evaluate(
    () => (window as unknown as { collectionProbe: Probe }).collectionProbe.samples,
  );
}

/** `size` live entries in one statement, with titles, places, comments, votes and categories in turns. */
async function fillCollection(page: Page, size: number): Promise<void> {
  const cover = await page.locator('#content_film .cover-image').first().getAttribute('src');
  await sql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
      INSERT INTO movie_storage (id, cover, title, comment, place, voting, storage_reason, modified, deleted)
      SELECT 100000 + i, ?, 'Film ' || i || ' – Die Rückkehr', 'Kommentar zu Nummer ' || i,
        'Regal ' || (i % 40) || ', Fach ' || (i % 7), CASE i % 3 WHEN 0 THEN 'plus' WHEN 1 THEN 'minus' ELSE '' END,
        i % 5 + 1, 1766000000, 0 FROM n`,
    [size, cover],
  );
}

async function measure(url: string, size: number): Promise<Figures> {
  const context = await launchPersistentPhone();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, url);
    await page.locator('#content_film .cover').first().waitFor();
    await fillCollection(page, size);
    await page.locator('#start .footer-tab[data-screen="storage_list"]').click();
    await page.waitForFunction(
      () => document.querySelectorAll('#storage_list .movie-wrapper .cover').length === 6,
    );

    await installProbe(page, 'click');
    const tab = page.locator('#storage_list .footer-tab[data-screen="storage_list"]');
    const show = await sample(
      page,
      Array.from({ length: 10 }, () => () => tab.click()),
    );

    await installProbe(page, 'keydown');
    const field = page.locator('#storage_find');
    await field.focus();
    const keys = [...typed, ...Array.from(typed, () => 'Backspace')];
    const keystroke = await sample(
      page,
      [...keys, ...keys].map((key) => () => page.keyboard.press(key === ' ' ? 'Space' : key)),
    );

    await installProbe(page, 'input');
    const orders = ['title', 'vote', 'added'];
    const sort = await sample(
      page,
      Array.from(
        { length: 9 },
        (_, index) => () =>
          page
            .locator('#storage_sort')
            .selectOption(orders[index % orders.length] ?? 'added')
            .then(() => {}),
      ),
    );
    return { show, keystroke, sort };
  } finally {
    await context.close();
  }
}

function figure(samples: number[], goalMs: number): string {
  const value = median(samples);
  return `median ${value.toFixed(1)} ms (max ${Math.max(...samples).toFixed(1)}, ${samples.length} samples; goal ${goalMs} ms: ${value <= goalMs ? 'met' : 'MISSED'})`;
}

const service = await startService({
  databasePath: join(tmpdir(), 'kivanto-bench', 'catalogue.sqlite'),
});
const results: { size: number; figures: Figures }[] = [];
try {
  for (const size of sizes) results.push({ size, figures: await measure(service.url, size) });
} finally {
  await service.close();
}

console.log('collection list, action to the sixth cover placed, database on OPFS:');
for (const { size, figures } of results) {
  console.log(`  ${size.toLocaleString('en')} entries:`);
  console.log(`    show:             ${figure(figures.show, 50)}`);
  console.log(`    search keystroke: ${figure(figures.keystroke, size <= 10_000 ? 30 : 100)}`);
  console.log(`    sort change:      ${figure(figures.sort, 100)}`);
}
