// The native build of the app walked in Chromium with Capacitor's web runtime: the page reports the
// Android shell's platform, so the app takes its native adapters, whose plugins run their web forms.
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { registerAccount } from './cloud-harness.js';
import { addEntries, tableLaidDown, tapFooterTab } from './collection-harness.js';
import { type FakeCamera, fakeCamera, fakeCameraArgs } from './fake-camera.js';
import {
  freePort,
  launchBrowser,
  phone,
  type Service,
  session,
  sql,
  started,
  startService,
  visibleScreenId,
} from './harness.js';

/**
 * Resolved from this file's own address rather than the working directory, so the tests can be
 * started from any folder. The result is a plain disk path, which `addInitScript` and
 * `route.fulfill` read directly.
 */
const packageFile = (path: string) =>
  fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url));
const appFolder = new URL('../app/', import.meta.url);
/**
 * The browser context reports this position and the finder test expects the same numbers in the
 * request's address, so both must come from this one constant.
 */
const hamburg = { latitude: 53.5507, longitude: 9.993 };

/**
 * Service, browser and camera are shared by all tests and set once in `beforeAll`; the context
 * belongs to a single test. Each stays undefined until its step has succeeded, which is why the
 * clean-up uses optional calls.
 */
let service: Service | undefined;
let browser: Browser | undefined;
let camera: FakeCamera | undefined;
let context: BrowserContext | undefined;
/** The app's address: another origin than the service's, as in a shell (https://localhost). */
let appAddress = '';

// The order matters: the port comes first because the build is given the service's address, and
// the build must be finished before the service is started on its folder. The camera precedes the
// browser, whose launch arguments are derived from it.
beforeAll(async () => {
  const port = await freePort();
  const serviceUrl = `http://127.0.0.1:${port}`;
  const appDir = mkdtempSync(join(tmpdir(), 'kivanto-native-'));
  // A failed build rejects here and stops the set-up, so no test runs against a half-written
  // folder. The output lies outside the Vite project, where Vite empties a folder only with
  // `--emptyOutDir`.
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], {
    cwd: appFolder,
    env: { ...process.env, KIVANTO_NATIVE: '1', KIVANTO_SERVICE_URL: serviceUrl },
  });
  // Cheap password hashes: the PDF's walk logs in once.
  service = await startService({ port, appDir, scryptCost: { logN: 10, r: 8, p: 1 } });
  appAddress = `http://localhost:${port}/`;
  camera = await fakeCamera({ blank: true });
  browser = await launchBrowser(fakeCameraArgs(camera));
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

// Closing the context discards its database, files and page, so the next test starts as a fresh
// install. Resetting the variable keeps a context from being closed again if the next `openShell`
// fails before it has made its own.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** What the page's share sheet was handed. */
type Shared = { title?: string; text?: string };

/**
 * A phone whose web view says it is Android's: Capacitor's custom platform, with no plugin of its own,
 * so every plugin runs its web implementation. Chromium on Linux has no BarcodeDetector, which the
 * scanner plugin's web form reads with; ZXing's polyfill stands in, its wasm served from the package.
 */
async function openShell(): Promise<Page> {
  // The permission is granted beforehand, so asking for the position raises no prompt that would
  // leave the finder waiting.
  context = await started('browser', browser).newContext({
    ...phone,
    geolocation: hamburg,
    permissions: ['geolocation'],
  });
  // Init scripts run before the page's own scripts, in every new document. The platform must be in
  // place before Capacitor's runtime starts, and a reload needs it again; `shared` is therefore
  // empty after a reload.
  await context.addInitScript(() => {
    Object.assign(window, { CapacitorCustomPlatform: { name: 'android', plugins: {} } });
    const shared: Shared[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Resolves at once, so the app sees a completed share. Only title and text are recorded;
      // anything else handed over, such as files, does not show up in `shared`.
      value: async (data: Shared) => {
        shared.push({ title: data.title, text: data.text });
      },
    });
  });
  await context.addInitScript({ path: packageFile('barcode-detector/dist/iife/polyfill.js') });
  // The wildcards cover the version and the file name, so an update of the package still hits this
  // route and the test needs no network for the decoder.
  await context.route('https://fastly.jsdelivr.net/npm/zxing-wasm@*/dist/reader/*.wasm', (route) =>
    route.fulfill({
      path: packageFile('zxing-wasm/dist/reader/zxing_reader.wasm'),
      contentType: 'application/wasm',
    }),
  );
  const page = await context.newPage();
  await page.goto(appAddress);
  await page.locator('#start').waitFor({ state: 'visible' });
  return page;
}

