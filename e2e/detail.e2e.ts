// The film detail as a phone user sees it: facts, the other medium, the collection block, tabs, the trailer.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { addEntries, tapFooterTab } from './collection-harness.js';
import {
  openApp,
  openPhoneApp,
  phone,
  readCatalogue,
  session,
  sql,
  unwrapReply,
  useServiceAndBrowser,
  visibleScreenId,
} from './harness.js';

/**
 * The fields shared by the listing replies used here: the newest titles and a search answer both
 * come as arrays of these.
 */
type Title = { ID: number; Titel: string };
/**
 * The fields these tests read from a film's reply. `BRD_DVD_Link` holds the ID of the same title's
 * other edition; the selection in `beforeAll` tests it for truthiness, so null and 0 both count as
 * no twin.
 */
type Film = {
  ID: number;
  Titel: string;
  Trailer: string | null;
  BRD_DVD_Link: number | null;
  Medium: string;
  Darsteller: string[];
  Inhalt: string;
};

const env = useServiceAndBrowser();
/**
 * Replaced before each test, and again inside the tests that need a context of their own. The
 * helpers below read it when they are called, so they follow whichever page is current.
 */
let page: Page;
/** A DVD whose Blu-ray twin is in the catalogue. */
let dvd: Film;
/** A film with a trailer. */
let withTrailer: Film;
/** A film with neither a twin nor anything special, for the collection block. */
let plain: Film;

/**
 * Drops host and query, so a match does not depend on the service's port or on parameters such as
 * `jsoncallback`. Percent-encoding stays in the path, so a title must be encoded before it is
 * compared.
 */
function pathOf(url: string): string {
  return new URL(url).pathname;
}

const screenId = () => visibleScreenId(page);
const detailTitle = () => page.locator('#movie_detail .screen-title').textContent();
const toggle = () => page.locator('#movie_detail .options-toggle');
const selectedTab = () => page.locator('#movie_detail .header-tabs .tab.selected').textContent();
/**
 * Lists the panels on show in the fixed order of this array. The strict comparison with false
 * leaves out a panel missing from the document, which would give undefined.
 */
const visiblePanels = () =>
  page.evaluate(() =>
    ['content_film_main', 'content_film_detail', 'content_film_meta'].filter(
      (id) => document.getElementById(id)?.hidden === false,
    ),
  );

/** Searches the film's title on the start screen and taps its cover in the answer. */
async function openFromSearch(film: Film): Promise<void> {
  await page.locator('#start .btn-search-toggle').tap();
  await page.locator('#search_start').fill(film.Titel);
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // answer and hang until its timeout.
  const list = page.waitForResponse((response) =>
    /\/json\/searchMovies\/.*\/limit\//.test(pathOf(response.url())),
  );
  await page.locator('#start .btn-search-submit').tap();
  const titles = unwrapReply<Title[]>(await (await list).text());
  // The film's position in the raw reply decides which cover to tap, so this relies on the page
  // drawing the covers in the order of the answer.
  const index = titles.findIndex((title) => title.ID === film.ID);
  expect(index, `${film.Titel} on the first page of its search`).toBeGreaterThanOrEqual(0);
  expect(index).toBeLessThan(6);
  // Six covers lie in two rows of three columns. Index 4, for example, gives row 2 and 4 % 3 = 1,
  // letter b, so the cover is `#content_search_movies2 .ui-block-b`. An index of 6 or more has no
  // place in this scheme, hence the bound above.
  const row = index < 3 ? 1 : 2;
  const letter = 'abc'[index % 3];
  const cover = page.locator(`#content_search_movies${row} .ui-block-${letter} .cover-link`);
  await cover.waitFor();
  await cover.tap();
  await expect.poll(screenId).toBe('movie_detail');
  // The title comes with the film's reply, which a busy machine may take longer than a second to give.
  await expect.poll(detailTitle, { timeout: 10_000 }).toBe(film.Titel);
}

