// The new and upcoming lists on a phone: paging by swipes, the indicator, the last page and the way back.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  openApp,
  openPhoneApp,
  pageIndicator,
  phone,
  readCatalogue,
  sql,
  swipe,
  useServiceAndBrowser,
} from './harness.js';

type Title = { ID: number; Cover: string };

// A catalogue small enough to swipe to the end of its upcoming titles, big enough for 13 pages of new ones.
const env = useServiceAndBrowser({
  databasePath: join(tmpdir(), 'kivanto-e2e', 'lists-catalogue.sqlite'),
  catalogueSize: 4000,
});

/** The cover addresses the service gives for a page of a list, as the app asks for it. */
async function pageCovers(list: 'listNewMovies' | 'listUpcomingMovies', start: number) {
  const limit = start > 0 ? `${start},6` : '6';
  const titles = await readCatalogue<Title[]>(
    env.service,
    `/json/${list}/limit/${limit}/width/390`,
  );
  return titles.map((title) => title.Cover);
}

type Grid = { rows: [string, string]; dots: string };
const newList: Grid = {
  rows: ['content_new_movies1', 'content_new_movies2'],
  dots: 'new_movies_dots',
};
const upcomingList: Grid = {
  rows: ['content_upcoming_movies1', 'content_upcoming_movies2'],
  dots: 'up_movies_dots',
};

/** The cover addresses in the grid, in block order a, b, c of row 1, then of row 2. */
function gridCovers(page: Page, grid: Grid): Promise<(string | null)[]> {
  return page
    .locator(grid.rows.map((row) => `#${row} .cover img`).join(', '))
    .evaluateAll((images) => images.map((image) => image.getAttribute('src')));
}

/** The badge class of each cover in the grid, in block order. */
function badges(page: Page, grid: Grid): Promise<string[]> {
  return page
    .locator(grid.rows.map((row) => `#${row} .cover .stored-in`).join(', '))
    .evaluateAll((spans) => spans.map((span) => span.className.replace('stored-in', '').trim()));
}

/**
 * Resolves once the page has been idle and a little time has passed for what idleness starts. After a
 * touch swipe Chromium may grant no idle time until the next touch, so the wait for it ends after a
 * second, well past the 200 ms at which the app's own idle work starts at the latest.
 */
function idle(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve) =>
        requestIdleCallback(() => setTimeout(resolve, 300), { timeout: 1000 }),
      ),
  );
}

/** Waits until the grid shows exactly the expected page, indicator and covers. */
async function expectPage(page: Page, grid: Grid, dots: string, covers: string[]): Promise<void> {
  await expect.poll(() => pageIndicator(page, grid.dots), { timeout: 10_000 }).toBe(dots);
  await expect.poll(() => gridCovers(page, grid), { timeout: 10_000 }).toEqual(covers);
}

async function openList(page: Page, target: 'new_movies' | 'upcoming_movies'): Promise<void> {
  await page.locator(`.btn-all-titles[data-target="${target}"]`).click();
  await page.locator(`#${target}`).waitFor({ state: 'visible' });
}

const twelve = (white: number) =>
  Array.from({ length: 12 }, (_, i) => (i === white ? 'o' : '.')).join('');