/** The credentials file as the Filesystem plugin's web form holds it; none when there is no file. */
function credentialFile(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    type Filesystem = {
      readFile(options: { path: string; directory: string; encoding: string }): Promise<{
        data: string;
      }>;
    };
    const plugins = (window as unknown as { Capacitor: { Plugins: { Filesystem: Filesystem } } })
      .Capacitor.Plugins;
    // Any rejection becomes undefined, so the caller gets a value to check instead of a failed
    // `evaluate`.
    return plugins.Filesystem.readFile({
      path: 'cloud-credentials.json',
      directory: 'DATA',
      encoding: 'utf8',
    }).then(
      ({ data }) => data,
      () => undefined,
    );
  });
}

/**
 * An empty result means that neither key is left in the database.
 */
const credentialRows = (page: Page) =>
  sql(page, "SELECT s_key FROM kv_settings WHERE s_key IN ('user_id', 'device_token')");

/**
 * Works only while the collection screen is showing, so callers go to `storage_list` first.
 * `hasText` matches part of a button's text.
 */
async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.locator('#storage_list button[aria-label="mehr"]').tap();
  await page.locator('#submenu button', { hasText: label }).tap();
}

describe("the native build in Capacitor's web runtime", () => {
  test('starts as the Android shell and shows the start rows from the configured service', async () => {
    const page = await openShell();
    expect(
      await page.evaluate(() =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
      ),
    ).toBe('android');
    await expect
      .poll(() => page.locator('#start img[src*="/img/cover/"]').count(), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(6);
    // Cross-origin, as from a shell's own origin: every catalogue read went to the configured address.
    const start = await page.locator('#start img[src*="/img/cover/"]').first().getAttribute('src');
    // The pattern is anchored at the scheme and host, so a relative address, which would resolve
    // to the page's own localhost origin, does not match.
    expect(start).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/cover\//);
  });

  test('a scan through the ML Kit plugin opens the scanned film', async () => {
    // The picture is set before the page opens, so the code is already in view when the scanner
    // starts.
    await started('camera', camera).show({ ean13: '4011976380887' });
    const page = await openShell();
    await page.locator('#start .btn-search-toggle').tap();
    await page.locator('#search-overlay-start .btn-barcode').tap();
    await page.locator('dialog.scanner').waitFor();
    // Only the native scanner lets the camera behind the web view show through.
    expect(await page.locator('html.camera-behind').count()).toBe(1);
    await expect.poll(() => visibleScreenId(page), { timeout: 30_000 }).toBe('movie_detail');
    expect((await session(page)).movie_id).toBe('106923');
    // Leaving the scanner must remove both the dialog and the class on the root element.
    expect(await page.locator('dialog.scanner').count()).toBe(0);
    expect(await page.locator('html.camera-behind').count()).toBe(0);
  });

  test('"CSV versenden" writes kivanto.csv into the export folder with the Filesystem plugin and hands it to the Share plugin', async () => {
    const page = await openShell();
    await tapFooterTab(page, 'storage_list');
    await openMenuEntry(page, 'CSV versenden');
    await expect
      .poll(() => page.locator('#popinfo_storage_list .popup-text').textContent())
      .toBe('Versenden der Email angewiesen');
    expect(await page.evaluate(() => (window as unknown as { shared: Shared[] }).shared)).toEqual([
      {
        title: 'kivanto Sammlung',
        text: 'der Anhang enthält die Liste meiner kivanto Sammlung.',
      },
    ]);
    const written = await page.evaluate(async () => {
      type Filesystem = {
        readFile(options: {
          path: string;
          directory: string;
          encoding: string;
        }): Promise<{ data: string }>;
      };
      const plugins = (window as unknown as { Capacitor: { Plugins: { Filesystem: Filesystem } } })
        .Capacitor.Plugins;
      return (
        await plugins.Filesystem.readFile({
          path: 'exports/kivanto.csv',
          directory: 'DATA',
          encoding: 'utf8',
        })
      ).data;
    });
    // The collection of a fresh install is empty, so the file is just the byte order mark, the
    // header row and a line break.
    expect(written).toBe(
      '\uFEFFTitel; Kommentar; Ort; Bewertung; Kategorie; Film-Nr.; Verliehen an; Verliehen am; Zurück bis\n',
    );
  });

  test('"PDF versenden" asks the service across origins and saves its PDF with the Filesystem plugin', async () => {
    const account = {
      username: 'shellpaula',
      password: 'Popcorn-2026',
      email: 'shell@example.org',
    };
    // The account is created at the service directly; the app itself only logs in.
    await registerAccount(started('service', service), account);
    const page = await openShell();
    await addEntries(page, [{ id: 106923, title: 'Season of Bremerhaven', storage_reason: 1 }]);
    await tapFooterTab(page, 'storage_list');
    await openMenuEntry(page, 'Synchronisieren');
    await page.locator('#show_login_button').tap();
    await page.locator('#login_name').fill(account.username);
    await page.locator('#login_password').fill(account.password);
    await page.locator('#login_button').tap();
    await page.locator('#popinfo_storage_list').waitFor({ state: 'visible' });
    // The login's id and token are in their own file, which the backup leaves out, not in the database.
    const kept = JSON.parse((await credentialFile(page)) ?? '{}');
    expect(kept).toEqual({
      user_id: (await session(page)).user_id,
      device_token: expect.any(String),
    });
    // Guards the comparison above, which would also hold if both ids were the same empty or much
    // too short value.
    expect(kept.user_id).toMatch(/^\S{16,}$/);
    expect(await credentialRows(page)).toEqual([]);
    await page.locator('#popinfo_storage_list .btn-popinfo-close').tap();
    await openMenuEntry(page, 'PDF versenden');
    await expect
      .poll(() => page.locator('#popinfo_storage_list .popup-text').textContent(), {
        timeout: 20_000,
      })
      .toBe('Versenden der Email angewiesen');
    // Read without an encoding, the plugin returns the file as base64. `atob` turns it back into
    // bytes, and the first five must be a PDF's signature.
    const pdfStart = await page.evaluate(async () => {
      type Filesystem = {
        readFile(options: { path: string; directory: string }): Promise<{ data: string }>;
      };
      const plugins = (window as unknown as { Capacitor: { Plugins: { Filesystem: Filesystem } } })
        .Capacitor.Plugins;
      const { data } = await plugins.Filesystem.readFile({
        path: 'exports/kivanto.pdf',
        directory: 'DATA',
      });
      return atob(data).slice(0, 5);
    });
    expect(pdfStart).toBe('%PDF-');
  });

  test("an install's id and token in the database move into their file at the next start", async () => {
    const page = await openShell();
    // The insert below needs the table, so the test waits until the app has created it.
    await tableLaidDown(page, 'kv_settings');
    await sql(page, 'INSERT OR REPLACE INTO kv_settings (s_key, s_value) VALUES (?, ?), (?, ?)', [
      'user_id',
      'a1b2c3d4e5f6a7b8',
      'device_token',
      'token-1',
    ]);
    // A reload keeps the context and with it the database, so the app starts again and finds the
    // two rows just written.
    await page.reload();
    await page.locator('#start').waitFor({ state: 'visible' });
    await expect.poll(async () => (await session(page)).user_id).toBe('a1b2c3d4e5f6a7b8');
    await expect.poll(() => credentialRows(page)).toEqual([]);
    // Read once, without polling: when the rows are gone the file must already be complete. The
    // comparison is on the exact text, so key order and spacing count too.
    expect(await credentialFile(page)).toBe(
      '{"user_id":"a1b2c3d4e5f6a7b8","device_token":"token-1"}',
    );
  });

  test('the finder asks the Geolocation plugin for the position and searches around it', async () => {
    const page = await openShell();
    // Listening starts before the tap, so a request sent immediately is not missed. The address
    // must contain /json/listStores/lat/53.5507/lng/9.993/km/5.
    const listed = page.waitForRequest((request) =>
      request
        .url()
        .includes(`/json/listStores/lat/${hamburg.latitude}/lng/${hamburg.longitude}/km/5`),
    );
    await tapFooterTab(page, 'stores');
    await listed;
    await expect
      .poll(() => page.locator('img.leaflet-marker-icon').count(), { timeout: 20_000 })
      .toBeGreaterThan(1);
  });

  // In each row `shown` lists what `open` brings up, from bottom to top; the test closes it in
  // reverse. `leavesTo` is the screen visited before `screen`.
  test.each([
    {
      name: 'the start screen: its genre popup, then its search overlay',
      reach: async (_page: Page) => {},
      screen: 'start',
      open: async (page: Page) => {
        await page.locator('#start .btn-search-toggle').tap();
        await page.locator('#search-overlay-start .btn-genre').tap();
      },
      shown: ['#search-overlay-start', '#pg_start_movies[open]'],
      leavesTo: 'imprint',
    },
    {
      name: 'the collection: its "mehr" menu',
      reach: (page: Page) => tapFooterTab(page, 'storage_list'),
      screen: 'storage_list',
      open: (page: Page) => page.locator('#storage_list .btn-submenu').tap(),
      shown: ['#submenu[open]'],
      leavesTo: 'imprint',
    },
    {
      name: 'the finder: its list view',
      reach: (page: Page) => tapFooterTab(page, 'stores'),
      screen: 'stores',
      open: (page: Page) => page.locator('#list_button').tap(),
      shown: ['#content_stores'],
      leavesTo: 'imprint',
    },
  ])(
    "Android's back key on $name closes what is open, newest first, then leaves",
    async ({ reach, screen, open, shown, leavesTo }) => {
      const page = await openShell();
      // Raises the App plugin's `backButton` event from inside the page, so the listeners the app
      // registered run as they would for the real key.
      const backKey = () =>
        page.evaluate(() => {
          type AppPlugin = { notifyListeners(event: string, data: unknown): Promise<void> };
          const { Capacitor } = window as unknown as { Capacitor: { Plugins: { App: AppPlugin } } };
          return Capacitor.Plugins.App.notifyListeners('backButton', { canGoBack: true });
        });
      // Puts the imprint into the history, so that leaving has somewhere to go. The start screen
      // is already open at launch, so it is visited again: start, imprint, start.
      await tapFooterTab(page, 'imprint');
      if (screen === 'start') await tapFooterTab(page, 'start');
      await reach(page);
      await open(page);
      for (const selector of shown) await page.locator(selector).waitFor({ state: 'visible' });
      // For the start screen the first press hides the genre popup, the second the search overlay,
      // and the screen stays `start` after both. The spread copies the list because `reverse`
      // changes an array in place.
      for (const selector of [...shown].reverse()) {
        await backKey();
        await page.locator(selector).waitFor({ state: 'hidden' });
        expect(await visibleScreenId(page)).toBe(screen);
      }
      // Nothing is open any more, so this press must change the screen.
      await backKey();
      await expect.poll(() => visibleScreenId(page)).toBe(leavesTo);
    },
  );
});
