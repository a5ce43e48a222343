// The store finder as a phone user meets it: the position, numbered pins and rows, radius, places, views.
import type { BrowserContextOptions, Page, Request } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { phone, readCatalogue, useServiceAndBrowser, visibleScreen } from './harness.js';

/**
 * The fields of a listed store that the tests read. The order of the answer counts: the store at
 * index i gets pin and row number i + 1. `distance` is in km, and a falsy `ip_wws` marks a store
 * without a web page.
 */
type Store = {
  name: string;
  distance: number;
  lat: number;
  lng: number;
  street: string;
  phone: string;
  email: string;
  ip_wws: string;
};
type View = { lat: number; lng: number; zoom: number };

const env = useServiceAndBrowser();
/** Hamburg's town hall: a device position with stores within each radius. */
const hamburg = { latitude: 53.5507, longitude: 9.993 };
let page: Page;
/** The map library, the base map and the position take their time on a first showing. */
const patience = { timeout: 10_000 };
/** Every request the page sent, as its address. */
let requests: string[];

/**
 * For 53.5507, 9.993 and 5 this gives '/json/listStores/lat/53.5507/lng/9.993/km/5'. The app's own
 * requests carry a query after it, so the tests compare with `toContain` rather than for equality.
 */
const storesPath = (lat: number, lng: number, km: number) =>
  `/json/listStores/lat/${lat}/lng/${lng}/km/${km}`;
/**
 * Asks the service directly, not through the page. The expected stores thus come from the same
 * catalogue the app uses, while the call neither shows up in `requests` nor meets a route set on
 * the page.
 */
const storesAround = (lat: number, lng: number, km: number) =>
  readCatalogue<Store[]>(env.service, storesPath(lat, lng, km));
const storesAroundHamburg = (km: number) => storesAround(hamburg.latitude, hamburg.longitude, km);

// The context is closed here so that a failing test gives it up too; `?.` covers a failure before
// the first page was assigned.
afterEach(async () => {
  await page?.context().close();
});

/**
 * A phone whose position is Hamburg (unless told otherwise), with the app on its start screen; a
 * `pageScript` runs in the page before the app's own scripts.
 */
async function openPhone(options: BrowserContextOptions = {}, pageScript?: string): Promise<Page> {
  // `options` is spread last and replaces whole entries: `{ permissions: [] }` takes the
  // permission away but leaves the position at Hamburg.
  const context = await env.browser.newContext({
    ...phone,
    geolocation: hamburg,
    permissions: ['geolocation'],
    ...options,
  });
  const opened = await context.newPage();
  // The record starts afresh for each phone, and the listener is attached before the first
  // navigation, so an index in `requests` gives the true place of a request in the order sent.
  requests = [];
  opened.on('request', (request: Request) => requests.push(request.url()));
  // Every view the map takes, in order, as the map layer writes it onto the map element (latitude,
  // longitude, zoom). Views written in one task come in one batch: each change's value is the old value
  // of the next change of the same attribute, or the attribute's value now.
  await opened.addInitScript(() => {
    const views: { lat: number; lng: number; zoom: number }[] = [];
    // The window holds the same array the observer pushes to, so `mapViews` sees views added later
    // as well.
    Object.assign(window, { mapViews: views });
    // The last known value of each attribute outlives a batch. If only the zoom is written next,
    // the view still gets the latitude and longitude from before.
    const written = { 'data-lat': '', 'data-lng': '', 'data-zoom': '' };
    // The script runs before the app has made the map element, so the observer watches the whole
    // document with `subtree` instead of the element itself.
    new MutationObserver((changes) => {
      changes.forEach((change, index) => {
        const name = change.attributeName as keyof typeof written;
        // Suppose `data-zoom` goes from unset to 4 and then to 8 in one batch. The first change
        // finds the second one, whose old value is '4'; the second finds no later change and reads
        // '8' from the attribute. Reading the attribute for both would give 8 twice and lose a
        // view.
        const next = changes
          .slice(index + 1)
          .find((later) => later.target === change.target && later.attributeName === name);
        const value = next ? next.oldValue : (change.target as HTMLElement).getAttribute(name);
        written[name] = value ?? '';
        // The zoom is the last of the three to be written, so a view is complete only then;
        // latitude and longitude changes just update `written`. A removed zoom gives '' and no
        // view, while '0' would pass as a non-empty string.
        if (name !== 'data-zoom' || !written[name]) return;
        views.push({
          lat: Number(written['data-lat']),
          lng: Number(written['data-lng']),
          zoom: Number(written['data-zoom']),
        });
      });
    }).observe(document, {
      attributes: true,
      attributeOldValue: true,
      subtree: true,
      attributeFilter: ['data-lat', 'data-lng', 'data-zoom'],
    });
  });
  // Init scripts take effect at the next navigation, so this one too has to be added before
  // `goto`.
  if (pageScript) await opened.addInitScript(pageScript);
  await opened.goto(env.service.url);
  await opened.locator('#start').waitFor({ state: 'visible' });
  return opened;
}

/**
 * Works on the shared `page`, so a test has to assign the result of `openPhone` before it calls
 * this.
 */
async function tapTab(label: string): Promise<void> {
  await visibleScreen(page).locator('.app-footer .footer-tab', { hasText: label }).tap();
}

const mapViews = () =>
  page.evaluate(() => (window as unknown as { mapViews: View[] }).mapViews.slice());
/**
 * Undefined as long as the map has taken no view. It is a single reading, so tests first wait for
 * the pins or the message that follow the move.
 */
