// The shelves on phones of every height: covers as large as the space allows, no wasted wall above them, six on one screen.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { addEntries, tapFooterTab } from './collection-harness.js';
import { openApp, phone, useServiceAndBrowser } from './harness.js';

const env = useServiceAndBrowser();
/** The screenshots of each size, for a person to look at when a figure fails. */
const shots = mkdtempSync(join(tmpdir(), 'kivanto-shelves-'));

/**
 * Only vertical edges are kept, in CSS pixels from the top of the viewport, so covers overlapping
 * sideways would go unnoticed here.
 */
type Box = { top: number; bottom: number };
type Shelves = { rows: { row: Box; covers: Box[] }[]; dots: Box; header: Box; footer: Box };

/** Where the screen's shelves, their covers, the indicator and the bars are. */
function shelvesOf(page: Page, screen: string): Promise<Shelves> {
  // This callback runs inside the browser page, where the variables of this module don't exist.
  // The screen id therefore goes in as an argument, box is defined inside, and only plain numbers
  // come back, since elements can't be handed over.
  return page.evaluate((id) => {
    const root = document.getElementById(id) as HTMLElement;
    // The cast only quiets the type checker: a selector that matches nothing gives null, and
    // reading its rectangle throws, which fails the test.
    const box = (element: Element | null): Box => {
      const rect = (element as Element).getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom };
    };
    return {
      rows: Array.from(root.querySelectorAll('.content-wrapper > .movie-wrapper')).map((row) => ({
        row: box(row),
        covers: Array.from(row.querySelectorAll('.cover-link')).map(box),
      })),
      dots: box(root.querySelector('.dot-wrapper .page-dots')),
      header: box(root.querySelector('.app-header, header')),
      footer: box(root.querySelector('.app-footer')),
    };
  }, screen);
}

const sizes = [
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 430, height: 932 },
];

/**
 * Each reach must end by waiting for a cover, because shelvesOf measures once and doesn't retry.
 */
const screensToWalk = [
  {
    screen: 'new_movies',
    reach: async (page: Page) => {
      await page.locator('.btn-all-titles[data-target="new_movies"]').tap();
      await page.locator('#content_new_movies2 .ui-block-c .cover-link img').waitFor();
    },
    covers: 6,
  },
  {
    screen: 'storage_list',
    // Seven entries are added but six covers are expected, so shelves that took in all seven would
    // fail the count.
    reach: async (page: Page) => {
      await addEntries(
        page,
        [106923, 106924, 106925, 106926, 106927, 106928, 106929].map((id) => ({ id })),
      );
      await tapFooterTab(page, 'storage_list');
      await page.locator('#storage_106928 .cover-link').waitFor();
    },
    covers: 6,
  },
];

describe('shelves on phones of every height', () => {
  // Pairs every size with every screen: 5 sizes times 2 screens gives 10 tests.
  test.each(sizes.flatMap((size) => screensToWalk.map((walk) => ({ ...size, ...walk }))))(
    '$screen at $width×$height: no shelf wall over 24 px above its covers, nothing overlaps, six covers on screen',
    async ({ width, height, screen, reach, covers }) => {
      const page = await (
        await env.browser.newContext({ ...phone, viewport: { width, height } })
      ).newPage();
      await openApp(page, env.service.url);
      await reach(page);
      // Taken before the first expectation, so a failing size still leaves its picture.
      await page.screenshot({ path: join(shots, `${screen}-${width}x${height}.png`) });
      const { rows, dots, header, footer } = await shelvesOf(page, screen);

      expect(rows).toHaveLength(2);
      expect(rows.flatMap(({ covers: placed }) => placed)).toHaveLength(covers);
      for (const { row, covers: placed } of rows) {
        // The highest cover decides: with the row at 100 and covers at 118 and 130, the wall is 18
        // and passes. A row without covers gives Infinity and fails.
        const highest = Math.min(...placed.map((cover) => cover.top));
        expect(
          highest - row.top,
          `wall above the covers at ${width}×${height}`,
        ).toBeLessThanOrEqual(24);
        for (const cover of placed) {
          expect(cover.top).toBeGreaterThanOrEqual(header.bottom);
          expect(cover.bottom).toBeLessThanOrEqual(footer.top);
        }
      }
      const [first, second] = rows;
      // Touching edges are allowed. The row count was checked above, so the fallbacks only satisfy
      // the types.
      expect(first?.row.bottom).toBeLessThanOrEqual(second?.row.top ?? 0);
      expect(second?.row.bottom).toBeLessThanOrEqual(dots.top);
      expect(dots.bottom).toBeLessThanOrEqual(footer.top);
      await page.context().close();
    },
  );
});
