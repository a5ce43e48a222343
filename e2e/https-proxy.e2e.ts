// The app on a store's own name behind Caddy: over HTTPS it installs, scans and finds the position;
// over plain HTTP on the same name the scanner says why it cannot.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { type CaddyProxy, startCaddy } from './caddy-proxy.js';
import { type FakeCamera, fakeCamera, fakeCameraArgs } from './fake-camera.js';
import {
  launchBrowser,
  phone,
  readCatalogue,
  type Service,
  startService,
  visibleScreenId,
} from './harness.js';

const host = 'kivanto.shop.test';
const hamburg = { latitude: 53.5507, longitude: 9.993 };
type Film = { ID: number; Titel: string; EAN: string };

let service: Service;
let caddy: CaddyProxy;
let camera: FakeCamera;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
/**
 * Set anew by each openPhone call and closed after each test, so no service worker or storage
 * carries over to the next.
 */
let context: BrowserContext | undefined;
let film: Film;

beforeAll(async () => {
  // The proxy is the only peer whose X-Forwarded-For the service believes.
  service = await startService({ trustedProxies: ['127.0.0.1', '::1'] });
  caddy = await startCaddy(host, service.url.replace(/^http:\/\//, ''));
  const [first] = await readCatalogue<{ ID: number }[]>(
    service,
    '/json/listNewMovies/limit/1/width/390',
  );
  // The film's own EAN goes into the fake camera's picture, so a scan must lead back to this
  // title. The camera has to exist before the launch because it reaches Chromium as start flags.
  film = await readCatalogue<Film>(service, `/json/showMovie/film/${first?.ID}/width/390`);
  camera = await fakeCamera({ ean13: film.EAN });
  browser = await launchBrowser([
    ...fakeCameraArgs(camera),
    `--host-resolver-rules=MAP ${host} 127.0.0.1`,
    '--ignore-certificate-errors',
  ]);
});
// Stops in reverse order of starting; the optional calls let this run even if beforeAll failed
// halfway.
afterAll(async () => {
  await browser?.close();
  await caddy?.close();
  await service?.close();
});
afterEach(async () => {
  await context?.close();
});

async function openPhone(url: string): Promise<Page> {
  // The later keys win over the spread, so 'allow' replaces the 'block' in phone.
  context = await browser.newContext({
    ...phone,
    serviceWorkers: 'allow',
    geolocation: hamburg,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('#start').waitFor({ state: 'visible' });
  return page;
}

async function scan(page: Page): Promise<void> {
  await page.locator('#start .btn-search-toggle').tap();
  await page.locator('#search-overlay-start .btn-barcode').tap();
}

const storesTab = (page: Page) =>
  page.locator('#start .app-footer .footer-tab', { hasText: 'Videotheken' });

test('over HTTPS the app installs its service worker, scans and finds the position', async () => {
  const page = await openPhone(caddy.httpsUrl);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  // The worker installs and takes the page over, as on a phone's first visit.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await scan(page);
  await expect.poll(() => visibleScreenId(page)).toBe('movie_detail');
  await expect
    .poll(() => page.locator('#movie_detail .screen-title').textContent())
    .toBe(film.Titel);

  // Listening starts before the tap, or a quick request could be missed. The closing slash makes
  // the longitude match whole: 9.993/ fits, 9.9931/ does not.
  const storesAsked = page.waitForRequest((request) =>
    request
      .url()
      .startsWith(
        `${caddy.httpsUrl}/json/listStores/lat/${hamburg.latitude}/lng/${hamburg.longitude}/`,
      ),
  );
  // The scan left the film's screen open; loading again brings back the start screen, whose footer
  // storesTab needs.
  await page.goto(caddy.httpsUrl);
  await page.locator('#start').waitFor({ state: 'visible' });
  await storesTab(page).tap();
  await storesAsked;
});

test('over plain HTTP on the same name the scanner refuses clearly', async () => {
  const page = await openPhone(caddy.httpUrl);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  // Browsers expose navigator.serviceWorker only in a secure context, so it is absent here even
  // though openPhone allows workers.
  expect(await page.evaluate(() => 'serviceWorker' in navigator)).toBe(false);
  await scan(page);
  const popup = page.locator('#popinfo_start');
  await expect.poll(() => popup.isVisible()).toBe(true);
  expect(await popup.locator('.popup-text').textContent()).toContain(
    'Kein Kamerazugriff: die Kamera geht nur über eine sichere Verbindung (HTTPS).',
  );
});