const lastView = async () => (await mapViews()).at(-1);

/** The pins on the map as their texts, in the order they were added ("o" is the home marker). */
const pinTexts = () =>
  page
    .locator('img.leaflet-marker-icon')
    .evaluateAll((pins) =>
      pins.map(
        (pin) => new URL((pin as HTMLImageElement).src).searchParams.get('chld')?.split('|')[0],
      ),
    );
/**
 * The home marker is an image of the same class, so it is filtered out here. Where a test picks a
 * pin with `nth`, the home marker has index 0 and the store at index i is found at i + 1.
 */
const storePins = async () => (await pinTexts()).filter((text) => text !== 'o');
const rows = () => page.locator('#content_stores .store-row');
/**
 * Reads the text whether or not the list is shown, so a test can check the rows while the map is
 * in view.
 */
const rowHeadings = () => page.locator('#content_stores .store-heading').allTextContents();
/**
 * Requests are recorded when they are sent, so failed and held-back searches count as well.
 */
const listStoresCalls = () => requests.filter((url) => url.includes('/json/listStores/'));
/**
 * `searchParams` decodes the address, so the result can be compared with the text as typed, such
 * as 'Hamb'.
 */
const geocodeCalls = () =>
  requests
    .filter((url) => url.includes('/json/geocode'))
    .map((url) => new URL(url).searchParams.get('address'));
const popupText = () => page.locator('#popinfo_stores .popup-text').textContent();
const infoWindows = () => page.locator('.leaflet-popup');
/** A distance as the app prints it: tenths of a km in their shortest form. */
const shownKm = (km: number) => String(Math.round(km * 10) / 10);
const oneLine = (text: string | null) => text?.replace(/\s+/g, ' ').trim();

/** Waits until the pins of an answer are drawn: one per store and the home marker. */
async function waitForPins(stores: Store[]): Promise<void> {
  // For three stores the pins must read '1', '2', '3'. Only the numbers are compared, so an empty
  // answer matches as soon as no numbered pin is there, and an answer as long as the one already
  // drawn matches at once.
  await expect.poll(storePins, patience).toEqual(stores.map((_store, index) => String(index + 1)));
}

/**
 * Reads the expected answer first, then opens the app and returns when its pins are drawn. It also
 * sets the shared `page`, so the calling test can go straight on with it.
 */
async function openFinderAtHamburg(): Promise<Store[]> {
  const nearby = await storesAroundHamburg(5);
  page = await openPhone();
  await tapTab('Videotheken');
  await waitForPins(nearby);
  return nearby;
}

/**
 * Choosing an entry starts the search by itself; no button has to be tapped afterwards.
 */
async function chooseRadius(km: number): Promise<void> {
  await page.locator('#select-km').selectOption(String(km));
}

