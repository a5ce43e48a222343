// The start screen on a phone: banner, top rows with badges, the ways into the lists, and its failures.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  openApp,
  phone,
  readCatalogue,
  session,
  sql,
  swipe,
  useServiceAndBrowser,
} from './harness.js';

/**
 * Checks the start screen against a running service, with a separate phone context per test. Tests
 * that compare content first read the expected films, covers or banners from the catalogue and
 * then hold the page to them. Where timing or failure matters, a route laid before the app opens
 * holds, aborts or counts the matching requests, and the test lets them through by resolving a
 * promise or flipping a flag. Waiting for filled rows and the arrived banner comes before
 * measuring, swiping or reading values once, because late content moves the layout.
 */
type Title = { ID: number; Cover: string };
/**
 * The link decides what a tap does: with one the banner opens a page outside the app, and with
 * null or none it opens its film.
 */
type Banner = Title & { ext_link?: string | null };

const env = useServiceAndBrowser();

/** A fresh phone; the banner stands still, so that a test can reach a slide by swiping. */
async function newPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await env.browser.newContext({ ...phone, reducedMotion: 'reduce' });
  return { context, page: await context.newPage() };
}

const covers = (row: string) => `#${row} .cover`;

/** Waits for a row's three covers; a re-issued load can take a few seconds. */
async function rowFilled(page: Page, row: string): Promise<void> {
  await expect.poll(() => page.locator(covers(row)).count(), { timeout: 15_000 }).toBe(3);
}

/** Waits until the banner has arrived, so that nothing below it moves any more. */
async function bannerShown(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.banner-slide').count(), { timeout: 10_000 })
    .toBeGreaterThan(0);
}

/** The badge class of each cover of a row, e.g. "storage-w" or "no-storage". */
function badges(page: Page, row: string): Promise<string[]> {
  // Reads the badges once, in document order, without waiting for them, so a caller has to poll. A
  // badge without a second class comes back as an empty text instead of being left out, which
  // keeps the positions in step with the covers.
  return page
    .locator(`${covers(row)} .stored-in`)
    .evaluateAll((elements) =>
      elements.map(
        (element) => Array.from(element.classList).find((name) => name !== 'stored-in') ?? '',
      ),
    );
}

/**
 * Takes the attribute as written and not the image's resolved address, so it can be compared
 * directly with the catalogue's Cover.
 */
function coverSources(page: Page, row: string): Promise<(string | null)[]> {
  return page
    .locator(`${covers(row)} img`)
    .evaluateAll((images) => images.map((image) => image.getAttribute('src')));
}

async function centreY(page: Page, selector: string): Promise<number> {
  // The box is null while the element is not visible. Its coordinates count from the viewport's
  // top, as a touch does: a row at y 300 with a height of 120 gives 360.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return box.y + box.height / 2;
}

/**
 * The largest difference of a colour channel between two screenshots of one size, read by the page.
 */
/** Drawn in another layer (the carousel's), the same picture differs by a few steps of rounding; another by far more. */
const sameDrawing = 10;

/**
 * The comparison runs in the page, where the browser can decode PNGs. Arguments for the page have
 * to be serialisable, hence the base64 texts in place of the buffers.
 */
function largestDifference(page: Page, first: Buffer, second: Buffer): Promise<number> {
  return page.evaluate(
    async (shots) => {
      // Decodes one screenshot into a flat list of bytes, four per pixel: red, green, blue and
      // alpha.
      const pixels = async (png: string) => {
        const bitmap = await createImageBitmap(
          await (await fetch(`data:image/png;base64,${png}`)).blob(),
        );
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        context?.drawImage(bitmap, 0, 0);
        return context?.getImageData(0, 0, bitmap.width, bitmap.height).data ?? [];
      };
      const [one, other] = await Promise.all(shots.map(pixels));
      let largest = 0;
      for (let index = 0; index < (one?.length ?? 0); index++) {
        // One differing channel in one pixel is enough to set the result: 200 against 196 gives 4
        // and stays within sameDrawing, 200 against 120 gives 80 and does not. A byte missing from
        // the second picture counts as 0, so a shorter one tends to show as a difference instead
        // of being skipped.
        largest = Math.max(largest, Math.abs((one?.[index] ?? 0) - (other?.[index] ?? 0)));
      }
      return largest;
    },
    [first.toString('base64'), second.toString('base64')],
  );
}

