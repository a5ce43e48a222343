// Searching as a phone user does: the overlay's term, suggestions while typing, paging, actors, no hits, genres.
import type { Page, Request } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  drag,
  openPhoneApp,
  readCatalogue,
  session,
  swipe,
  unwrapReply,
  useServiceAndBrowser,
  visibleScreenId,
} from './harness.js';

type Title = { ID: number; Titel: string };
/**
 * Suggestions name their title Title, while lists and films use Titel. Reading the wrong one gives
 * undefined.
 */
type Suggestion = { ID: number; Title: string };
type Film = { Titel: string; Darsteller: string[]; Regie: string };

const env = useServiceAndBrowser();
let page: Page;
/** A term with more than two pages of hits. */
let manyHitsTerm: string;
/**
 * Has to match nothing in the sample catalogue, since two tests rely on its empty result.
 */
const noHitsTerm = 'qxzqxzqxz';

/** The path of a catalogue request as sent (percent-encoded), or undefined for any other request. */
function catalogueCall(url: string): string | undefined {
  // pathname keeps the percent-encoding but drops the query, so the jsoncallback parameter does
  // not get into the comparisons.
  const path = new URL(url).pathname;
  return path.startsWith('/json/') ? path : undefined;
}

/** A value as the app puts it into a path: one percent-encoded segment. */
const segment = encodeURIComponent;

/** The term of a searchMovies / searchSuggest / genreMovies request. */
function termOf(url: string): string | undefined {
  // "/json/searchSuggest/search/Die" splits into "", "json", "searchSuggest", "search", "Die";
  // "search" is at 3, so the term is at 4. In a path without "search", indexOf gives -1 and the
  // value is the empty piece at 0, which equals none of the terms waited for.
  const segments = new URL(url).pathname.split('/');
  const value = segments[segments.indexOf('search') + 1];
  // Decoding comes after the split, so an encoded slash (%2F) inside a term does not cut it in
  // two.
  return value === undefined ? undefined : decodeURIComponent(value);
}

/** Every catalogue request the page sends from now on, as its path. */
function recordCalls(target: Page): string[] {
  // The array returned is live: the listener goes on filling it, so callers filter it afresh on
  // every poll. Requests sent before this call are missing, which is why tests call it just before
  // the action they look at.
  const calls: string[] = [];
  target.on('request', (request: Request) => {
    const call = catalogueCall(request.url());
    if (call) calls.push(call);
  });
  return calls;
}

const screenId = () => visibleScreenId(page);
/**
 * The zero-based number of the page shown. The filter drops other children such as the arrows, so
 * «, dot, white dot, dot gives 1. Without a white dot, or without the element, the result is -1,
 * so polling for 0 also waits for the dots to be drawn.
 */
const whiteDot = (dots: string) =>
  page.evaluate(
    (id) =>
      Array.from(document.getElementById(id)?.children ?? [])
        .filter((child) => child.matches('.dot, .dot-white'))
        .findIndex((child) => child.classList.contains('dot-white')),
    dots,
  );
const dotCount = (dots: string) => page.locator(`#${dots} .dot, #${dots} .dot-white`).count();
const covers = (screen: string) => page.locator(`#${screen} .cover`);
/**
 * Playwright runs this in the browser through evaluateAll, so it must not use anything from this
 * module.
 */
const altTexts = (images: Element[]) => images.map((image) => image.getAttribute('alt'));

async function openOverlay(screen: string): Promise<void> {
  await page.locator(`#${screen} .btn-search-toggle`).tap();
  await page.locator(`#search_${screen}`).waitFor({ state: 'visible' });
}

/**
 * Returns as soon as the search screen is shown. Its covers and dots may still be loading, so
 * callers poll for them.
 */
async function submitSearch(screen: string, term: string): Promise<void> {
  await openOverlay(screen);
  await page.locator(`#search_${screen}`).fill(term);
  await page.locator(`#${screen} .btn-search-submit`).tap();
  await expect.poll(screenId).toBe('search_movies');
}