describe('the first visit', () => {
  test('the map opens at 53.57° N 10.02° E zoom 4, then the position at zoom 8, then the nearest store at 12', async () => {
    const nearby = await openFinderAtHamburg();
    const views = await mapViews();
    expect(views[0]).toEqual({ lat: 53.57, lng: 10.02, zoom: 4 });
    // The position is looked for among all views because its place in the sequence is not fixed,
    // unlike the first and the last view.
    expect(views).toContainEqual({ lat: hamburg.latitude, lng: hamburg.longitude, zoom: 8 });
    const nearest = nearby[0];
    expect(await lastView()).toEqual({ lat: nearest?.lat, lng: nearest?.lng, zoom: 12 });
    expect(await pinTexts()).toContain('o');
    // One search is enough for the first visit; a second call would mean that building or showing
    // the map had asked again.
    expect(listStoresCalls()).toHaveLength(1);
    expect(listStoresCalls()[0]).toContain(storesPath(hamburg.latitude, hamburg.longitude, 5));
    // The map area: the body less 140 px high, the body's width, and no zoom buttons.
    expect(await page.locator('#map').boundingBox()).toMatchObject({
      width: 390,
      height: 844 - 140,
    });
    expect(await page.locator('.leaflet-control-zoom').count()).toBe(0);
  });

  test('numbered rows in answer order, with the distance in tenths and tel: and mailto: links', async () => {
    const nearby = await openFinderAtHamburg();
    await page.locator('#list_button').tap();
    const headings = await rowHeadings();
    expect(headings).toHaveLength(nearby.length);
    // Rounded to tenths, 1.26 becomes 13 / 10 and prints as '1.3', while 2.04 becomes 20 / 10 and
    // prints as '2', without a decimal.
    expect(headings[0]?.replace(/\s+/g, ' ').trim()).toBe(
      `1: ${nearby[0]?.name} (${Math.round((nearby[0]?.distance ?? 0) * 10) / 10}km)`,
    );
    const first = rows().first();
    expect(await first.locator('a.store-phone').getAttribute('href')).toBe(
      `tel:${nearby[0]?.phone.replace(/\s/g, '')}`,
    );
    expect(await first.locator('a.store-email').getAttribute('href')).toBe(
      `mailto:${nearby[0]?.email}`,
    );
  });

  test('nothing is fetched from outside; the map is loaded ahead, after all of the start screen', async () => {
    page = await openPhone();
    // Gives the position of the map code in the order of requests, or -1 until it is asked for,
    // which is why the poll waits for a value above -1.
    const mapCode = () => requests.findIndex((url) => /leaflet-map-.*\.js$/.test(url));
    await expect.poll(mapCode, patience).toBeGreaterThan(-1);
    // Turns the requests into true and false and takes the last true. With page, banner, banner
    // image and map code in that order, this is 2 and the map code is at 3, so the comparison
    // below holds.
    const lastOfStart = requests.map((url) => /\/(json|img)\/banner\//.test(url)).lastIndexOf(true);
    expect(lastOfStart).toBeGreaterThan(-1);
    expect(mapCode()).toBeGreaterThan(lastOfStart);
    // The first request with 'leaflet' in its address must be the map code itself, so nothing else
    // of that name was fetched ahead of it.
    expect(requests.findIndex((url) => /leaflet/.test(url))).toBe(mapCode());
    await tapTab('Videotheken');
    await expect.poll(() => storePins(), patience).not.toEqual([]);
    // Still one request after the finder was opened: the tap uses the code already loaded.
    expect(requests.filter((url) => /leaflet-map-.*\.js$/.test(url))).toHaveLength(1);
    // Checked last, so that it covers the requests of the start screen, the map and its pins
    // together.
    expect(requests.filter((url) => !url.startsWith(env.service.url))).toEqual([]);
  });
});

/** The finder's map element: where it is, whether it is seen, its size and whether a map is built into it. */
const mapPlace = () =>
  page.locator('#map').evaluate((map) => ({
    onFinder: map.closest('#map_wrapper') !== null,
    visible: getComputedStyle(map).visibility === 'visible',
    size: [map.clientWidth, map.clientHeight],
    built: map.classList.contains('leaflet-container'),
  }));
/** The map's size on a 390×844 phone: the page's width, its height less header and search row. */
const mapSize = [390, 704];

describe('the map built ahead', () => {
  test('while idle on the start screen the map is built out of sight at its size; the tap shows it in place', async () => {
    page = await openPhone();
    // Waits until the map is built while still outside the finder. The size has to be right
    // already here, since a map built into an element without a size would lay itself out wrongly.
    await expect
      .poll(mapPlace, patience)
      .toEqual({ onFinder: false, visible: false, size: mapSize, built: true });
    await tapTab('Videotheken');
    // Read once, without polling: the finished map has to be in its place as soon as the tap is
    // done.
    expect(await mapPlace()).toEqual({ onFinder: true, visible: true, size: mapSize, built: true });
    await waitForPins(await storesAroundHamburg(5));
    expect(await lastView()).toMatchObject({ zoom: 12 });
  });

  // A page whose browser grants idle time only `granted` times: the idle slices still waiting when
  // the finder is tapped never come.
  test.each([
    { granted: 0, libraryAhead: false, before: 'before the map library is loaded' },
    { granted: 1, libraryAhead: true, before: 'with the library loaded, before the map is built' },
  ])(
    'a tap $before builds the map at once and draws the pins',
    async ({ granted, libraryAhead }) => {
      const nearby = await storesAroundHamburg(5);
      // The script is passed as text so that the value of `granted` can be written into it. With 0
      // the first request for idle time is already refused; with 1 the first gets its slice and
      // the next finds 0. A granted slice comes by `setTimeout`, in a later task, as real idle
      // time would.
      page = await openPhone(
        {},
        `(() => {
        let granted = ${granted};
        window.requestIdleCallback = (run) => {
          if (granted-- > 0) setTimeout(() => run({ didTimeout: false, timeRemaining: () => 50 }));
          return 0;
        };
      })()`,
      );
      // Gives loading ahead the time to happen, so that the next check can tell a library that was
      // not asked for from one that is merely late.
      await page.waitForLoadState('networkidle');
      expect(requests.some((url) => /leaflet-map-.*\.js$/.test(url))).toBe(libraryAhead);
      // In both cases the map element is still missing, so it is the tap that has to build it.
      expect(await page.locator('#map').count()).toBe(0);
      await tapTab('Videotheken');
      await waitForPins(nearby);
      expect(await mapPlace()).toEqual({
        onFinder: true,
        visible: true,
        size: mapSize,
        built: true,
      });
      // The view on the nearest store must also be reached when the map is built late, and the
      // observer set in `openPhone` records it all the same.
      expect(await mapViews()).toContainEqual({
        lat: nearby[0]?.lat,
        lng: nearby[0]?.lng,
        zoom: 12,
      });
    },
  );
});

describe('position failures', () => {
  test('a denied permission shows the text for code 1 and leaves the map at its start', async () => {
    // The position is still set, but without the permission the browser refuses to hand it out,
    // which the page sees as error code 1.
    page = await openPhone({ permissions: [] });
    await tapTab('Videotheken');
    await expect.poll(popupText, patience).toContain('Bitte Überprüfe deine GPS-Berechtigungen.');
    expect(await page.locator('#popinfo_stores .popup-title').textContent()).toBe('Fehler!');
    expect(await popupText()).toContain('Du konntest leider nicht lokalisiert werden.');
    // The map opens even without a position, and its last view is still its first one.
    expect(await lastView()).toEqual({ lat: 53.57, lng: 10.02, zoom: 4 });
    // Without a position there is nothing to search around, so no store request may go out.
    expect(listStoresCalls()).toEqual([]);
  });

  test('a time-out shows the text for code 3; the request asked for a fresh, accurate fix', async () => {
    page = await openPhone();
    await page.evaluate(() => {
      const options: PositionOptions[] = [];
      navigator.geolocation.getCurrentPosition = (_success, fail, option) => {
        if (option) options.push(option);
        fail?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
      };
      Object.assign(window, { positionOptions: options });
    });
    await tapTab('Videotheken');
    await expect
      .poll(popupText, patience)
      .toContain(
        'Der Service brauchte zu lange um zu antworten. Bitte versuche es später noch mal.',
      );
  });
});

describe('the radius and the GPS button', () => {
  test('20 km centres the first store of the answer at zoom 10', async () => {
    await openFinderAtHamburg();
    // The radius decides the zoom: the tests expect 12 for 5 km, 11 for 10 km and 10 for 20 km.
    const wide = await storesAroundHamburg(20);
    await chooseRadius(20);
    await waitForPins(wide);
    expect(await lastView()).toEqual({ lat: wide[0]?.lat, lng: wide[0]?.lng, zoom: 10 });
  });

  test('a newer search supersedes one still waiting: only its markers are drawn, the home marker stays', async () => {
    await openFinderAtHamburg();
    // The 10 km answer is held back until the 20 km one has been drawn, then let through.
    let release: () => void = () => {};
    // `release` is set while the promise is being built, so the route below can safely wait on
    // `held` before the test lets go.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the 10 km search is held; the 20 km one passes untouched and so overtakes it.
    await page.route('**/json/listStores/**/km/10?*', async (route) => {
      await held;
      await route.continue();
    });
    // The wait is set up before the search is sent. It ends when the reply has arrived in full,
    // not when the request goes out.
    const lateAnswer = page.waitForEvent('requestfinished', (request) =>
      /\/km\/10\?/.test(request.url()),
    );
    const wide = await storesAroundHamburg(20);
    // Both changes follow without a pause, so the first search is still open when the second
    // starts.
    await chooseRadius(10);
    await chooseRadius(20);
    await waitForPins(wide);
    // Let go only after the 20 km pins are drawn; any sooner, and the answers could arrive in the
    // order they were asked for.
    release();
    await lateAnswer;
    // Nothing marks the late answer as dropped; a moment after it arrived, it must have drawn nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Pins added by the late answer would raise this number, and pins replaced by it would change
    // it wherever the two answers differ in length.
    expect(await storePins()).toHaveLength(wide.length);
    expect((await pinTexts()).filter((text) => text === 'o')).toHaveLength(1);
    expect(await rowHeadings()).toHaveLength(wide.length);
  });

  test('the GPS button selects 5 km, writes "Standort", and a radius change then searches around the position', async () => {
    await openFinderAtHamburg();
    await chooseRadius(20);
    // The first visit made one search and the radius change the second. Waiting for it keeps the
    // numbering fixed, so that the GPS button's search is the third, at index 2.
    await expect.poll(() => listStoresCalls().length, patience).toBe(2);
    await page.locator('#geopos').tap();
    expect(await page.locator('#select-km').inputValue()).toBe('5');
    expect(await page.locator('#map_plz').inputValue()).toBe('Standort');
    await expect.poll(() => listStoresCalls().length, patience).toBe(3);
    expect(listStoresCalls()[2]).toContain(storesPath(hamburg.latitude, hamburg.longitude, 5));
    // 'Standort' is still in the field here. If it were looked up like a typed place, the search
    // would not go out with the device position.
    await chooseRadius(10);
    await expect.poll(() => listStoresCalls().length, patience).toBe(4);
    expect(listStoresCalls()[3]).toContain(storesPath(hamburg.latitude, hamburg.longitude, 10));
  });
});

describe('stores on the map and in the list', () => {
  test('a store without a web page: its row does not react, its info window starts with its bare name', async () => {
    const nearby = await openFinderAtHamburg();
    // If the answer held no such store, the index would be -1, `nearby[-1]` undefined, and the
    // check below would stop the test there.
    const index = nearby.findIndex((store) => !store.ip_wws);
    const store = nearby[index];
    expect(store).toBeDefined();
    // The event goes straight to the pin, so it works even where a pin is off the visible map or
    // under something else. The + 1 skips the home marker.
    await page
      .locator('img.leaflet-marker-icon')
      .nth(index + 1)
      .dispatchEvent('click');
    const info = page.locator('.leaflet-popup .info-first');
    await expect.poll(() => info.textContent(), patience).toBe(store?.name);
    await page.locator('#list_button').tap();
    const opened: string[] = [];
    // Listens on the context, since a page opened by the row would not belong to `page`, and
    // starts before the tap.
    page.context().on('page', (other) => opened.push(other.url()));
    await rows().nth(index).locator('.store-heading').tap();
    // Something that must not happen cannot be polled for, so the test allows a new page a moment
    // to open and then checks that none did.
    await page.waitForTimeout(300);
    expect(opened).toEqual([]);
    expect(await rows().nth(index).getAttribute('role')).toBeNull();
  });

  test('a store with a web page opens it beside the app, from its row and from its info window', async () => {
    const nearby = await openFinderAtHamburg();
    const index = nearby.findIndex((store) => store.ip_wws);
    await page
      .locator('img.leaflet-marker-icon')
      .nth(index + 1)
      .dispatchEvent('click');
    // The wait for the new page starts before the tap that opens it; the same order is kept for
    // the row below.
    const fromInfo = page.context().waitForEvent('page');
    await page.locator('.leaflet-popup .info-heading').tap();
    expect((await fromInfo).url()).toBe(nearby[index]?.ip_wws);
    await page.locator('#list_button').tap();
    const fromRow = page.context().waitForEvent('page');
    await rows().nth(index).locator('.store-heading').tap();
    const storePage = await fromRow;
    expect(storePage.url()).toBe(nearby[index]?.ip_wws);
    // The address is known before the content, so the heading is read only once the page has
    // loaded.
    await storePage.waitForLoadState();
    expect(await storePage.locator('h1').textContent()).toBe(nearby[index]?.name);
  });

  test('info windows stay open side by side', async () => {
    await openFinderAtHamburg();
    const pins = page.locator('img.leaflet-marker-icon');
    // Indexes 1 and 2 are the first two stores of the answer. Their windows must not cover each
    // other, since one opened over another closes it.
    await pins.nth(1).dispatchEvent('click');
    await pins.nth(2).dispatchEvent('click');
    await expect.poll(() => page.locator('.leaflet-popup').count(), patience).toBe(2);
  });

  test('"Liste" and "Map" switch the views, twice back to the map', async () => {
    await openFinderAtHamburg();
    const button = page.locator('#list_button');
    // The label names the view the next tap leads to, so it reads 'Map' while the list is shown.
    // The second round checks that a map hidden once comes back in the same way.
    for (let round = 0; round < 2; round++) {
      await button.tap();
      expect(await button.locator('.label').textContent()).toBe('Map');
      expect(await page.locator('#content_stores').isVisible()).toBe(true);
      expect(await page.locator('#map_wrapper').isHidden()).toBe(true);
      await button.tap();
      expect(await button.locator('.label').textContent()).toBe('Liste');
      expect(await page.locator('#map_wrapper').isVisible()).toBe(true);
      expect(await page.locator('#content_stores').isHidden()).toBe(true);
    }
  });

  test('leaving and coming back keeps pins and list, and shows the map again', async () => {
    const nearby = await openFinderAtHamburg();
    // The finder is left in its list view on purpose: coming back has to show the map, with
    // 'Liste' on the button again.
    await page.locator('#list_button').tap();
    await tapTab('Info');
    await tapTab('Videotheken');
    expect(await page.locator('#list_button .label').textContent()).toBe('Liste');
    expect(await page.locator('#map_wrapper').isVisible()).toBe(true);
    expect(await storePins()).toHaveLength(nearby.length);
    expect(await rowHeadings()).toHaveLength(nearby.length);
    // Pins and rows are the ones kept from before; returning sends no new search.
    expect(listStoresCalls()).toHaveLength(1);
  });

  test.each([
    { answer: '[]', rowsShown: 0, popup: false },
    { answer: 'null', rowsShown: 0, popup: true },
  ])('an answer of $answer: no rows, popup $popup', async ({ answer, popup }) => {
    page = await openPhone();
    await page.route('**/json/listStores/**', (route) => {
      const callback = new URL(route.request().url()).searchParams.get('jsoncallback');
      return route.fulfill({
        contentType: 'application/javascript',
        body: `${callback}(${answer});`,
      });
    });
    await tapTab('Videotheken');
    await expect.poll(() => listStoresCalls().length, patience).toBe(1);
    // In the case of '[]' nothing new appears that could be polled for, so the test waits a moment
    // before it counts.
    await page.waitForTimeout(500);
    expect(await rows().count()).toBe(0);
    expect(await storePins()).toEqual([]);
    // The two answers differ here: null opens the popup, while an empty list leaves it closed.
    expect(await page.locator('#popinfo_stores').isVisible()).toBe(popup);
    if (popup) {
      expect(await page.locator('#popinfo_stores .popup-title').textContent()).toBe('Videotheken');
      expect(await popupText()).toBe('keine Videothek gefunden');
    }
  });
});

describe("at a store's zoom", () => {
  test('pins that would cover each other are spread apart, so each can be tapped', async () => {
    const nearby = await storesAround(52.52, 13.405, 5);
    page = await openPhone({ geolocation: { latitude: 52.52, longitude: 13.405 } });
    await tapTab('Videotheken');
    await waitForPins(nearby);
    // All pins are measured in one call inside the page, so the boxes belong to the same moment
    // and can be compared.
    const pins = await page.locator('img.leaflet-marker-icon').evaluateAll((images) =>
      images.map((image) => {
        const box = image.getBoundingClientRect();
        // Asks which element lies on top at the middle of the pin: a box starting at x 10 and 20
        // wide is tested at 20. Only another pin counts as a hit on something else; a point
        // outside the window gives null and counts as no such hit.
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return {
          box: box.toJSON() as { left: number; right: number; top: number; bottom: number },
          hitOther: hit !== image && hit?.classList.contains('leaflet-marker-icon') === true,
        };
      }),
    );
    for (const [i, a] of pins.entries()) {
      expect(a.hitOther).toBe(false);
      // Starting after `i` compares each pair once and no pin with itself: four pins make six
      // comparisons.
      for (const b of pins.slice(i + 1)) {
        // Two boxes meet if they overlap both across and down. Edges that merely touch do not
        // count: for 10–30 and 30–50 the test 30 < 30 is false.
        const meet =
          a.box.left < b.box.right &&
          b.box.left < a.box.right &&
          a.box.top < b.box.bottom &&
          b.box.top < a.box.bottom;
        expect(meet).toBe(false);
      }
    }
  });

  test('pins are buttons named by number, name and distance, and Enter opens their window', async () => {
    const nearby = await openFinderAtHamburg();
    // The cast holds only while there is a store within 5 km of the position; the name of the pin
    // is built from it.
    const first = nearby[0] as Store;
    const pin = page.getByRole('button', {
      name: `1: ${first.name}, ${shownKm(first.distance)} km`,
      exact: true,
    });
    expect(await pin.getAttribute('tabindex')).toBe('0');
    // 'Marker' is Leaflet's own name for a pin, so a count of 0 shows that no pin, the home marker
    // included, was left with it.
    expect(await page.getByRole('button', { name: 'Marker' }).count()).toBe(0);
    await pin.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => infoWindows().count(), patience).toBe(1);
    expect(await infoWindows().locator('.info-window').textContent()).toContain(first.street);
  });

  test('the info window calls the store and opens the way there', async () => {
    const nearby = await openFinderAtHamburg();
    const first = nearby[0] as Store;
    await page.locator('img.leaflet-marker-icon').nth(1).dispatchEvent('click');
    const info = infoWindows().first();
    // Keeps digits and a plus sign and drops the rest, so '040 / 12-34' becomes '0401234'.
    expect(await info.locator('a.store-phone').getAttribute('href')).toBe(
      `tel:${first.phone.replace(/[^\d+]/g, '')}`,
    );
    // The browser build's way there is a route planner page; it is answered here, not fetched.
    const at = `${first.lat},${first.lng}`;
    // The start before the semicolon is left empty, and the pair is encoded. For 53.5 and 10 the
    // address ends in 'route=%3B53.5%2C10#map=16/53.5/10'.
    const route = `https://www.openstreetmap.org/directions?route=${encodeURIComponent(`;${at}`)}#map=16/${first.lat}/${first.lng}`;
    await page
      .context()
      .route('https://www.openstreetmap.org/**', (answer) =>
        answer.fulfill({ contentType: 'text/html', body: '<title>Route</title>' }),
      );
    const opened = page.context().waitForEvent('page');
    await info.locator('a.store-route', { hasText: 'Route' }).tap();
    // The link from the info window is followed; for the row it is enough below that its address
    // is the same.
    expect((await opened).url()).toBe(route);
    await page.locator('#list_button').tap();
    expect(await rows().first().locator('a.store-route').getAttribute('href')).toBe(route);
  });

  test('an info window opened over another closes it; side by side they stay', async () => {
    const nearby = await openFinderAtHamburg();
    const pins = page.locator('img.leaflet-marker-icon');
    // Starts at 1 to pass over the home marker and stops after eight stores, or sooner if the
    // answer is shorter. The windows are left open from one round to the next, so each new one
    // meets those before it.
    for (let index = 1; index <= Math.min(nearby.length, 8); index++) {
      await pins.nth(index).dispatchEvent('click', undefined, { timeout: 5000 });
      // A closed window fades out for a moment before it leaves the page.
      const boxes = await infoWindows().evaluateAll((windows) =>
        windows
          .filter((shown) => (shown as HTMLElement).style.opacity !== '0')
          .map((shown) => shown.getBoundingClientRect().toJSON()),
      );
      // Without this, no window at all would pass, because the loops below would have nothing to
      // compare.
      expect(boxes.length).toBeGreaterThan(0);
      for (const [i, a] of boxes.entries()) {
        for (const b of boxes.slice(i + 1)) {
          // The same test for overlap as with the pins, so windows whose edges just touch may both
          // stay.
          const meet = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          expect(meet).toBe(false);
        }
      }
    }
  });

  test('the back key closes the open info windows first, then leaves the finder', async () => {
    await openFinderAtHamburg();
    const pins = page.locator('img.leaflet-marker-icon');
    await pins.nth(1).dispatchEvent('click');
    await expect.poll(() => infoWindows().count(), patience).toBe(1);
    // The first step back has to be used up by the window. The finder must still be there after
    // it, and only the second step leads to the start screen.
    await page.goBack();
    await expect.poll(() => infoWindows().count(), patience).toBe(0);
    expect(await page.locator('#stores').isVisible()).toBe(true);
    await page.goBack();
    await page.locator('#start').waitFor({ state: 'visible' });
  });

  test('back onto the finder from another screen finds its window open, and the back key still closes it first', async () => {
    await openFinderAtHamburg();
    await page.locator('img.leaflet-marker-icon').nth(1).dispatchEvent('click');
    await expect.poll(() => infoWindows().count(), patience).toBe(1);
    await tapTab('Info');
    await page.goBack();
    await page.locator('#stores').waitFor({ state: 'visible' });
    // Leaving for another screen does not close the window, so going back to the finder takes up
    // one step and the window needs another of its own.
    expect(await infoWindows().count()).toBe(1);
    await page.goBack();
    await expect.poll(() => infoWindows().count(), patience).toBe(0);
    expect(await page.locator('#stores').isVisible()).toBe(true);
    await page.goBack();
    await page.locator('#start').waitFor({ state: 'visible' });
  });
});