describe('new list', () => {
  test('pages forward across the twelve-dot window and back again', async () => {
    const page = await openPhoneApp(env);
    await openList(page, 'new_movies');
    await expectPage(page, newList, `${twelve(0)}»`, await pageCovers('listNewMovies', 0));

    // Eleven quick swipes: only page 12 may be left in the grid, whatever answered in between.
    for (let step = 0; step < 11; step++) await swipe(page, 'left');
    const page12 = await pageCovers('listNewMovies', 66);
    expect(page12).toHaveLength(6);
    await expectPage(page, newList, `«${twelve(11)}»`, page12);

    await swipe(page, 'left');
    await expectPage(page, newList, `«${twelve(0)}»`, await pageCovers('listNewMovies', 72));
    await swipe(page, 'right');
    await expectPage(page, newList, `«${twelve(11)}»`, page12);

    // It keeps its page when it is opened again.
    await page.locator('#new_movies .btn-back-start').click();
    await openList(page, 'new_movies');
    await expectPage(page, newList, `«${twelve(11)}»`, page12);
    await page.context().close();
  });

  test.each([
    { last: 'an empty page', secondPageTitles: 6 },
    { last: 'a short page', secondPageTitles: 4 },
  ])('ends at its last page, found by $last', async ({ secondPageTitles }) => {
    const page = await openPhoneApp(env);
    const titles = await readCatalogue<Title[]>(
      env.service,
      '/json/listNewMovies/limit/6,6/width/390',
    );
    const secondPage = titles.slice(0, secondPageTitles);
    // The new titles end on the second page.
    await page.route(/\/json\/listNewMovies\/limit\/(6|12),6\//, (route) => {
      const url = new URL(route.request().url());
      const answer = url.pathname.includes('/limit/6,6/') ? secondPage : [];
      const callback = url.searchParams.get('jsoncallback');
      return route.fulfill({
        contentType: 'text/javascript',
        body: `${callback}(${JSON.stringify(answer)});`,
      });
    });
    await openList(page, 'new_movies');
    await expectPage(page, newList, `${twelve(0)}»`, await pageCovers('listNewMovies', 0));
    const covers = secondPage.map((title) => title.Cover);
    await swipe(page, 'left');
    // A full page may still have titles after it; a short one is the last.
    const endKnown = secondPageTitles < 6;
    await expectPage(page, newList, `«${twelve(1)}${endKnown ? '' : '»'}`, covers);
    for (let step = 0; step < 2; step++) {
      await swipe(page, 'left');
      await expectPage(page, newList, `«${twelve(1)}`, covers);
    }
    await swipe(page, 'right');
    await expectPage(page, newList, `${twelve(0)}»`, await pageCovers('listNewMovies', 0));
    await page.context().close();
  });

  test('the arrow keys page as swipes do; an arrow typed into the search field stays there', async () => {
    const page = await openPhoneApp(env);
    await openList(page, 'new_movies');
    await expectPage(page, newList, `${twelve(0)}»`, await pageCovers('listNewMovies', 0));
    await page.keyboard.press('ArrowRight');
    const second = await pageCovers('listNewMovies', 6);
    await expectPage(page, newList, `«${twelve(1)}»`, second);
    await page.locator('#new_movies .btn-search-toggle').click();
    await page.locator('#search_new_movies').fill('ab');
    await page.locator('#search_new_movies').press('ArrowLeft');
    await page.locator('#new_movies .btn-search-toggle').click();
    // Had the field's arrow paged back, this one would leave the first page for the start screen.
    await page.keyboard.press('ArrowLeft');
    await expectPage(page, newList, `${twelve(0)}»`, await pageCovers('listNewMovies', 0));
    expect(await page.locator('#new_movies').isVisible()).toBe(true);
    await page.context().close();
  });

  test('a swipe back on the first page returns to the start screen', async () => {
    const page = await openPhoneApp(env);
    await openList(page, 'new_movies');
    await expect.poll(() => pageIndicator(page, newList.dots)).toBe(`${twelve(0)}»`);
    await swipe(page, 'right');
    await page.locator('#start').waitFor({ state: 'visible' });
    await page.context().close();
  });
});