beforeAll(async () => {
  // A name that many titles share: the first cast or director name with more than twelve hits.
  const titles = await readCatalogue<Title[]>(
    env.service,
    '/json/listNewMovies/limit/30/width/390',
  );
  for (const { ID } of titles) {
    const film = await readCatalogue<Film>(env.service, `/json/showMovie/film/${ID}/width/390`);
    // The director is a single string and is added behind the cast, so that one loop tries both.
    for (const name of [...film.Darsteller, film.Regie]) {
      // The last word of the name; a name of one word stays whole. split gives at least one piece,
      // so the fallback is there for the type checker.
      const surname = name.split(' ').at(-1) ?? name;
      const { Count } = await readCatalogue<{ Count: number }>(
        env.service,
        `/json/searchMovies/search/${encodeURIComponent(surname)}/count/1/width/390`,
      );
      // With six titles to a page, thirteen hits are the fewest that reach a third page. The
      // paging test needs that page to see it requested ahead.
      if (Count > 12) {
        manyHitsTerm = surname;
        // Leaves both loops at the first fitting name and spares the remaining requests.
        return;
      }
    }
  }
  // Stops the run with the cause; otherwise the tests would search for undefined and fail in ways
  // that are hard to trace.
  throw new Error('The sample catalogue has no name with more than twelve titles');
});

beforeEach(async () => {
  page = await openPhoneApp(env);
});

afterEach(async () => {
  await page?.context().close();
});

describe('search list', () => {
  test('a term submitted on the start screen goes out with both requests and is stored; each page is asked for once', async () => {
    // Recording has to begin before the submit, or the first two requests would be lost and the
    // slices below would be shifted.
    const calls = recordCalls(page);
    await submitSearch('start', manyHitsTerm);
    await expect.poll(() => covers('search_movies').count()).toBe(6);
    const searches = () => calls.filter((call) => call.startsWith('/json/searchMovies/'));
    const count = `/json/searchMovies/search/${segment(manyHitsTerm)}/count/1/width/390`;
    // The limit is either a number of titles or an offset and a number: "6" is page one, "6,6"
    // skips six titles for page two, "12,6" skips twelve for page three.
    const list = (limit: string) =>
      `/json/searchMovies/search/${segment(manyHitsTerm)}/limit/${limit}/width/390`;
    // The two requests may go out in either order. The slice limits the check to the first two,
    // and arrayContaining ignores their order.
    expect(searches().slice(0, 2)).toEqual(expect.arrayContaining([count, list('6')]));
    expect((await session(page)).search).toBe(manyHitsTerm);
    expect(await page.locator('#search-error').isVisible()).toBe(false);

    // Shown and idle, the page has the second page's requests sent ahead; the swipe then asks nothing
    // of its own, and the third page goes out ahead in turn.
    await expect.poll(searches).toHaveLength(4);
    // The count goes out again with each page's list, so the total grows by two: 2 after the
    // submit, 4 with page two sent ahead, 6 with page three.
    expect(searches().slice(2)).toEqual(expect.arrayContaining([count, list('6,6')]));
    // Read from the service directly instead of through the page, whose requests are being counted
    // here.
    const secondPage = await readCatalogue<Title[]>(
      env.service,
      `/json/searchMovies/search/${segment(manyHitsTerm)}/limit/6,6/width/390`,
    );
    await swipe(page, 'left');
    await expect.poll(() => whiteDot('search_movies_dots')).toBe(1);
    // Each cover's alt text carries its title, so this compares both the titles and their order
    // with the catalogue's second page.
    await expect
      .poll(() => covers('search_movies').locator('img').evaluateAll(altTexts))
      .toEqual(secondPage.map((title) => title.Titel));
    // An exact length: a swipe that asked for page two again would push the total past six.
    await expect.poll(searches).toHaveLength(6);
    expect(searches().slice(4)).toEqual(expect.arrayContaining([count, list('12,6')]));
  });

  test('back from a film opened on page 2 shows page 2 of the same term', async () => {
    await submitSearch('start', manyHitsTerm);
    await expect.poll(() => whiteDot('search_movies_dots')).toBe(0);
    await swipe(page, 'left');
    await expect.poll(() => whiteDot('search_movies_dots')).toBe(1);
    await expect.poll(() => covers('search_movies').count()).toBe(6);

    await page.locator('#content_search_movies1 .ui-block-a .cover-link').tap();
    await expect.poll(screenId).toBe('movie_detail');
    // Recording starts only once the film is open, so the request for page two found below must
    // come from the way back, not from the first visit.
    const calls = recordCalls(page);
    await page.locator('#back_button').tap();
    await expect.poll(screenId).toBe('search_movies');
    await expect.poll(() => whiteDot('search_movies_dots')).toBe(1);
    expect(calls).toContain(
      `/json/searchMovies/search/${segment(manyHitsTerm)}/limit/6,6/width/390`,
    );
    expect((await session(page)).search).toBe(manyHitsTerm);
  });

  test("an actor's name on a film searches for that actor from the first page", async () => {
    await submitSearch('start', manyHitsTerm);
    // A swipe before the count has answered is judged by no total and stays on the first page.
    await expect.poll(() => whiteDot('search_movies_dots')).toBe(0);
    // Moves to page two on purpose: only from there does a white dot back at 0 prove that the new
    // search starts over.
    await swipe(page, 'left');
    await expect.poll(() => whiteDot('search_movies_dots')).toBe(1);
    await expect.poll(() => covers('search_movies').count()).toBeGreaterThan(0);
    await page.locator('#content_search_movies1 .ui-block-a .cover-link').tap();
    const actor = page.locator('#content_film_main .cast-link').first();
    await actor.waitFor();
    const name = (await actor.textContent()) ?? '';

    const calls = recordCalls(page);
    await actor.tap();
    await expect.poll(screenId).toBe('search_movies');
    await expect.poll(() => whiteDot('search_movies_dots')).toBe(0);
    // The limit is "6", not "6,6": the page number left over from the old term must not carry into
    // the actor's search.
    expect(calls).toContain(`/json/searchMovies/search/${segment(name)}/limit/6/width/390`);
    expect(calls).toContain(`/json/searchMovies/search/${segment(name)}/count/1/width/390`);
    expect((await session(page)).search).toBe(name);
  });

  // The terms are functions because Vitest builds these rows before beforeAll has chosen
  // manyHitsTerm.
  test.each([
    { what: 'many hits', term: () => manyHitsTerm },
    { what: 'no hits', term: () => noHitsTerm },
  ])('says the term and its number of hits under the title ($what)', async ({ term }) => {
    const { Count } = await readCatalogue<{ Count: number }>(
      env.service,
      `/json/searchMovies/search/${segment(term())}/count/1/width/390`,
    );
    await submitSearch('start', term());
    const title = page.locator('#search_movies .screen-title');
    // The number is formatted the German way, with a dot for thousands: 1234 reads "1.234". The
    // expectation formats Count likewise, so it holds for any size of result.
    await expect
      .poll(() => title.locator('.search-summary').textContent())
      .toBe(`„${term()}“ · ${Count.toLocaleString('de-DE')} Treffer`);
    expect(await title.locator('.screen-title-main').textContent()).toBe('Suche');
  });

  test('a term without hits shows the notice, no covers and no dots', async () => {
    await submitSearch('start', noHitsTerm);
    // Waiting for the notice first gives the zero counts below their meaning: the search has
    // answered, and covers or dots are not merely still on their way.
    const notice = page.locator('#search-error');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.locator('h2').textContent()).toBe('Ooooops... leider keine Treffer');
    expect(await notice.locator('p').textContent()).toBe(
      'Deine Suche ergab leider kein Ergebnis. Versuche es erneut.',
    );
    expect(await covers('search_movies').count()).toBe(0);
    expect(await dotCount('search_movies_dots')).toBe(0);
    expect(await page.locator('#search_movies_dots').textContent()).not.toContain('»');
  });
});