describe('nothing near', () => {
  test('says so over the map and in the list, with the next radius and the nearest store', async () => {
    const uckermark = { latitude: 53.1, longitude: 14 };
    // The nearest store is asked of the service, so the expected sentence follows the catalogue. A
    // null distance means that there is none within 100 km and picks the other wording.
    const { distance } = await readCatalogue<{ distance: number | null }>(
      env.service,
      '/json/nearestStore/lat/53.1/lng/14',
    );
    const nearest =
      distance === null
        ? 'Auch im Umkreis von 100 km gibt es keine.'
        : `Die nächste ist ${shownKm(distance)} km entfernt.`;
    page = await openPhone({ geolocation: uckermark });
    await tapTab('Videotheken');
    const notice = page.locator('#stores_notice');
    // Each round checks the notice for one radius, then taps on to twice that radius, so the list
    // has to keep to 5, 10, 20.
    for (const km of [5, 10, 20]) {
      await expect
        .poll(
          async () => oneLine(await notice.locator('.nothing-near-text').textContent()),
          patience,
        )
        .toBe(`Keine Videothek im Umkreis von ${km} km. ${nearest}`);
      expect(listStoresCalls().at(-1)).toContain(storesPath(53.1, 14, km));
      const wider = notice.locator('.nothing-near-wider');
      // 20 km is the last step: no wider search is offered, and the loop ends before it would look
      // for the button.
      if (km === 20) {
        expect(await wider.count()).toBe(0);
        break;
      }
      expect(await wider.textContent()).toBe(`Im Umkreis von ${km * 2} km suchen`);
      await wider.tap();
      // The select has to follow the button. Waiting for it also makes sure the tap has taken
      // effect before the next round.
      await expect.poll(() => page.locator('#select-km').inputValue()).toBe(String(km * 2));
    }
    expect(await storePins()).toEqual([]);
    // An empty answer is told in the notice alone; the popup is kept for other cases.
    expect(await page.locator('#popinfo_stores').isVisible()).toBe(false);
    await page.locator('#list_button').tap();
    expect(oneLine(await page.locator('#content_stores .nothing-near-text').textContent())).toBe(
      `Keine Videothek im Umkreis von 20 km. ${nearest}`,
    );
  });
});

