// The barcode lookup in browse mode, as a person holds a cover under the phone's (fake) camera.
import type { Page, Request } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { type CameraPicture, useServiceBrowserAndCamera } from './fake-camera.js';
import { openApp, phone, readCatalogue, session, visibleScreenId } from './harness.js';

/**
 * The session holds the film's ID as text, so the tests compare it through String(ID), not with
 * the number itself.
 */
type Film = { ID: number; Titel: string; EAN: string };

const env = useServiceBrowserAndCamera();
/**
 * Set anew by openPhone in each test. The helpers below read it when they are called, so they
 * follow the current test's page.
 */
let page: Page;
/** Every address the phone asked for, in order. */
let requested: string[];
/**
 * Filled in beforeAll, after Vitest has built the test.each rows. The rows therefore reach the
 * films through functions; a direct film.EAN in a row would read undefined.
 */
let film: Film;
/** A film whose EAN-13 code starts with 0, so that it is also printed as a UPC-A code. */
let upcFilm: Film;
/**
 * The check digit fits: 4+0+3+1+3+9 = 20 plus 3 × (0+6+8+3+3+3) = 69 makes 89, and the final 1
 * brings it to 90. It is a proper EAN-13 code, so the lookup has to turn it down, not the decoder.
 */
const unknownCode = '4006381333931';

/**
 * The tests count this locator, so a closed scanner has to be gone from the document. A dialog
 * that was only hidden would still count as 1.
 */
const scanner = () => page.locator('dialog.scanner');
const infoPopup = (screen: string) => page.locator(`#popinfo_${screen}`);
const scanMode = () =>
  page.evaluate(() =>
    (window as unknown as { kivanto: { scanMode(): number } }).kivanto.scanMode(),
  );
/**
 * Works on the cameraStreams list that openPhone's init script puts on the window. A stopped track
 * changes from "live" to "ended", so 0 means that every stream handed to the app has been
 * released.
 */
const liveCameraTracks = () =>
  page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );
const eanRequests = () => requested.filter((address) => address.includes('/json/eanMovies/'));

/**
 * Opens the app on a fresh phone; `afterBanner` waits until the start screen's last load, the banner,
 * has come; `installed` lets the app's service worker install, as on a first visit.
 */
async function openPhone({ afterBanner = false, installed = false } = {}): Promise<void> {
  // The serviceWorkers entry is spread after phone, so it wins over a setting of the same name in
  // there.
  const context = await env.browser.newContext({
    ...phone,
    ...(installed ? { serviceWorkers: 'allow' as const } : {}),
  });
  page = await context.newPage();
  requested = [];
  // The context also sees what the app's service worker fetches.
  context.on('request', (request: Request) => requested.push(request.url()));
  // Keeps every camera stream the app is given, to see that each is released.
  await page.addInitScript(() => {
    // The init script runs before the app's own scripts, so the app finds the wrapped getUserMedia
    // from its first call. navigator.mediaDevices exists only in a secure context, which a
    // loopback address counts as.
    const media = navigator.mediaDevices;
    const streams: MediaStream[] = [];
    // Bound to its object, because the browser rejects getUserMedia when it is called without its
    // MediaDevices as "this".
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      // If the camera is refused, this await throws: the error goes on to the app and nothing is
      // recorded.
      const stream = await getUserMedia(constraints);
      streams.push(stream);
      return stream;
    };
    Object.assign(window, { cameraStreams: streams });
  });
  // The wait starts before the app is opened and is awaited afterwards. Started later, it could
  // miss a banner that had already come and hang until its timeout.
  const bannerLoaded =
    afterBanner && page.waitForResponse((response) => response.url().includes('/json/banner/'));
  await openApp(page, env.service.url);
  if (bannerLoaded) await bannerLoaded;
}

/** Puts the picture under the camera, opens the start screen's overlay and taps "BC". */
async function scanFromStart(picture: CameraPicture): Promise<void> {
  // The camera belongs to env and outlives a single test, so the new picture has to be in place
  // before the scanner opens. Otherwise the scanner could read what an earlier test left there.
  await env.camera.show(picture);
  await page.locator('#start .btn-search-toggle').tap();
  await page.locator('#search-overlay-start .btn-barcode').tap();
  await scanner().waitFor();
}

