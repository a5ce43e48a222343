/// <reference types="node" />
// Benchmark, not a test: the collection list of a collector with 10,000 and with 50,000 films.
//
//   npm run bench:collection      (builds the app first)
//
// In a persistent profile (the database on OPFS, as on a phone) with that many live entries, from the
// user's action to the sixth cover of the new page placed in the grid (each entry is a film of its own,
// with its own cover and title), the median of each:
// - show: from Movies, a tap on the list's footer tab (count query, page query and render; goal 50 ms);
// - search keystroke: a key typed into or deleted from the list's own search field (count and page
//   query over title, place and comment; goal 30 ms at 10,000 entries, 100 ms at 50,000);
// - sort change: another order chosen (page query and render; goal 100 ms).
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPersistentPhone, openApp, startService } from '../../e2e/harness';
import { median } from '../service/median';
import { catalogueFilms, fillCollection, showFromMovies } from './collection-entries';
import { installProbe, sample, type Watch } from './cover-probe';

const sizes = [10_000, 50_000] as const;
const readingPauseMs = 200;
/**
 * The search field's keystrokes: each adds or removes the last digit after "nummer 1", so each changes
 * the page on screen (entries 1, 10–14; then 12, 120–124; …), as every keystroke of a person does.
 */
const searchStart = 'nummer 1';
const searchKeys = ['2', 'Backspace', '3', 'Backspace', '4', 'Backspace', '5', 'Backspace'];

type Figures = { show: number[]; keystroke: number[]; sort: number[] };

async function placed(
  page: Page,
  watch: Watch,
  gesture: (turn: number) => Promise<void>,
  count: number,
) {
  await installProbe(page, watch);
  const { samples } = await sample(page, gesture, count, readingPauseMs);
  return samples.map((s) => s.placed);
}

async function measure(url: string, databasePath: string, size: number): Promise<Figures> {
  const context = await launchPersistentPhone();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, url);
    await page.locator('#content_film .cover').first().waitFor();
    await fillCollection(page, catalogueFilms(databasePath, size));
    await page.locator('#start .footer-tab[data-screen="storage_list"]').click();
    await page.waitForFunction(
      () => document.querySelectorAll('#storage_list .movie-wrapper .cover').length === 6,
    );

    const screen = 'storage_list';
    const show = await placed(page, { screen, gesture: 'click' }, () => showFromMovies(page), 10);

    const field = page.locator('#storage_find');
    await field.fill(searchStart);
    await page.waitForFunction(
      () => document.querySelectorAll('#storage_list .movie-wrapper .cover').length === 6,
    );
    const keystroke = await placed(
      page,
      { screen, gesture: 'keydown' },
      (turn) => page.keyboard.press(searchKeys[turn % searchKeys.length] ?? 'Backspace'),
      2 * searchKeys.length,
    );
    await field.fill('');

    // From the order they were added, each change puts six other films on the page: by vote and by the
    // order added both start with the first entry, so title stands between them.
    const orders = ['title', 'vote', 'title', 'added'];
    const sort = await placed(
      page,
      { screen, gesture: 'input' },
      (turn) =>
        page
          .locator('#storage_sort')
          .selectOption(orders[turn % orders.length] ?? 'added')
          .then(() => {}),
      9,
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
  for (const size of sizes)
    results.push({
      size,
      figures: await measure(service.url, service.settings.databasePath, size),
    });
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