describe('suggestions', () => {
  async function typeInto(screen: string, text: string): Promise<void> {
    // Sends a key press for each character, as typing does, so the app sees every intermediate
    // term. fill would set the whole text in one step.
    await page.locator(`#search_${screen}`).pressSequentially(text);
  }

  test('appear from the third character and open the chosen film', async () => {
    const calls = recordCalls(page);
    await openOverlay('start');
    await typeInto('start', 'Di');
    const box = page.locator('#suggest_start');
    expect(calls.filter((call) => call.startsWith('/json/searchSuggest/'))).toEqual([]);
    expect(await box.locator('li').count()).toBe(0);

    // The wait is set up before the third character is typed, so a quick answer cannot slip past
    // it. It is matched by its decoded term.
    const answer = page.waitForResponse((response) => termOf(response.url()) === 'Die');
    await typeInto('start', 'e');
    const suggestions = unwrapReply<Suggestion[]>(await (await answer).text());
    await expect
      .poll(() => box.locator('a').allTextContents())
      .toEqual(suggestions.map((suggestion) => suggestion.Title));
    const chosen = suggestions[1];
    // Takes the second entry, so that an app opening the first suggestion regardless of the tap
    // would fail.
    await box.locator('a').nth(1).tap();
    await expect.poll(screenId).toBe('movie_detail');
    expect((await session(page)).movie_id).toBe(String(chosen?.ID));
    await expect
      .poll(() => page.locator('#movie_detail .screen-title').textContent())
      .toBe(chosen?.Title);
  });

  test('a long title takes two lines before it is cut', async () => {
    const long = await readCatalogue<Film>(env.service, '/json/showMovie/film/209596/width/390');
    await openOverlay('start');
    await typeInto('start', long.Titel.slice(0, 12));
    const entry = page.locator('#suggest_start .suggestion-title', { hasText: long.Titel });
    await entry.waitFor();
    // Measured in the browser, since line height and clamping exist only in the computed layout.
    const shape = await entry.evaluate((title) => ({
      lineHeight: Number.parseFloat(getComputedStyle(title).lineHeight),
      height: title.getBoundingClientRect().height,
      clamp: getComputedStyle(title).webkitLineClamp,
    }));
    expect(shape.clamp).toBe('2');
    // The bounds sit halfway between whole lines: at a line height of 20, two lines are 40 and
    // fall between 30 and 50, while one line (20) or three (60) fall outside. That leaves room for
    // rounding.
    expect(shape.height).toBeGreaterThan(1.5 * shape.lineHeight);
    expect(shape.height).toBeLessThan(2.5 * shape.lineHeight);
  });

  test('scroll under the finger on a paged screen, with the keyboard taking half the screen', async () => {
    await page.locator('.btn-all-titles[data-target="new_movies"]').tap();
    await expect.poll(screenId).toBe('new_movies');
    // Shrinks the window to the height left above an open keyboard, before the overlay is opened
    // in it.
    await page.setViewportSize({ width: 390, height: 480 });
    await openOverlay('new_movies');
    await typeInto('new_movies', 'Die');
    const box = page.locator('#suggest_new_movies');
    await expect.poll(() => box.locator('a').count()).toBe(10);
    const area = await box.boundingBox();
    // boundingBox gives null for an element that is not visible, and the drag below needs real
    // coordinates.
    if (!area) throw new Error('The suggestion box is not laid out');
    // A precondition for the drag: a list that fits its box could not scroll, and the test would
    // blame the touch handling.
    expect(await box.evaluate((list) => list.scrollHeight > list.clientHeight)).toBe(true);
    const x = area.x + area.width / 2;
    // Starts and ends ten pixels inside the box, so the finger stays on the list. Moving it up
    // scrolls the list down, so scrollTop has to grow.
    await drag(page, { x, y: area.y + area.height - 10 }, { x, y: area.y + 10 }, 300);
    await expect.poll(() => box.evaluate((list) => list.scrollTop)).toBeGreaterThan(40);
    // The screen below stays where it is.
    expect(
      await page.locator('#new_movies .content').evaluate((content) => content.scrollTop),
    ).toBe(0);
  });

  test('an answer arriving after a newer one does not replace it', async () => {
    const older = 'Die';
    const olderTitles = (
      await readCatalogue<Suggestion[]>(env.service, `/json/searchSuggest/search/${older}`)
    ).map((suggestion) => suggestion.Title);
    // A longer prefix of one of the older answer's titles: a narrower, different list.
    const newer = (olderTitles[0] ?? '').slice(0, 6);
    const newerTitles = (
      await readCatalogue<Suggestion[]>(env.service, `/json/searchSuggest/search/${segment(newer)}`)
    ).map((suggestion) => suggestion.Title);
    // Both checks guard the test itself: with an empty or an identical list, a late answer that
    // replaced the newer one could not be noticed.
    expect(newerTitles.length).toBeGreaterThan(0);
    expect(olderTitles).not.toEqual(newerTitles);

    // The answer for the first three characters is held back until the newer one is on screen.
    let release: () => void = () => {};
    // The Promise constructor runs its callback at once, so release already holds the real resolve
    // function when the lines below use it.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the request for the older term is held; those for the longer terms go through and can
    // answer first.
    await page.route(
      (url) => url.pathname.startsWith('/json/searchSuggest/') && termOf(url.href) === older,
      async (route) => {
        await released;
        await route.continue();
      },
    );
    await openOverlay('start');
    // Typed one character at a time, so the held term "Die" is requested on the way. This requires
    // that the first older title begins with exactly those letters.
    await typeInto('start', newer);
    const box = page.locator('#suggest_start a');
    // The newer list has to be on screen before the older answer is released; otherwise the
    // answers would arrive in their usual order.
    await expect.poll(() => box.allTextContents()).toEqual(newerTitles);

    // Listening starts before the release, so that the end of the request cannot be missed.
    const olderAnswered = page.waitForEvent(
      'requestfinished',
      (request) => termOf(request.url()) === older,
    );
    release();
    await olderAnswered;
    // Give the page the moment it needs to handle the late answer before looking again.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // A single read instead of a poll: a poll would wait for the right list to come back and so
    // could hide a brief replacement.
    expect(await box.allTextContents()).toEqual(newerTitles);
  });
});