beforeAll(async () => {
  film = await readCatalogue<Film>(env.service, '/json/showMovie/film/106923/width/390');
  upcFilm = await readCatalogue<Film>(env.service, '/json/showMovie/film/171154/width/390');
  // The UPC-A row cuts the first digit off this code. Without a leading 0 that would print a
  // different code, so the run stops here with a clear message.
  expect(upcFilm.EAN.startsWith('0'), 'the sample catalogue has a UPC-A film').toBe(true);
});

afterEach(async () => {
  await page?.context().close();
});

describe('browse mode', () => {
  // A UPC-A code is an EAN-13 code without its leading 0: 0012345678905 is printed as
  // 012345678905. The row shows the camera the twelve digits, yet the lookup is expected with all
  // thirteen.
  test.each([
    { printed: 'EAN-13', picture: () => ({ ean13: film.EAN }), expected: () => film },
    { printed: 'UPC-A', picture: () => ({ upca: upcFilm.EAN.slice(1) }), expected: () => upcFilm },
  ])(
    'a known $printed code from the start overlay opens its film',
    async ({ picture, expected }) => {
      await openPhone();
      await scanFromStart(picture());
      await expect.poll(() => visibleScreenId(page)).toBe('movie_detail');
      expect(await scanner().count()).toBe(0);
      expect((await session(page)).movie_id).toBe(String(expected().ID));
      await expect
        .poll(() => page.locator('#movie_detail .screen-title').textContent())
        .toBe(expected().Titel);
      expect(await scanMode()).toBe(0);
      expect(await liveCameraTracks()).toBe(0);
      // Comparing the whole list proves that one scan sends one lookup, although the code stays
      // under the camera. Taking the pathname leaves the query string out of the comparison.
      expect(eanRequests().map((address) => new URL(address).pathname)).toEqual([
        `/json/eanMovies/search/${expected().EAN}`,
      ]);
    },
  );

  test('an unknown code says so on the screen it was scanned from', async () => {
    await openPhone();
    await scanFromStart({ ean13: unknownCode });
    await expect.poll(() => infoPopup('start').isVisible()).toBe(true);
    expect(await infoPopup('start').locator('.popup-title').textContent()).toBe(
      'Barcode nicht bekannt',
    );
    expect(await infoPopup('start').locator('.popup-text').textContent()).toBe(
      'Bitte versuche es über die Suche',
    );
    expect(await visibleScreenId(page)).toBe('start');
    expect(await scanner().count()).toBe(0);
  });

  test('a QR code closes the scanner and does nothing else', async () => {
    await openPhone();
    // The address ends in thirteen digits on purpose: the empty request list below shows that the
    // app does not pick a code out of a QR text.
    await scanFromStart({ qr: 'https://example.org/4011976380887' });
    // scanFromStart has already seen the scanner open, so a count of 0 here means closed again,
    // not yet to come.
    await expect.poll(() => scanner().count()).toBe(0);
    expect(await visibleScreenId(page)).toBe('start');
    expect(await infoPopup('start').isVisible()).toBe(false);
    expect(eanRequests()).toEqual([]);
  });

  test('a lookup that runs out of time opens the scanner again', async () => {
    // The start screen's own requests are done, so the clock below times out the lookup alone.
    await openPhone({ afterBanner: true });
    let held = 0;
    // The handler neither continues nor answers the route, so the lookup stays pending and only
    // the app's own time limit can end it.
    await page.route('**/json/eanMovies/**', () => {
      held += 1;
    });
    // Installed before the scan, so that the lookup's timer is created on the controlled clock and
    // runFor can move it.
    await page.clock.install();
    await scanFromStart({ ean13: film.EAN });
    // The lookup has to be under way before the clock moves; otherwise the ten seconds could pass
    // before its timer exists.
    await expect.poll(() => held).toBe(1);
    expect(await scanner().count()).toBe(0);
    // Nothing under the camera now, so the reopened scanner waits.
    await env.camera.show({ blank: true });
    await page.clock.runFor(10_000);
    await scanner().waitFor();
    expect(await visibleScreenId(page)).toBe('start');
    expect(await infoPopup('start').isVisible()).toBe(false);
    await scanner().getByRole('button', { name: 'Abbrechen' }).tap();
    await expect.poll(() => scanner().count()).toBe(0);
    // Still one: neither the timeout nor the reopened scanner sent a second lookup.
    expect(held).toBe(1);
  });

  test('"Abbrechen" closes the scanner and leaves the screen as it was', async () => {
    await openPhone();
    await scanFromStart({ blank: true });
    await scanner().getByRole('button', { name: 'Abbrechen' }).tap();
    await expect.poll(() => scanner().count()).toBe(0);
    expect(await visibleScreenId(page)).toBe('start');
    expect(await scanMode()).toBe(0);
    expect(await liveCameraTracks()).toBe(0);
  });
});