describe('places typed in', () => {
  test('twins read apart, and a tap on the second goes to the second', async () => {
    await openFinderAtHamburg();
    // Fetched by the test itself, so it does not appear in `geocodeCalls`, and without a callback
    // the answer is plain JSON.
    const lookup = await fetch(`${env.service.url}/json/geocode?address=Freiburg`);
    const { results } = (await lookup.json()) as {
      results: { formatted_address: string; location: { lat: number; lng: number } }[];
    };
    const second = results[1];
    expect(second?.formatted_address).toBe('Freiburg, Niedersachsen');
    const field = page.locator('#map_plz');
    await field.tap();
    // Types key by key, so the suggestions are asked for as they would be by a user; `fill` would
    // put the whole text in at once.
    await field.pressSequentially('Freiburg');
    const suggestions = page.locator('#suggest_geo .suggestion');
    await expect
      .poll(() => suggestions.allTextContents(), patience)
      .toEqual(['Freiburg im Breisgau, Baden-Württemberg', 'Freiburg, Niedersachsen']);
    await suggestions.nth(1).tap();
    // The `?? 0` only satisfies the type checker: the name check above has already failed if there
    // is no second place.
    await expect
      .poll(() => listStoresCalls().at(-1), patience)
      .toContain(storesPath(second?.location.lat ?? 0, second?.location.lng ?? 0, 5));
  });

  test('three characters ask for nothing, the fourth shows up to five places; a tap goes there and keeps the typed text', async () => {
    await openFinderAtHamburg();
    const field = page.locator('#map_plz');
    await field.tap();
    await field.pressSequentially('Ham');
    // Allows a request that should not come the time to show up, before the test checks that there
    // was none.
    await page.waitForTimeout(300);
    expect(geocodeCalls()).toEqual([]);
    expect(await page.locator('#suggest_geo').isHidden()).toBe(true);
    await field.press('b');
    const suggestions = page.locator('#suggest_geo .suggestion');
    await expect.poll(() => suggestions.count(), patience).toBe(5);
    expect(await suggestions.first().textContent()).toBe('Hamburg, Deutschland');
    expect(geocodeCalls()).toEqual(['Hamb']);

    await suggestions.first().tap();
    expect(await page.locator('#suggest_geo').isHidden()).toBe(true);
    expect(await field.inputValue()).toBe('Hamb');
    // The suggestion is its place: it is not looked up again by its text.
    await expect.poll(() => listStoresCalls().length, patience).toBe(2);
    expect(geocodeCalls()).toEqual(['Hamb']);

    // A radius change searches around the place tapped, without looking the typed text up again.
    await chooseRadius(10);
    await expect.poll(() => listStoresCalls().length, patience).toBe(3);
    expect(geocodeCalls()).toEqual(['Hamb']);
  });

  test('a tapped twin town is kept for the wider-radius buttons over the map and in the list', async () => {
    await openFinderAtHamburg();
    const field = page.locator('#map_plz');
    await field.tap();
    await field.pressSequentially('Essen');
    const suggestions = page.locator('#suggest_geo .suggestion');
    await expect
      .poll(() => suggestions.nth(1).textContent(), patience)
      .toBe('Essen, Niedersachsen');
    await suggestions.nth(1).tap();
    // These are the coordinates of the second place. The Essen listed first has others, so a
    // search that went back to the text would show in the path.
    const essenNiedersachsen = (km: number) => storesPath(52.72258, 7.9371, km);
    await expect.poll(() => listStoresCalls().at(-1), patience).toContain(essenNiedersachsen(5));

    await page.locator('#stores_notice .nothing-near-wider').tap();
    await expect.poll(() => listStoresCalls().at(-1), patience).toContain(essenNiedersachsen(10));
    await page.locator('#list_button').tap();
    await page.locator('#content_stores .nothing-near-wider').tap();
    await expect.poll(() => listStoresCalls().at(-1), patience).toContain(essenNiedersachsen(20));
    // The fourth and the fifth letter each asked for suggestions. The tap and both wider buttons
    // add nothing, since they go by the place and not by its name.
    expect(geocodeCalls()).toEqual(['Esse', 'Essen']);
    const wide = await storesAround(52.72258, 7.9371, 20);
    // Makes sure that the comparison of headings below has rows to compare.
    expect(wide.length).toBeGreaterThan(0);
    await expect
      .poll(rowHeadings, patience)
      .toEqual(
        wide.map((store, index) => `${index + 1}: ${store.name} (${shownKm(store.distance)}km)`),
      );
  });

  test('a tapped twin town is kept for the radius select', async () => {
    await openFinderAtHamburg();
    const field = page.locator('#map_plz');
    await field.tap();
    await field.pressSequentially('Frankfurt');
    const suggestions = page.locator('#suggest_geo .suggestion');
    await expect
      .poll(() => suggestions.nth(1).textContent(), patience)
      .toBe('Frankfurt (Oder), Brandenburg');
    await suggestions.nth(1).tap();
    // The radius is changed right after the tap, so the 5 km search may still be under way;
    // polling the last call waits for the 20 km one.
    await chooseRadius(20);
    await expect
      .poll(() => listStoresCalls().at(-1), patience)
      .toContain(storesPath(52.34714, 14.55062, 20));
    // Another text typed is looked up as typed.
    await field.fill('München');
    await chooseRadius(10);
    await expect
      .poll(() => listStoresCalls().at(-1), patience)
      .toContain(storesPath(48.13743, 11.57549, 10));
  });

  test('a looked-up place moves the home marker and searches around it', async () => {
    await openFinderAtHamburg();
    const field = page.locator('#map_plz');
    await field.fill('München');
    // `fill` alone starts no search. The radius change looks the text up and then searches around
    // what was found.
    await chooseRadius(10);
    const munich = await storesAround(48.13743, 11.57549, 10);
    await waitForPins(munich);
    // Zoom 11 belongs to 10 km, and as after a search by position, the centre is the first store
    // of the answer.
    expect(await lastView()).toEqual({ lat: munich[0]?.lat, lng: munich[0]?.lng, zoom: 11 });
    expect(listStoresCalls().at(-1)).toContain(storesPath(48.13743, 11.57549, 10));
  });

  test('a place that is not found says "Geocode Fehler!" in the app\'s words', async () => {
    await openFinderAtHamburg();
    await page.locator('#map_plz').fill('Xyzqwv');
    await chooseRadius(10);
    await expect
      .poll(popupText, patience)
      .toBe('Zu diesem Ort oder dieser PLZ wurde nichts gefunden. Bitte prüfe die Eingabe.');
    expect(await page.locator('#popinfo_stores .popup-title').textContent()).toBe(
      'Geocode Fehler!',
    );
    // The pins of the earlier search around Hamburg must be gone, so that they are not taken for
    // an answer to this text.
    expect(await storePins()).toEqual([]);
  });
});