describe('upcoming list', () => {
  test('ends at its last page and keeps its page when opened again', async () => {
    const { Count: total } = await readCatalogue<{ Count: number }>(
      env.service,
      '/json/UpcomingMoviesCount',
    );
    const pages = Math.ceil(total / 6);
    expect(pages).toBeGreaterThan(2);
    const dots = (white: number) =>
      Array.from({ length: pages }, (_, i) => (i === white ? 'o' : '.')).join('');
    const lastStart = (pages - 1) * 6;

    const page = await (await env.browser.newContext(phone)).newPage();
    // The list draws its dots from the total, which start-up asks for.
    const totalKnown = page.waitForResponse(/\/json\/UpcomingMoviesCount/);
    await openApp(page, env.service.url);
    await totalKnown;
    await openList(page, 'upcoming_movies');
    await expectPage(page, upcomingList, `${dots(0)}»`, await pageCovers('listUpcomingMovies', 0));

    for (let step = 1; step < pages; step++) await swipe(page, 'left');
    const lastCovers = await pageCovers('listUpcomingMovies', lastStart);
    expect(lastCovers).toHaveLength(total - lastStart);
    await expectPage(page, upcomingList, `«${dots(pages - 1)}`, lastCovers);

    // A further swipe shows the same last page again.
    await swipe(page, 'left');
    await expectPage(page, upcomingList, `«${dots(pages - 1)}`, lastCovers);

    await swipe(page, 'right');
    const beforeLast = await pageCovers('listUpcomingMovies', lastStart - 6);
    await expectPage(page, upcomingList, `«${dots(pages - 2)}»`, beforeLast);

    await page.locator('#upcoming_movies .btn-back-start').click();
    await page.locator('#start').waitFor({ state: 'visible' });
    await openList(page, 'upcoming_movies');
    await expectPage(page, upcomingList, `«${dots(pages - 2)}»`, beforeLast);
    await page.context().close();
  });

  test('with a total of 20 each page is asked for once, before its swipe, up to the two titles left', async () => {
    const page = await (await env.browser.newContext(phone)).newPage();
    await page.route(/\/json\/UpcomingMoviesCount/, (route) => {
      const callback = new URL(route.request().url()).searchParams.get('jsoncallback');
      return route.fulfill({ contentType: 'text/javascript', body: `${callback}({"Count":20});` });
    });
    const limits: string[] = [];
    const coversAsked: string[] = [];
    page.on('request', (request) => {
      const found = /\/json\/listUpcomingMovies\/limit\/([^/]+)\//.exec(request.url());
      if (found?.[1]) limits.push(decodeURIComponent(found[1]));
      if (request.url().includes('/img/cover/')) coversAsked.push(request.url());
    });
    const totalKnown = page.waitForResponse(/\/json\/UpcomingMoviesCount/);
    await openApp(page, env.service.url);
    await totalKnown;
    await openList(page, 'upcoming_movies');
    await expect.poll(() => pageIndicator(page, upcomingList.dots)).toBe('o...»');

    // Shown and idle, the first page has the second asked for, its covers too.
    await expect.poll(() => limits).toEqual(['3', '6', '6,6']);
    const second = await pageCovers('listUpcomingMovies', 6);
    await expect.poll(() => second.filter((cover) => !coversAsked.includes(cover))).toEqual([]);
    const [stored] = await readCatalogue<Title[]>(
      env.service,
      '/json/listUpcomingMovies/limit/7,1/width/390',
    );
    await sql(
      page,
      'INSERT INTO movie_storage (id, title, storage_reason, deleted) VALUES (?, ?, 3, 0)',
      [stored?.ID ?? 0, 'im Kino'],
    );

    await swipe(page, 'left');
    await expectPage(page, upcomingList, '«.o..»', second);
    await expect
      .poll(() => badges(page, upcomingList))
      .toEqual(['no-storage', 'storage-k', 'no-storage', 'no-storage', 'no-storage', 'no-storage']);
    await expect.poll(() => limits).toEqual(['3', '6', '6,6', '12,6']);

    await swipe(page, 'left');
    await expectPage(page, upcomingList, '«..o.»', await pageCovers('listUpcomingMovies', 12));
    await expect.poll(() => limits).toEqual(['3', '6', '6,6', '12,6', '18,2']);
    await swipe(page, 'left');
    const lastTwo = await readCatalogue<Title[]>(
      env.service,
      '/json/listUpcomingMovies/limit/18,2/width/390',
    );
    await expectPage(
      page,
      upcomingList,
      '«...o',
      lastTwo.map((title) => title.Cover),
    );
    // Nothing lies past the last page, so nothing is asked for while it is read.
    await idle(page);
    expect(limits).toEqual(['3', '6', '6,6', '12,6', '18,2']);

    // A further swipe loads the last page anew with a full page's limit; back asks again, and the
    // page after it is prefetched once more, since a prefetched reply answers one swipe only.
    await swipe(page, 'left');
    await expect.poll(() => limits.at(-1)).toBe('18,6');
    expect(await pageIndicator(page, upcomingList.dots)).toBe('«...o');
    await swipe(page, 'right');
    await expect.poll(() => pageIndicator(page, upcomingList.dots)).toBe('«..o.»');
    await expect
      .poll(() => limits)
      .toEqual(['3', '6', '6,6', '12,6', '18,2', '18,6', '12,6', '18,2']);
    await page.context().close();
  });

  test('a swipe back on the first page returns to the start screen', async () => {
    const page = await openPhoneApp(env);
    await openList(page, 'upcoming_movies');
    await expect.poll(() => gridCovers(page, upcomingList)).toHaveLength(6);
    await swipe(page, 'right');
    await page.locator('#start').waitFor({ state: 'visible' });
    await page.context().close();
  });
});