describe('genre list', () => {
  test('"Science Fiction" from the start screen titles the genre screen and pages', async () => {
    // The popup's entries are loaded while it is still closed. Waiting for all ten makes sure the
    // genre is there to tap, and only then does the recording start.
    await expect.poll(() => page.locator('#pg_start_movies .list-entry').count()).toBe(10);
    const calls = recordCalls(page);
    await openOverlay('start');
    await page.locator('#start .btn-genre').tap();
    const popup = page.locator('#pg_start_movies');
    await popup.waitFor({ state: 'visible' });
    await popup.locator('.list-entry', { hasText: 'Science Fiction' }).tap();

    await expect.poll(screenId).toBe('genre_movies');
    expect(await page.locator('#genre_movies .screen-title').textContent()).toBe('Science Fiction');
    expect((await session(page)).genre).toBe('Science Fiction');
    await expect.poll(() => covers('genre_movies').count()).toBe(6);
    expect(await dotCount('genre_movies_dots')).toBe(12);
    expect(await whiteDot('genre_movies_dots')).toBe(0);

    await swipe(page, 'left');
    await expect.poll(() => whiteDot('genre_movies_dots')).toBe(1);
    await expect.poll(() => covers('genre_movies').count()).toBeGreaterThan(0);
    // The arrow « appears once there is a page to go back to.
    expect(await page.locator('#genre_movies_dots').textContent()).toContain('«');
    // One request per page: the second went out ahead of its swipe, the third after it.
    await expect
      .poll(() => calls.filter((call) => call.startsWith('/json/genreMovies/')))
      .toEqual([
        '/json/genreMovies/search/Science%20Fiction/limit/6/width/390',
        '/json/genreMovies/search/Science%20Fiction/limit/6,6/width/390',
        '/json/genreMovies/search/Science%20Fiction/limit/12,6/width/390',
      ]);
  });

  test('a page past the last title is not shown: the list stays on its last full page', async () => {
    // The genre's titles end after its second page.
    await page.route(/\/json\/genreMovies\/search\/[^/]+\/limit\/12,6\//, (route) => {
      // The reply is a script that calls the function named in the request, so the name has to be
      // echoed: with jsoncallback=cb the body is "cb([]);". The empty array stands for a page
      // without titles.
      const callback = new URL(route.request().url()).searchParams.get('jsoncallback');
      return route.fulfill({ contentType: 'text/javascript', body: `${callback}([]);` });
    });
    await expect.poll(() => page.locator('#pg_start_movies .list-entry').count()).toBe(10);
    await openOverlay('start');
    await page.locator('#start .btn-genre').tap();
    await page.locator('#pg_start_movies .list-entry', { hasText: 'Drama' }).tap();
    await expect.poll(() => covers('genre_movies').count()).toBe(6);
    await swipe(page, 'left');
    await expect.poll(() => whiteDot('genre_movies_dots')).toBe(1);
    await expect.poll(() => covers('genre_movies').count()).toBe(6);
    // The image addresses of the last real page, kept as the reference for the swipes below.
    const secondPage = await covers('genre_movies')
      .locator('img')
      .evaluateAll((images) => images.map((image) => image.getAttribute('src')));

    // Swiped twice, because a page number that crept up with each refused swipe could go unnoticed
    // after one. The single swipe back further down would then land short of page one.
    for (let step = 0; step < 2; step++) {
      await swipe(page, 'left');
      await expect.poll(() => covers('genre_movies').count()).toBe(6);
      await expect.poll(() => whiteDot('genre_movies_dots')).toBe(1);
      // With no page after this one, the forward arrow has to be gone, although it is there again
      // on page one.
      expect(await page.locator('#genre_movies_dots').textContent()).not.toContain('»');
      expect(
        await covers('genre_movies')
          .locator('img')
          .evaluateAll((images) => images.map((image) => image.getAttribute('src'))),
      ).toEqual(secondPage);
    }
    // One swipe must be enough to get from page two to page one, which shows that the refused
    // swipes were not counted.
    await swipe(page, 'right');
    await expect.poll(() => whiteDot('genre_movies_dots')).toBe(0);
    expect(await page.locator('#genre_movies_dots').textContent()).toContain('»');
  });
});