/** Types the film's title into a screen's overlay and taps its suggestion: the detail shows. */
async function tapSuggestion(film: Film, screen = 'start'): Promise<void> {
  await page.locator(`#${screen} .btn-search-toggle`).tap();
  // Typing key by key can ask for suggestions on each prefix as well. Matching the whole encoded
  // title at the end of the path picks the answer to the finished text.
  const answer = page.waitForResponse((response) =>
    pathOf(response.url()).endsWith(`/searchSuggest/search/${encodeURIComponent(film.Titel)}`),
  );
  const field = page.locator(`#search_${screen}`);
  // The overlay of a search screen may still hold an earlier search; without clearing it, the
  // typed title would be added to the old text.
  await field.fill('');
  await field.pressSequentially(film.Titel);
  const suggestions = unwrapReply<{ ID: number }[]>(await (await answer).text());
  const index = suggestions.findIndex((suggestion) => suggestion.ID === film.ID);
  expect(index, `${film.Titel} among its suggestions`).toBeGreaterThanOrEqual(0);
  const entries = page.locator(`#suggest_${screen} a`);
  // The index comes from the reply, so the drawn list must have caught up with it first. A list
  // left from a shorter prefix could have another film at that position.
  await expect.poll(() => entries.count()).toBe(suggestions.length);
  await entries.nth(index).tap();
  await expect.poll(screenId).toBe('movie_detail');
}

/** Opens the film from its suggestion and waits for its title. */
async function openFromSuggestion(film: Film, screen = 'start'): Promise<void> {
  await tapSuggestion(film, screen);
  // The title comes with the film's reply, which a busy machine may take longer than a second to give.
  await expect.poll(detailTitle, { timeout: 10_000 }).toBe(film.Titel);
}

/** Opens the DVD, then its Blu-ray twin, whose answer waits until the returned release is called. */
async function openTwinHeldBack(): Promise<() => void> {
  const twinId = dvd.BRD_DVD_Link ?? 0;
  await openFromSearch(dvd);
  // The empty function satisfies the compiler until the real one is assigned. A promise runs its
  // executor at once, so `release` already resolves `released` when the next statement runs.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set after the DVD has loaded and before the twin is asked for. The pattern names the twin's
  // ID, so replies for other films pass freely while this one is held.
  await page.route(`**/json/showMovie/film/${twinId}/**`, async (route) => {
    await released;
    await route.continue();
  });
  await page.locator('#content_film_main .btn-other-medium').tap();
  // The session names the twin although its reply is still held. Waiting for that ensures the
  // caller starts with the page already switched to the new film.
  await expect.poll(async () => (await session(page)).movie_id).toBe(String(twinId));
  return release;
}

// Picks the three films from what the catalogue currently lists, by their properties instead of by
// fixed IDs. It runs once; the tests share the choice and do not change it.
beforeAll(async () => {
  const titles = await readCatalogue<Title[]>(
    env.service,
    '/json/listNewMovies/limit/60/width/390',
  );
  // The replies keep the order of the list, whichever arrives first, so each `find` below takes
  // the first match in list order. A single failed read fails the whole setup.
  const films = await Promise.all(
    titles.map(({ ID }) =>
      readCatalogue<Film>(env.service, `/json/showMovie/film/${ID}/width/390`),
    ),
  );
  // The lists show a title's more asked-for edition, often the Blu-ray: its twin is the DVD.
  const listedBluRay = films.find((film) => film.Medium !== 'DVD-Video' && film.BRD_DVD_Link);
  // Without a listed Blu-ray this is undefined and no request is made. It is the fallback for when
  // no DVD with a link is in the list itself.
  const twinDvd =
    listedBluRay &&
    (await readCatalogue<Film>(
      env.service,
      `/json/showMovie/film/${listedBluRay.BRD_DVD_Link}/width/390`,
    ));
  // The searches are independent, so `withTrailer` and `plain` may turn out to be the same film.
  // `plain` needs at least one cast member because tests compare its cast line and tap its first
  // cast link.
  const found = {
    dvd: films.find((film) => film.Medium === 'DVD-Video' && film.BRD_DVD_Link) ?? twinDvd,
    withTrailer: films.find((film) => film.Trailer),
    plain: films.find((film) => !film.BRD_DVD_Link && film.Darsteller.length > 0),
  };
  // Stops with one clear message instead of letting each test fail on an undefined film; it also
  // narrows the types for the assignments below.
  if (!found.dvd || !found.withTrailer || !found.plain) {
    throw new Error(
      'The newest titles of the sample catalogue lack a DVD twin, a trailer or a plain film',
    );
  }
  dvd = found.dvd;
  withTrailer = found.withTrailer;
  plain = found.plain;
});