describe('covers on a tall phone', () => {
  type Box = { x: number; y: number; width: number; height: number };
  type CoverBoxes = { block: Box; picture: Box; badge: Box };

  /** The first cover of the new list on a phone of `scale` device pixels to a layout pixel. */
  async function firstCover(
    scale: number,
  ): Promise<{ boxes: CoverBoxes; pixels: number; asked: string[] }> {
    const page = await (
      await env.browser.newContext({ ...phone, deviceScaleFactor: scale })
    ).newPage();
    const asked: string[] = [];
    page.on('request', (request) => {
      const found = /\/json\/listNewMovies\/limit\/[^/]+\/width\/(\d+)/.exec(request.url());
      if (found?.[1]) asked.push(found[1]);
    });
    await openApp(page, env.service.url);
    await page.locator('#start .cover').first().waitFor();
    // A stored film, so that its badge shows.
    const [first] = await readCatalogue<Title[]>(
      env.service,
      '/json/listNewMovies/limit/1/width/390',
    );
    await sql(
      page,
      'INSERT INTO movie_storage (id, title, storage_reason, deleted) VALUES (?, ?, 1, 0)',
      [first?.ID ?? 0, 'gesammelt'],
    );
    await openList(page, 'new_movies');
    const cover = page.locator('#content_new_movies1 .ui-block-a .cover:not(.loading)');
    await cover.locator('.stored-in.storage-s').waitFor();
    const box = async (selector: string) => (await page.locator(selector).boundingBox()) as Box;
    const boxes = {
      block: await box('#content_new_movies1 .ui-block-a'),
      picture: await box('#content_new_movies1 .ui-block-a .cover-image'),
      badge: await box('#content_new_movies1 .ui-block-a .stored-in'),
    };
    const pixels = await cover
      .locator('.cover-image')
      .evaluate((image) => (image as HTMLImageElement).naturalWidth);
    await page.context().close();
    return { boxes, pixels, asked };
  }

  test("a cover is as large as its block allows, in a cover's proportions, its badge at its upper right corner", async () => {
    const { block, picture, badge } = (await firstCover(1)).boxes;
    // Three across on a 390 px phone: the block's width is what bounds the cover, and the block is as
    // high as the cover and the badge's room above it, not the 318 px a row could have.
    expect(picture.width).toBeGreaterThan(100);
    expect(block.height - picture.height).toBeCloseTo(8, 0);
    expect(picture.width).toBeLessThanOrEqual(block.width);
    expect(picture.height).toBeLessThanOrEqual(block.height);
    expect(picture.height / picture.width).toBeCloseTo(7 / 5, 1);
    // Standing on the shelf, centred in its block.
    expect(picture.y + picture.height).toBeCloseTo(block.y + block.height, 0);
    expect(picture.x - block.x).toBeCloseTo(block.x + block.width - (picture.x + picture.width), 0);
    // The badge straddles the picture's upper right corner and stays within the block.
    expect(badge.x).toBeLessThan(picture.x + picture.width);
    expect(badge.x + badge.width).toBeGreaterThan(picture.x + picture.width);
    expect(badge.y).toBeLessThan(picture.y);
    expect(badge.y + badge.height).toBeGreaterThan(picture.y);
    expect(badge.x + badge.width).toBeLessThanOrEqual(block.x + block.width);
    expect(badge.y).toBeGreaterThanOrEqual(block.y);
  });

  test.each([1, 3])(
    'at %i device pixels to a layout pixel the picture has the pixels the screen shows',
    async (scale) => {
      const { boxes, pixels, asked } = await firstCover(scale);
      expect(asked.at(-1)).toBe(String(390 * scale));
      expect(pixels).toBeGreaterThanOrEqual(Math.floor(boxes.picture.width * scale));
    },
  );
});