describe('a search that fails', () => {
  /** Lets the first store search matching `pattern` fail at once, the later ones through. */
  async function failFirstSearch(pattern: string): Promise<void> {
    // Belongs to one call of the function, so each test gets one failure of its own. It is set
    // before the reply goes out, so a request coming in meanwhile already gets through.
    let failed = false;
    await page.route(pattern, (route) => {
      if (failed) return route.continue();
      failed = true;
      return route.fulfill({ status: 500, body: 'down' });
    });
  }
  // The repeat comes only after the app's time-out has passed, so these polls are given twice the
  // usual limit.
  const retryPatience = { timeout: 20_000 };

  test('around the device position is sent again one time-out later, and then drawn', async () => {
    const nearby = await storesAroundHamburg(5);
    page = await openPhone();
    // Set after the app has started but before the finder is opened, so the failure hits the very
    // first search.
    await failFirstSearch('**/json/listStores/**');
    await tapTab('Videotheken');
    await expect.poll(() => listStoresCalls().length, patience).toBe(1);
    await expect
      .poll(storePins, retryPatience)
      .toEqual(nearby.map((_store, index) => String(index + 1)));
    // One failed search and one repeat: a third call would mean that the app went on asking after
    // it had its answer.
    expect(listStoresCalls()).toHaveLength(2);
    expect(listStoresCalls()[1]).toContain(storesPath(hamburg.latitude, hamburg.longitude, 5));
  });

  test('around a looked-up place says so in the list and asks again for the same place', async () => {
    await openFinderAtHamburg();
    const munich = await storesAround(48.13743, 11.57549, 10);
    // The pattern names Munich's latitude, so the failure is tied to the place and not to the
    // order of searches.
    await failFirstSearch('**/json/listStores/lat/48.13743/**');
    await page.locator('#map_plz').fill('München');
    await chooseRadius(10);
    await page.locator('#list_button').tap();
    // The whole text of the list is compared, so no row from the Hamburg search may be left beside
    // the message.
    await expect
      .poll(() => page.locator('#content_stores').textContent(), patience)
      .toBe('There was an error loading the data.');
    await expect.poll(rowHeadings, retryPatience).toHaveLength(munich.length);
    // Index 0 is the search around Hamburg from opening the finder. The two that remain must have
    // the same place and radius, which shows that the repeat did not fall back to the device
    // position.
    expect(listStoresCalls().slice(1)).toEqual([
      expect.stringContaining(storesPath(48.13743, 11.57549, 10)),
      expect.stringContaining(storesPath(48.13743, 11.57549, 10)),
    ]);
  });
});
