// The installed web app: opens without a connection from what it showed before, and updates only when asked.
import { appendFileSync, cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import {
  addEntries,
  collectAlerts,
  expectListed,
  storedRow,
  tapFooterTab,
} from './collection-harness.js';
import { freePort, launchPersistentPhone, openApp, type Service, startService } from './harness.js';

const builtApp = new URL('../app/dist/', import.meta.url).pathname;

let context: BrowserContext | undefined;
let service: Service | undefined;

afterEach(async () => {
  await context?.close();
  await service?.close();
  context = undefined;
  service = undefined;
});

/**
 * Chromium 150 gives each new document a frame of its own (RenderDocument) and leaves the emulated
 * connection behind in the old one: a reloaded page reads `navigator.onLine` true while offline.
 */
const keepOfflineAcrossReloads = ['--disable-features=RenderDocument'];

async function installedApp(port: number, appDir?: string): Promise<Page> {
  service = await startService({ port, ...(appDir ? { appDir } : {}) });
  context = await launchPersistentPhone({ serviceWorkers: 'allow' }, keepOfflineAcrossReloads);
  const page = await context.newPage();
  await openApp(page, service.url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

/** Waits until the catalogue cache holds at least `count` replies. */
async function cachedReplies(page: Page, count: number): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => (await (await caches.open('kivanto-catalogue')).keys()).length),
      { timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(count);
}

/** Removes the catalogue cache's kept replies whose address holds `part`. */
async function forgetKeptReplies(page: Page, part: string): Promise<void> {
  await page.evaluate(async (part) => {
    const cache = await caches.open('kivanto-catalogue');
    for (const request of await cache.keys()) {
      if (request.url.includes(part)) await cache.delete(request);
    }
  }, part);
}

/** Holds the first request to `pattern` (the service worker's too) and gives it once it arrived. */
function holdRequest(page: Page, pattern: string): Promise<Route> {
  return new Promise((resolve) => {
    void page.context().route(pattern, (route) => resolve(route), { times: 1 });
  });
}

const rowCovers = (page: Page, row: string) => page.locator(`#${row} .cover img`);

async function rowsFilled(page: Page): Promise<void> {
  for (const row of ['content_film', 'content_film_up']) {
    await expect.poll(() => rowCovers(page, row).count(), { timeout: 15_000 }).toBe(3);
  }
}

/** Every cover image of both start rows has loaded its picture. */
function coversDrawn(page: Page): Promise<boolean> {
  return page
    .locator('#content_film .cover img, #content_film_up .cover img')
    .evaluateAll((images) =>
      images.every(
        (image) =>
          (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ),
    );
}

const detailTitle = (page: Page) => page.locator('#movie_detail .screen-title').textContent();

describe('offline', () => {
  test('a second start without a connection shows what was seen, and the re-issue fills the rest once it is back', async () => {
    const port = await freePort();
    const page = await installedApp(port);
    await rowsFilled(page);
    // Fetched before the worker took over: handed to it once it did.
    await cachedReplies(page, 3);
    // Opened twice, so the kept reply names a later callback than the offline request will.
    let seenTitle = '';
    for (let visit = 0; visit < 2; visit++) {
      await rowCovers(page, 'content_film').first().click();
      await page.locator('#movie_detail').waitFor({ state: 'visible' });
      // The title is "Details" on the first show and empty after leaving, until the film has come.
      await expect.poll(() => detailTitle(page), { timeout: 10_000 }).not.toMatch(/^(Details)?$/);
      seenTitle = (await detailTitle(page)) ?? '';
      await page.goBack();
      await page.locator('#start').waitFor({ state: 'visible' });
    }

    await service?.close();
    service = undefined;
    await context?.setOffline(true);
    // The banner's kept answer gone and its request held back: it fails only after the notice is up.
    await forgetKeptReplies(page, '/json/banner/');
    const bannerHeld = holdRequest(page, '**/json/banner/**');
    await page.reload();

    const popupTitle = page.locator('#popinfo_start .popup-title');
    await page.locator('#popinfo_start').waitFor({ state: 'visible' });
    expect(await popupTitle.textContent()).toBe('Kein Internet!');
    // A failing network would show only at the read's time-out; an error status fails it at once.
    const bannerFailed = page.waitForResponse(
      (response) => response.url().includes('/json/banner/') && response.status() === 503,
    );
    await (await bannerHeld).fulfill({ status: 503, body: '' });
    await bannerFailed;
    // Nothing marks the failure as handled; a while after it the notice must still stand.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await popupTitle.textContent()).toBe('Kein Internet!');
    await rowsFilled(page);
    await expect.poll(() => coversDrawn(page)).toBe(true);
    // "Kein Internet!" has said it: no strip about the catalogue besides it.
    expect(await page.locator('#catalogue-notice').isHidden()).toBe(true);
    await page.locator('#popinfo_start .btn-popinfo-close').click();
    await rowCovers(page, 'content_film').first().click();
    await expect.poll(() => detailTitle(page), { timeout: 10_000 }).toBe(seenTitle);
    await page.goBack();

    // A list never opened before has nothing kept: it waits for the connection.
    await page.locator('.btn-all-titles[data-target="new_movies"]').click();
    await page.locator('#new_movies').waitFor({ state: 'visible' });
    expect(await page.locator('#new_movies .cover').count()).toBe(0);

    service = await startService({ port });
    await context?.setOffline(false);
    await expect
      .poll(() => page.locator('#new_movies .cover').count(), { timeout: 30_000 })
      .toBe(6);
  });

  test('with the service down and the phone online, the start rows come from what was kept, and a strip says so', async () => {
    const page = await installedApp(await freePort());
    await rowsFilled(page);
    await cachedReplies(page, 3);
    await service?.close();
    service = undefined;
    await page.reload();
    await page.locator('#start').waitFor({ state: 'visible' });
    await rowsFilled(page);
    await expect
      .poll(() => page.locator('#catalogue-notice').textContent(), { timeout: 15_000 })
      .toBe('Keine Verbindung zum Katalog – du siehst gespeicherte Inhalte.');
    expect(await page.locator('#catalogue-notice').isVisible()).toBe(true);
  });

  test('the collection works without a connection; a save, which needs the service clock, fails and keeps the entry', async () => {
    const page = await installedApp(await freePort());
    const kept = { id: 106923, place: 'Regal 1', storage_reason: 2 };
    await addEntries(page, [kept, { id: 209596 }]);
    await service?.close();
    service = undefined;
    await context?.setOffline(true);
    await page.reload();
    const alerts = collectAlerts(page);
    await page.locator('#popinfo_start .btn-popinfo-close').tap();

    await tapFooterTab(page, 'storage_list');
    await expectListed(page, [209596, 106923]);
    await page.locator('#storage_209596 .storage-edit').tap();
    await page.locator('#storage_edit .options-toggle-edit:not([disabled])').waitFor();
    await page.locator('#storage_edit .options-toggle-edit').tap();
    await page.locator('#btn_confirm_storage_edit').tap();
    await expect.poll(() => storedRow(page, 209596)).toMatchObject({ deleted: 1 });
    await expectListed(page, [106923]);

    await page.locator('#storage_106923 .storage-edit').tap();
    await page.locator('#storage_edit .options-toggle-edit:not([disabled])').waitFor();
    await page.locator('#storage_edit #storage_place').fill('Regal 2');
    await page.locator('#storage_edit .btn-storage-save').tap();
    await expect.poll(() => alerts, { timeout: 15_000 }).toEqual(['Fehler Save']);
    expect(await storedRow(page, 106923)).toMatchObject({ ...kept, deleted: 0 });
  });

  test('a new version is offered while the app is open and loads only when asked', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'kivanto-app-'));
    cpSync(builtApp, appDir, { recursive: true });
    const page = await installedApp(await freePort(), appDir);
    await page.evaluate(() => {
      (window as unknown as { stillOpen: boolean }).stillOpen = true;
    });

    appendFileSync(join(appDir, 'service-worker.js'), '\n// the next build\n');
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });

    const offer = page.locator('#update-offer');
    await offer.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await offer.textContent()).toContain('Neue Version verfügbar');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(
      await page.evaluate(() => (window as unknown as { stillOpen?: boolean }).stillOpen),
    ).toBe(true);

    await Promise.all([page.waitForEvent('load'), offer.locator('button').click()]);
    expect(
      await page.evaluate(() => (window as unknown as { stillOpen?: boolean }).stillOpen),
    ).toBeUndefined();
    const waiting = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null,
    );
    expect(waiting).toBeNull();
  });

  test('the app is installable', async () => {
    const page = await installedApp(await freePort());
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await (await fetch(`${service?.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ lang: 'de', display: 'standalone', short_name: 'kivanto' });
  });
});