describe('typing the code', () => {
  test('a typed code opens its film; a wrong check digit is refused in the field', async () => {
    await openPhone();
    await scanFromStart({ blank: true });
    await scanner().getByRole('button', { name: 'Code eingeben' }).tap();
    const field = scanner().getByLabel('Code unter dem Barcode (8 oder 13 Ziffern)');
    // Keeps the first twelve digits and raises the check digit by one: a final 1 becomes 2. The %
    // 10 turns a 9 into 0, so the code stays thirteen digits long and fails on its check digit,
    // not on its length.
    const wrong = `${film.EAN.slice(0, 12)}${(Number(film.EAN[12]) + 1) % 10}`;
    await field.fill(wrong);
    await scanner().getByRole('button', { name: 'Suchen' }).tap();
    await expect
      .poll(() => scanner().getByRole('alert').textContent())
      .toBe('Die Prüfziffer passt nicht. Bitte den Code noch einmal prüfen.');
    // The refused code stays in the field for the person to correct, and the check runs before any
    // lookup is sent.
    expect(await field.inputValue()).toBe(wrong);
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(eanRequests()).toEqual([]);

    await field.fill(film.EAN);
    await scanner().getByRole('button', { name: 'Suchen' }).tap();
    await expect.poll(() => visibleScreenId(page)).toBe('movie_detail');
    expect((await session(page)).movie_id).toBe(String(film.ID));
    expect(await scanner().count()).toBe(0);
    expect(await liveCameraTracks()).toBe(0);
  });
});

describe('what the scanner loads', () => {
  test('the decoder comes with the first scan, is kept for later, and nothing leaves the machine', async () => {
    await openPhone({ installed: true });
    // The controller is null until a service worker has taken over the page. Together with the
    // idle network below, this makes the empty decoder list mean "not fetched" rather than "not
    // fetched yet".
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.waitForLoadState('networkidle');
    const decoderParts = (addresses: string[]) =>
      addresses.filter((address) => /zxing|ponyfill/.test(address));
    // Neither the page nor the worker's precache of the first visit fetches it.
    expect(decoderParts(requested)).toEqual([]);

    await scanFromStart({ ean13: film.EAN });
    await expect.poll(() => visibleScreenId(page)).toBe('movie_detail');
    expect(decoderParts(requested).some((address) => address.endsWith('.wasm'))).toBe(true);
    // caches.open creates a cache that does not exist, so a missing decoder cache gives an empty
    // list and a failed expectation, not an exception.
    const kept = await page.evaluate(async () =>
      (await (await caches.open('kivanto-decoder')).keys()).map((request) => request.url),
    );
    expect(kept.some((address) => address.endsWith('.wasm'))).toBe(true);
    const origin = new URL(env.service.url).origin;
    const outside = requested.filter(
      (address) => !address.startsWith(`${origin}/`) && !/^(data|blob):/.test(address),
    );
    expect(outside).toEqual([]);
  });
});