describe('start screen', () => {
  test('shows the banner, three new and three upcoming covers with their collection badges', async () => {
    const [newTitles, upcomingTitles] = await Promise.all([
      readCatalogue<Title[]>(env.service, '/json/listNewMovies/limit/3/width/390'),
      readCatalogue<Title[]>(env.service, '/json/listUpcomingMovies/limit/3/width/390'),
    ]);
    // The catalogue's order decides which film gets which entry, so the badges are expected in
    // that order too: reason 4 with deleted 0 shows "storage-w", while deleted 1 and deleted NULL
    // both show "no-storage".
    const [live, tombstone, unsaved] = newTitles.map((title) => title.ID);
    const { context, page } = await newPhone();
    await openApp(page, env.service.url);
    await rowFilled(page, 'content_film');
    // A live entry on the wish list, a tombstone and an entry added but never saved.
    await sql(
      page,
      'INSERT INTO movie_storage (id, title, storage_reason, deleted) VALUES (?, ?, 4, 0), (?, ?, 2, 1), (?, ?, NULL, NULL)',
      [live ?? 0, 'live', tombstone ?? 0, 'tombstone', unsaved ?? 0, 'unsaved'],
    );
    // The rows were written behind the running app's back; the reload makes it look the badges up
    // again, and the phone's storage survives it.
    await page.reload();

    await rowFilled(page, 'content_film');
    await rowFilled(page, 'content_film_up');
    expect(await coverSources(page, 'content_film')).toEqual(newTitles.map((t) => t.Cover));
    expect(await coverSources(page, 'content_film_up')).toEqual(upcomingTitles.map((t) => t.Cover));
    // The covers come first; each badge follows when the database answers.
    await expect
      .poll(() => badges(page, 'content_film'))
      .toEqual(['storage-w', 'no-storage', 'no-storage']);
    // The class alone would also be there on a hidden badge.
    expect(await page.locator('#content_film .storage-w').isVisible()).toBe(true);
    await expect
      .poll(() => page.locator('.banner-slide img[alt="top movie"]').count())
      .toBeGreaterThan(0);
    await expect.poll(() => page.locator('#content_film .cover:not(.loading)').count()).toBe(3);
    await context.close();
  });

  test('start-up asks for the total, the two rows and then the banner, in this order', async () => {
    const { context, page } = await newPhone();
    const asked: string[] = [];
    // Attached before the app opens, or the first requests would be missed.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Keeps at most three parts after "json": "/json/listNewMovies/limit/3/width/390" becomes
      // "listNewMovies/limit/3", and "/json/banner/width/390" becomes "banner/width/390".
      if (path.startsWith('/json/')) asked.push(path.split('/').slice(2, 5).join('/'));
    });
    await openApp(page, env.service.url);
    await bannerShown(page);
    // The whole list is compared, so an extra or repeated request up to the banner's arrival fails
    // the test as well as a wrong order.
    expect(asked).toEqual([
      'UpcomingMoviesCount',
      'listNewMovies/limit/3',
      'listUpcomingMovies/limit/3',
      'banner/width/390',
    ]);
    await context.close();
  });

  test("the banner's first picture comes first: the other slides behind it, the database's wasm after it", async () => {
    const [first] = await readCatalogue<Banner[]>(env.service, '/json/banner/width/390');
    // Only the path is kept for comparing requests. Without any banner the URL constructor throws,
    // and the test stops here.
    const firstPicture = new URL(first?.Cover ?? '').pathname;
    const { context, page } = await newPhone();
    const seen: string[] = [];
    // "requestfinished" comes when the picture's body is in, "request" when the wasm is merely
    // asked for, so the order in the list proves that the download was over before the other
    // began.
    context.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname === firstPicture) seen.push('first picture in');
    });
    context.on('request', (request) => {
      if (/\/sqlite3-[^/]+\.wasm$/.test(new URL(request.url()).pathname)) seen.push('wasm asked');
    });
    await openApp(page, env.service.url);
    await bannerShown(page);
    await expect.poll(() => seen).toEqual(['first picture in', 'wasm asked']);
    expect(
      await page
        .locator('.banner-slide img')
        .evaluateAll((images) => images.map((image) => image.getAttribute('fetchpriority'))),
    ).toEqual(['high', 'low', 'low', 'low', 'low']);
    await context.close();
  });

  test('the page paints the first banner before the app is asked for, and its first slide shows that picture, asked for once', async () => {
    const [first] = await readCatalogue<Banner[]>(env.service, '/json/banner/width/390');
    const firstPicture = new URL(first?.Cover ?? '').pathname;
    expect(firstPicture).toBe('/img/banner/1.svg');
    const { context, page } = await newPhone();
    const pictureRequests: string[] = [];
    context.on('request', (request) => {
      if (new URL(request.url()).pathname === firstPicture) pictureRequests.push(request.url());
    });
    // A placeholder until the promise below puts its resolver here. The promise's function runs at
    // once, so the real one is in place before anything can call it.
    let startApp = () => {};
    const appHeld = new Promise<void>((resolve) => {
      startApp = resolve;
    });
    // Holding the app's script freezes the page in the state before the app runs; fallback then
    // sends the request on its normal way.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await appHeld;
      await route.fallback();
    });
    await page.goto(env.service.url);
    const framePicture = page.locator('#start_frame .banner-container > img');
    // An image element exists before its picture does; a natural width above 0 means the picture
    // has loaded.
    await expect
      .poll(() => framePicture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    expect(new URL((await framePicture.getAttribute('src')) ?? '').pathname).toBe(firstPicture);
    // The app has not built its start screen yet, so the picture seen above comes from the page
    // itself.
    expect(await page.locator('#start').count()).toBe(0);

    startApp();
    await page.locator('#start_content').waitFor({ state: 'visible' });
    await bannerShown(page);
    expect(await page.locator('#start_frame').count()).toBe(0);
    expect(
      new URL((await page.locator('.banner-slide img').first().getAttribute('src')) ?? '').pathname,
    ).toBe(firstPicture);
    // The page's frame and the app's first slide both show this picture, yet it was requested a
    // single time.
    expect(pictureRequests).toHaveLength(1);
    // The app's script is asked for once the page's first paint is on screen, not beside it.
    const [paint, script] = await page.evaluate(() => [
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      performance
        .getEntriesByType('resource')
        .find((entry) => /\/assets\/index-[\w-]+\.js$/.test(entry.name))?.startTime ?? Number.NaN,
    ]);
    // A missing timing entry became NaN, and no comparison with NaN holds, so an absent
    // measurement fails instead of passing unnoticed.
    expect(script).toBeGreaterThan(paint);
    await context.close();
  });

  test("until the content shows, the page's picture is seen in the banner's place, also when the banner answers last", async () => {
    const { context, page } = await newPhone();
    // One release function per held request. The loop below replaces both placeholders, using the
    // same names as keys, so that the two answers can be let go separately.
    const held = { upcoming: () => {}, banner: () => {} };
    for (const [name, address] of [
      ['upcoming', /\/json\/listUpcomingMovies\/limit\/3\//],
      ['banner', /\/json\/banner\//],
    ] as const) {
      const answer = new Promise<void>((resolve) => {
        held[name] = resolve;
      });
      await page.route(address, async (route) => {
        await answer;
        await route.fallback();
      });
    }
    // A stopped clock: the held requests cannot time out.
    await page.clock.install();
    // The pause lies a second ahead because the clock cannot be paused at a time it has already
    // passed.
    await page.clock.pauseAt(Date.now() + 1000);
    await openApp(page, env.service.url);
    await rowFilled(page, 'content_film');
    // The new row's covers are already in the document, since counting them does not need them
    // visible, but the content around them is still hidden.
    expect(await page.locator('#start_content').isHidden()).toBe(true);
    // The upper part of the banner, clear of its dots.
    const box = await page.locator('#start_frame .banner-viewport').boundingBox();
    if (!box) throw new Error('the page has no banner frame');
    const clip = { x: box.x, y: box.y, width: box.width, height: box.height / 2 };
    // The reference picture. The later shots use the same clip, so they have the same size, and a
    // banner that had moved would show up as a difference too.
    const throughTheScreen = await page.screenshot({ clip });

    // Only the upcoming row is let go. The content now shows while the banner is still missing,
    // and a held picture has to stand in its place.
    held.upcoming();
    await page.locator('#start_content').waitFor({ state: 'visible' });
    const heldPicture = page.locator('#banner_viewport .banner-container > img');
    expect(await heldPicture.count()).toBe(1);
    expect(
      await largestDifference(page, await page.screenshot({ clip }), throughTheScreen),
    ).toBeLessThanOrEqual(sameDrawing);

    held.banner();
    await bannerShown(page);
    expect(await heldPicture.count()).toBe(0);
    expect(
      await largestDifference(page, await page.screenshot({ clip }), throughTheScreen),
    ).toBeLessThanOrEqual(sameDrawing);
    await context.close();
  });

  test('"Alle Top Titel" and a left swipe on a row open the lists', async () => {
    const { context, page } = await newPhone();
    await openApp(page, env.service.url);
    await rowFilled(page, 'content_film');
    await rowFilled(page, 'content_film_up');
    await bannerShown(page);

    await page.locator('.btn-all-titles[data-target="new_movies"]').click();
    await page.locator('#new_movies').waitFor({ state: 'visible' });
    await page.locator('#new_movies .btn-back-start').click();
    await page.locator('.btn-all-titles[data-target="upcoming_movies"]').click();
    await page.locator('#upcoming_movies').waitFor({ state: 'visible' });
    await page.locator('#upcoming_movies .btn-back-start').click();

    // The counter-check: a swipe to the right leaves the start screen open. The height is measured
    // anew before each swipe, so the touch lands on the row wherever it lies.
    await swipe(page, 'right', await centreY(page, '#content_film'));
    expect(await page.locator('#start').isVisible()).toBe(true);
    await swipe(page, 'left', await centreY(page, '#content_film'));
    await page.locator('#new_movies').waitFor({ state: 'visible' });
    await page.locator('#new_movies .btn-back-start').click();
    await swipe(page, 'left', await centreY(page, '#content_film_up'));
    await page.locator('#upcoming_movies').waitFor({ state: 'visible' });
    // The swipe ended on a cover, which must not count as a tap on it.
    expect((await session(page)).movie_id).toBeUndefined();
    await context.close();
  });

  test('a cover opens its film', async () => {
    const [first] = await readCatalogue<Title[]>(
      env.service,
      '/json/listUpcomingMovies/limit/3/width/390',
    );
    const { context, page } = await newPhone();
    await openApp(page, env.service.url);
    await rowFilled(page, 'content_film_up');
    await page
      .locator(`${covers('content_film_up')} a`)
      .first()
      .tap();
    await page.locator('#movie_detail').waitFor({ state: 'visible' });
    expect((await session(page)).movie_id).toBe(String(first?.ID));
    await context.close();
  });

  test('a banner with a link opens it outside the app, one without opens its film', async () => {
    const banners = await readCatalogue<Banner[]>(env.service, '/json/banner/width/390');
    const linked = banners.findIndex((b) => b.ext_link);
    const plain = banners.findIndex((b) => !b.ext_link);
    // A search without a match gives -1, so both kinds of banner are made sure of before their
    // positions are used.
    expect(linked).toBeGreaterThanOrEqual(0);
    expect(plain).toBeGreaterThanOrEqual(0);
    const { context, page } = await newPhone();
    // The linked page lies outside; this machine has no way out, so it answers here.
    const linkedHost = new URL(banners[linked]?.ext_link ?? '').origin;
    // Laid on the context, since the banner's link opens in a page of its own.
    await context.route(`${linkedHost}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>draußen</p>' }),
    );
    await openApp(page, env.service.url);
    await bannerShown(page);
    // As many slides as catalogue entries, which lets a position in the catalogue's list serve as
    // the slide's index.
    expect(await page.locator('.banner-slide').count()).toBe(banners.length);
    const bannerY = await centreY(page, '#banner_viewport');

    const slides = page.locator('.banner-slide');
    const selectedSlide = () =>
      page
        .locator('#banner_dots span')
        .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('selected')));
    // The distance of a slide's left edge from the screen's: 0 at rest in view, 390 for a slide at
    // x -390. A slide without a box counts as 999, so a poll for less than 1 goes on waiting.
    const offset = async (index: number) =>
      Math.abs((await slides.nth(index).boundingBox())?.x ?? 999);
    /** Swipes the carousel on until slide `index` has come to rest in view. */
    const showSlide = async (index: number) => {
      // With five banners it looks up to six times, swiping after each look that finds another
      // slide, and then gives up with an error instead of turning for ever.
      for (let turn = 0; turn <= banners.length; turn++) {
        const selected = await selectedSlide();
        // A slide that is still moving could slip away from under the tap or the next swipe, so
        // the selected one must first come to rest.
        await expect.poll(() => offset(selected)).toBeLessThan(1);
        if (selected === index) return slides.nth(index);
        await swipe(page, 'left', bannerY);
      }
      throw new Error(`banner ${index} never came into view`);
    };

    // Kept for the comparison after the outside page is closed: a banner with a link must leave
    // the chosen film as it was.
    const before = (await session(page)).movie_id;
    const opened = context.waitForEvent('page');
    await (await showSlide(linked)).locator('a').tap();
    const outside = await opened;
    // Both sides are in the browser's normal form; parsing gives a bare host, for example, the
    // closing slash that a page's address carries.
    expect(outside.url()).toBe(new URL(banners[linked]?.ext_link ?? '').href);
    await outside.close();
    await page.bringToFront();
    expect((await session(page)).movie_id).toBe(before);
    expect(await page.locator('#start').isVisible()).toBe(true);

    await (await showSlide(plain)).locator('a').tap();
    await page.locator('#movie_detail').waitFor({ state: 'visible' });
    expect((await session(page)).movie_id).toBe(String(banners[plain]?.ID));
    await context.close();
  });

  test('the content stays hidden until the top upcoming request has answered', async () => {
    const { context, page } = await newPhone();
    let answerUpcoming = () => {};
    const held = new Promise<void>((resolve) => {
      answerUpcoming = resolve;
    });
    await page.route(/\/json\/listUpcomingMovies\/limit\/3\//, async (route) => {
      await held;
      await route.fallback();
    });
    // A stopped clock: the held request cannot time out, however slowly the new row fills.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await openApp(page, env.service.url);
    // With the new row complete, the held upcoming request is what still keeps the content hidden.
    await rowFilled(page, 'content_film');
    expect(await page.locator('#start_content').isHidden()).toBe(true);
    answerUpcoming();
    await page.locator('#start_content').waitFor({ state: 'visible' });
    await rowFilled(page, 'content_film_up');
    await context.close();
  });

  test('with the service unreachable the rows fill by themselves once it is back', async () => {
    const { context, page } = await newPhone();
    // The route reads this flag at every request, so flipping it brings the service back without
    // laying the route again.
    let failing = true;
    // Covers both film lists at any limit, while the banner and the total still get through.
    await page.route(/\/json\/list(New|Upcoming)Movies\//, (route) =>
      failing ? route.abort('connectionrefused') : route.fallback(),
    );
    await openApp(page, env.service.url);
    // The content shows after the first failed attempt, with empty rows.
    await page.locator('#start_content').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.locator(covers('content_film_up')).count()).toBe(0);
    failing = false;
    // Nothing is tapped or reloaded after the service returns, so the covers can only come from
    // the app asking again by itself.
    await rowFilled(page, 'content_film');
    await rowFilled(page, 'content_film_up');
    await context.close();
  });

  test('a failed banner request says "Server Fehler!" once and is not repeated', async () => {
    const { context, page } = await newPhone();
    let bannerRequests = 0;
    await page.route('**/json/banner/**', (route) => {
      // Counts attempts, not answers: the request is aborted, yet a repeated one would still raise
      // the number.
      bannerRequests += 1;
      return route.abort('connectionrefused');
    });
    await openApp(page, env.service.url);
    const popup = page.locator('#popinfo_start');
    await popup.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await popup.locator('.popup-title').textContent()).toBe('Server Fehler!');
    expect(await popup.locator('.popup-text').textContent()).toBe(
      'Der Server ist momentan nicht erreichbar. Bitte versuchen Sie es später noch einmal.',
    );
    await popup.locator('.btn-popinfo-close').click();
    // The rows load in spite of the failed banner, and waiting for them gives a repeated banner
    // request time to appear before the count is read.
    await rowFilled(page, 'content_film');
    expect(await page.locator('.banner-slide').count()).toBe(0);
    expect(bannerRequests).toBe(1);
    await context.close();
  });
});