beforeEach(async () => {
  page = await openPhoneApp(env);
});

afterEach(async () => {
  // Closing the context takes its storage, routes and listeners with it, so none of them reach the
  // next test. The optional call covers a setup that failed before the first page existed.
  await page?.context().close();
});

describe('film detail', () => {
  test('a DVD offers its Blu-ray twin, which opens on "Media" and leads back where the user came from', async () => {
    await openFromSearch(dvd);
    const button = page.locator('#content_film_main .btn-other-medium');
    expect(await button.textContent()).toContain('Auch auf Blu Ray erhältlich.');
    expect(await page.locator('#content_film_main .other-medium-title').textContent()).toBe(
      dvd.Titel,
    );
    await button.tap();
    // The session changes before the new film is drawn, so the button's text is polled next: once
    // it offers the DVD, the panel belongs to the Blu-ray.
    await expect.poll(async () => (await session(page)).movie_id).toBe(String(dvd.BRD_DVD_Link));
    await expect
      .poll(() => page.locator('#content_film_main .btn-other-medium').textContent())
      .toContain('Auch auf DVD erhältlich.');
    // "DVD-Video" is the DVD's value for the medium. The twin's button says just "DVD", so finding
    // the longer word would mean facts left over from the first film.
    expect(await page.locator('#content_film_main').textContent()).not.toContain('DVD-Video');
    expect(await selectedTab()).toBe('Media');
    expect(await visiblePanels()).toEqual(['content_film_main']);
    // The second film's toggle is drawn afresh, not left behind by the first.
    expect(await toggle().isVisible()).toBe(true);
    expect(await toggle().locator('svg').count()).toBe(1);

    // The twin was opened from the DVD's detail, yet one step back leads to the search list, not
    // to the DVD.
    await page.locator('#back_button').tap();
    await expect.poll(screenId).toBe('search_movies');
  });

  test('a DVD whose Blu-ray is in the collection says so; its own entry does not count', async () => {
    // The entry is stored under the Blu-ray's ID, with the DVD's title, before the detail opens.
    // The DVD itself therefore has no entry, and the notice can come from the link alone.
    await addEntries(page, [{ id: Number(dvd.BRD_DVD_Link), title: dvd.Titel, storage_reason: 1 }]);
    await openFromSearch(dvd);
    const owned = page.locator('#content_film_main .other-medium-owned');
    await expect.poll(() => owned.isVisible()).toBe(true);
    expect(await owned.textContent()).toBe('Die Blu-ray-Ausgabe ist in deiner Sammlung.');
    await page.locator('#content_film_main .btn-other-medium').tap();
    await expect
      .poll(() => page.locator('#content_film_main .btn-other-medium').textContent())
      .toContain('Auch auf DVD erhältlich.');
    // The Blu-ray itself is the entry; its DVD is not in the collection.
    expect(await owned.isVisible()).toBe(false);
  });

  test('the facts: cast links separated by commas, then the labelled lines', async () => {
    await openFromSuggestion(plain);
    const cast = page.locator('#content_film_main .cast-link');
    expect(await cast.allTextContents()).toEqual(plain.Darsteller);
    const castLine = await page.locator('#content_film_main .cast').textContent();
    expect(castLine).toBe(`Darsteller: ${plain.Darsteller.join(', ')}`);
    const lines = await page.locator('#content_film_main .fact b').allTextContents();
    // Raw text contents are compared, so the order and the spaces count: the cast label carries
    // its trailing space inside the bold element, the other labels do not.
    expect(lines).toEqual([
      'Darsteller: ',
      'Regie:',
      'Medium:',
      'FSK:',
      'Laufzeit:',
      'Vö-Datum:',
      'Genre:',
    ]);
    expect(await page.locator('#content_film_main .btn-other-medium').count()).toBe(0);
  });

  // The rows differ in `deleted` alone. 0 counts as stored; 1 and null both count as not stored
  // and lead to the same label and heading, even though the row holds a comment, a place and a
  // vote.
  test.each([
    {
      state: 'a live entry',
      deleted: 0,
      stored: true,
      toggleLabel: 'bearbeiten',
      heading: 'Aus meiner Sammlung ...',
    },
    {
      state: 'a tombstone',
      deleted: 1,
      stored: false,
      toggleLabel: 'speichern',
      heading: 'Bemerkung für deine Sammlung',
    },
    {
      state: 'an unsaved entry',
      deleted: null,
      stored: false,
      toggleLabel: 'speichern',
      heading: 'Bemerkung für deine Sammlung',
    },
  ])(
    '$state shows the film as stored: $stored',
    async ({ deleted, stored, toggleLabel, heading }) => {
      // Writes the row directly so that `deleted` can take each of the three values. The values
      // are bound as parameters, which lets the quotes and the semicolon in the comment arrive
      // unchanged; the stored case checks them below.
      await sql(
        page,
        `INSERT OR REPLACE INTO movie_storage
        (id, cover, title, comment, place, voting, storage_reason, modified, deleted)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          plain.ID,
          '',
          plain.Titel,
          'Schöner "Film"; gern wieder',
          'Regal 2',
          'minus',
          4,
          1766400000,
          deleted,
        ],
      );
      await openFromSuggestion(plain);
      expect(await toggle().getAttribute('aria-label')).toBe(toggleLabel);
      expect(await page.locator('#movie_detail .stored-in-detail').count()).toBe(stored ? 1 : 0);
      await page.locator('#movie_detail .tab', { hasText: 'Bemerkung' }).tap();
      const meta = page.locator('#content_film_meta');
      expect(await meta.locator('h2').textContent()).toBe(heading);
      if (stored) {
        // The row's `storage_reason` of 4 appears as the class `storage-w` on the marker.
        expect(await page.locator('#movie_detail .stored-in-detail.storage-w').isVisible()).toBe(
          true,
        );
        const vote = meta.locator('img.vote-image');
        expect(await vote.getAttribute('src')).toBe('img/voting_minus.png');
        // The right `src` does not prove that the picture exists. A natural width above 0 does, as
        // an image that failed to load reports 0.
        await expect
          .poll(() => vote.evaluate((image: HTMLImageElement) => image.naturalWidth))
          .toBeGreaterThan(0);
        expect(await meta.locator('.fact').allTextContents()).toEqual([
          'Kommentar: Schöner "Film"; gern wieder',
          'Ort: Regal 2',
          'Bewertung: minus',
        ]);
      } else {
        expect(await meta.locator('.btn-film-save').textContent()).toContain('Film Speichern');
        expect(await meta.locator('img').count()).toBe(0);
      }
      // Whether it reads "bearbeiten" or "speichern", the toggle opens the same editor.
      await toggle().tap();
      await expect.poll(screenId).toBe('storage_edit');
    },
  );

  test("markup in the service's texts shows as text and formatting, never as running script", async () => {
    // Fetches the real reply and swaps two texts in it, so the rest of the film stays genuine and
    // the page takes its usual path through the data.
    await page.route('**/json/showMovie/**', async (route) => {
      const response = await route.fetch();
      const film = unwrapReply<Film & { Regie: string }>(await response.text());
      // Mixes markup that should survive, the bold word and the entities, with three ways to run
      // script: an image's error handler, a script element and a `javascript:` link. Each would
      // set the same flag on the window.
      const hostile = {
        ...film,
        Inhalt:
          'Ein <b>sp&auml;ter</b> Film<img src="x" onerror="window.ranFromService=1"><script>window.ranFromService=1</script>',
        Regie: '<a href="javascript:window.ranFromService=1">Regie &amp; Buch</a>',
      };
      // The reply is JSONP: the page names its callback in the query and expects the JSON wrapped
      // in a call to it. Under another name the film would never reach the page.
      const callback = new URL(route.request().url()).searchParams.get('jsoncallback');
      await route.fulfill({ response, body: `${callback}(${JSON.stringify(hostile)});` });
    });
    await openFromSearch(plain);
    await page.locator('#movie_detail .header-tabs .tab', { hasText: 'Inhalt' }).tap();

    const synopsis = page.locator('#content_film_detail');
    await expect.poll(() => synopsis.textContent()).toContain('Ein später Film');
    expect(await synopsis.locator('b').textContent()).toBe('später');
    expect(await synopsis.locator('img').count()).toBe(0);
    expect(await page.locator('#movie_detail script').count()).toBe(0);
    await page.locator('#movie_detail .header-tabs .tab', { hasText: 'Media' }).tap();
    const director = page.locator('#content_film_main a', { hasText: 'Regie & Buch' });
    // The link keeps its element and text but has lost its `href`. Tapping it before the flag is
    // checked shows that nothing else is bound to run either.
    expect(await director.getAttribute('href')).toBeNull();
    await director.tap();
    expect(await page.evaluate(() => 'ranFromService' in window)).toBe(false);
  });

  test('"Inhalt" chosen, the screen left and opened again: "Media" is selected', async () => {
    await openFromSuggestion(plain);
    await page.locator('#movie_detail .tab', { hasText: 'Inhalt' }).tap();
    expect(await visiblePanels()).toEqual(['content_film_detail']);
    expect(await page.locator('#content_film_detail .synopsis').innerHTML()).toContain('<br>');

    await page.locator('#back_button').tap();
    await expect.poll(screenId).toBe('start');
    // The same film is opened again on purpose: the tab chosen on the first visit must not be
    // remembered even for it.
    await openFromSuggestion(plain);
    expect(await selectedTab()).toBe('Media');
    expect(await visiblePanels()).toEqual(['content_film_main']);
  });

  test('the trailer plays full screen and "Schließen" ends it', async () => {
    await openFromSuggestion(withTrailer);
    await page.locator('#movie_detail .trailer-button').tap();
    const video = page.locator('.video-player video');
    await video.waitFor();
    // A player in the document may still be standing still. A current time above 0 shows that the
    // video was loaded and is running; the longer timeout leaves room for buffering.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await page.locator('.video-player', { hasText: 'Schließen' }).locator('button').tap();
    expect(await page.locator('.video-player').count()).toBe(0);
    // Its history entry went with it: the screen stays, and the next back step leaves the film.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await detailTitle()).toBe(withTrailer.Titel);
    await page.goBack();
    await expect.poll(screenId).toBe('start');
  });

  test('the back key during the trailer closes the video and leaves the film on screen', async () => {
    await openFromSuggestion(withTrailer);
    await page.locator('#movie_detail .trailer-button').tap();
    await page.locator('.video-player video').waitFor();
    // Listening starts after the film has loaded, so its own request is not counted. Anything
    // collected from here on would mean that closing the video loaded the detail again.
    const reloads: string[] = [];
    page.on('request', (request) => {
      if (pathOf(request.url()).startsWith('/json/showMovie/')) reloads.push(request.url());
    });
    await page.goBack();
    await expect.poll(() => page.locator('.video-player').count()).toBe(0);
    expect(await screenId()).toBe('movie_detail');
    expect(await detailTitle()).toBe(withTrailer.Titel);
    // The screen below stayed as it was: not even shown again.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(reloads).toEqual([]);
    // The video's step is used up: the next back step leaves the film.
    await page.goBack();
    await expect.poll(screenId).toBe('start');
  });

  test('each back step onto the detail shows the film that was seen at that step', async () => {
    await openFromSearch(plain);
    await page.locator('#content_film_main .cast-link').first().tap();
    await expect.poll(screenId).toBe('search_movies');
    // The first film in the cast member's list may be any title, even the same one, so below its
    // title is merely required not to be empty.
    const cover = page.locator('#content_search_movies1 .ui-block-a .cover-link');
    await cover.waitFor();
    await cover.tap();
    await expect.poll(screenId).toBe('movie_detail');
    await expect.poll(detailTitle, { timeout: 10_000 }).not.toBe('');

    // The history now runs start, search, plain film, cast search, second film. Two steps back
    // must land on the plain film, although the detail screen last showed the second one.
    await page.goBack();
    await expect.poll(screenId).toBe('search_movies');
    await page.goBack();
    await expect.poll(screenId).toBe('movie_detail');
    await expect.poll(detailTitle, { timeout: 10_000 }).toBe(plain.Titel);
    expect((await session(page)).movie_id).toBe(String(plain.ID));
  });

  test.each([
    { way: '"Zurück"', back: () => page.locator('#back_button').tap() },
    { way: 'the back key', back: () => page.goBack() },
  ])(
    '$way leaves the film without an entry: the next back key does not open it again',
    async ({ back }) => {
      await openFromSearch(plain);
      await back();
      await expect.poll(screenId).toBe('search_movies');
      await page.goBack();
      await expect.poll(screenId).toBe('start');
      // The poll passes at the first sight of the start screen. Looking again after a pause
      // catches a late navigation that would bring the film back.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(await screenId()).toBe('start');
    },
  );

  test('the film shows before the database has started; its collection parts fill once it has', async () => {
    // The page from `beforeEach` may already have its database running. A new context gets the
    // route before its page exists, so the request for the database's wasm file cannot slip past
    // it.
    await page.context().close();
    const context = await env.browser.newContext(phone);
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await context.route(/sqlite3.*\.wasm$/, async (route) => {
      await released;
      await route.continue();
    });
    page = await context.newPage();
    await openApp(page, env.service.url);
    await openFromSuggestion(plain);
    // The film's title is already on screen here. What depends on the collection holds back: the
    // toggle is disabled and the save button is not drawn, because it is not yet known whether the
    // film is stored.
    expect(await toggle().isDisabled()).toBe(true);
    expect(await page.locator('#content_film_meta .btn-film-save').count()).toBe(0);

    release();
    await expect.poll(() => toggle().isDisabled(), { timeout: 30_000 }).toBe(false);
    expect(await toggle().getAttribute('aria-label')).toBe('speichern');
    expect(await page.locator('#content_film_meta .btn-film-save').count()).toBe(1);
  });

  // Both ways start from the same failed load. The first moves the page's clock on by 20 seconds,
  // far enough for the page to ask again by itself; the second asks by hand.
  test.each([
    { way: 'the quiet re-issue', fill: () => page.clock.runFor(20_000) },
    { way: '"Nochmal"', fill: () => page.locator('#movie_detail .btn-film-retry').tap() },
  ])(
    'a film that does not come: a sentence and "Nochmal" after a while; $way fills it once the service answers',
    async ({ fill }) => {
      await page.context().close();
      page = await (await env.browser.newContext(phone)).newPage();
      // The page's own clock, so the while passes at once; until paused it runs as usual.
      await page.clock.install();
      // The handler reads this flag on each request, so changing it later brings the service back
      // without touching the route. Aborting looks like a lost connection to the page, not like an
      // error answer.
      let serviceDown = true;
      await page.route('**/json/showMovie/**', (route) =>
        serviceDown ? route.abort() : route.fallback(),
      );
      await openApp(page, env.service.url);
      // The film's title cannot arrive yet, so the helper that waits for it would time out here.
      await tapSuggestion(plain);
      const sentence = page.locator('#movie_detail .detail-not-coming');
      const strip = page.locator('#catalogue-notice');
      await expect
        .poll(() => strip.textContent())
        .toBe('Keine Verbindung zum Katalog – du siehst gespeicherte Inhalte.');
      // The strip about the connection comes first; the sentence inside the detail needs the clock
      // to move on by the 6 seconds below.
      expect(await sentence.count()).toBe(0);

      await page.clock.runFor(6000);
      await expect
        .poll(() => sentence.textContent())
        .toContain(
          'Der Film lässt sich gerade nicht laden. Wir versuchen es im Hintergrund weiter.',
        );
      expect(await page.locator('#loader.visible').count()).toBe(0);

      // Must come before `fill`, or the repeated request would be aborted as well.
      serviceDown = false;
      await fill();
      await expect.poll(detailTitle, { timeout: 10_000 }).toBe(plain.Titel);
      expect(await sentence.count()).toBe(0);
      expect(await strip.isHidden()).toBe(true);
    },
  );

  test('a film an import took out of the catalogue says so and shows what the collection holds of it', async () => {
    // No film of the sample has this id: the service answers 404, as it does after an import dropped one.
    const gone = 9_999_991;
    await addEntries(page, [
      { id: gone, title: 'Der verschollene Film', comment: 'Im Keller, Kiste 3', place: 'Keller' },
    ]);
    await tapFooterTab(page, 'storage_list');
    // The catalogue no longer knows the film, so search cannot lead to it; the collection's own
    // list still can.
    await page.locator(`#storage_${gone} .cover-link`).tap();
    await expect.poll(screenId).toBe('movie_detail');
    await expect
      .poll(() => page.locator('#content_film_main .detail-gone').textContent())
      .toBe('Dieser Film ist nicht mehr im Katalog deiner Videothek.');
    // With a 404 from the service, the title can come from nowhere but the collection entry.
    expect(await detailTitle()).toBe('Der verschollene Film');
    await page.locator('#movie_detail .header-tabs .tab[data-panel="content_film_meta"]').tap();
    expect(await page.locator('#content_film_meta').textContent()).toContain('Im Keller, Kiste 3');
    // The entry stays the user's: its editor opens from here.
    await expect.poll(() => toggle().isDisabled()).toBe(false);
    expect(await toggle().getAttribute('aria-label')).toBe('bearbeiten');
  });

  test('a long title is read in full as the first line of "Media"', async () => {
    const { Titel } = await readCatalogue<Film>(
      env.service,
      '/json/showMovie/film/209596/width/390',
    );
    // Guards the premise: if the sample's title were short, the check that it fits would prove
    // nothing.
    expect(Titel.length).toBeGreaterThan(40);
    // The suggestion names the title's most asked-for edition.
    const [suggested] = await readCatalogue<{ ID: number }[]>(
      env.service,
      `/json/searchSuggest/search/${encodeURIComponent(Titel)}`,
    );
    // The suggested edition can have another ID than the film read first. The film is read again
    // under that ID because the helper finds its entry by ID, not by title.
    const long = await readCatalogue<Film>(
      env.service,
      `/json/showMovie/film/${suggested?.ID}/width/390`,
    );
    await openFromSuggestion(long);
    // The panel's first line: its own heading, or the other medium's block that opens with the title.
    const firstLine = await page.locator('#content_film_main').evaluate((panel) => {
      const first = panel.firstElementChild;
      // Text cut off at the side has a scroll width greater than its client width, so `fits` is
      // true just when the whole title is readable. An empty panel gives no text and false, and
      // the comparison below fails.
      const line = first?.matches('.other-medium') ? first.firstElementChild : first;
      return {
        text: line?.textContent,
        fits: line ? line.scrollWidth <= line.clientWidth : false,
      };
    });
    expect(firstLine).toEqual({ text: long.Titel, fits: true });
  });

  test('while another film loads, the cover shimmers and no panel holds the film before it', async () => {
    const release = await openTwinHeldBack();
    expect(await page.locator('#movie_detail .movie-stage .detail-loading').isVisible()).toBe(true);
    const panelText = (id: string) =>
      page.locator(`#${id}`).evaluate((panel) => panel.textContent?.trim());
    // Trimmed, so whitespace left in the markup does not count as content.
    expect(await panelText('content_film_detail')).toBe('');
    expect(await panelText('content_film_meta')).toBe('');

    release();
    await expect.poll(() => page.locator('#content_film_detail .synopsis').count()).toBe(1);
    expect(await page.locator('#movie_detail .detail-loading').count()).toBe(0);
    expect(await page.locator('#content_film_meta h2').textContent()).toBe(
      'Bemerkung für deine Sammlung',
    );
  });

  test('"Zurück" leads to the screen of this visit while the film is still loading', async () => {
    // A first visit from the start screen, completed.
    await openFromSuggestion(plain);
    await page.locator('#back_button').tap();
    await expect.poll(screenId).toBe('start');

    // The second visit, from the search list, whose film does not answer yet.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Added after the first visit, whose film could load normally. From here on film replies wait,
    // which keeps the second visit in its loading state.
    await page.route('**/json/showMovie/**', async (route) => {
      await released;
      await route.continue();
    });
    // The steps are written out because `openFromSearch` ends by waiting for the film's title,
    // which is held back here.
    await page.locator('#start .btn-search-toggle').tap();
    await page.locator('#search_start').fill(plain.Titel);
    await page.locator('#start .btn-search-submit').tap();
    const cover = page.locator('#content_search_movies1 .ui-block-a .cover-link');
    await cover.waitFor();
    await cover.tap();
    await expect.poll(screenId).toBe('movie_detail');
    await page.locator('#back_button').tap();
    await expect.poll(screenId).toBe('search_movies');
    // Lets the waiting route handler finish instead of leaving it pending when the context closes.
    release();
  });

  test('a slow answer for a film the user has left does not overwrite the film on screen', async () => {
    const twinId = dvd.BRD_DVD_Link ?? 0;
    const release = await openTwinHeldBack();
    // The film on screen has not loaded yet: the toggle does not act for the film before it.
    expect(await toggle().isDisabled()).toBe(true);

    await page.locator('#back_button').tap();
    await expect.poll(screenId).toBe('search_movies');
    // The overlay of the search screen is used because "Zurück" led there. This film's reply is
    // not held, so it is fully loaded while the twin's is still outstanding.
    await openFromSuggestion(plain, 'search_movies');
    expect(await toggle().isDisabled()).toBe(false);

    // Set up before the release so that the end of the held request cannot be missed.
    const lateAnswer = page.waitForEvent('requestfinished', (request) =>
      pathOf(request.url()).startsWith(`/json/showMovie/film/${twinId}/`),
    );
    release();
    await lateAnswer;
    // Give the page the moment it needs to handle the late answer before looking again.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await detailTitle()).toBe(plain.Titel);
    const values = await session(page);
    // The title on screen could be right while the session had already been overwritten, so the
    // stored ID and title are checked too.
    expect(values.movie_id).toBe(String(plain.ID));
    expect(values.actual_title).toBe(plain.Titel);
  });
});
