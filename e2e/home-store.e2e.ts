// "Meine Videothek" as a phone user meets it: a star in the finder, then the film detail's stock lines.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  phone,
  readCatalogue,
  useServiceAndBrowser,
  visibleScreen,
  visibleScreenId,
} from './harness.js';
import { layFilmStock } from './stock-harness.js';

type Title = { ID: number; Titel: string };
type Store = { id: number; name: string; lat: number; lng: number };

// A catalogue of its own, so the stock this file lays down is the one every start keeps seeing.
const env = useServiceAndBrowser({
  databasePath: join(mkdtempSync(join(tmpdir(), 'kivanto-home-store-')), 'catalogue.sqlite'),
  catalogueSize: 3000,
});
/** Hamburg's town hall: the phone's position. */
const hamburg = { latitude: 53.5507, longitude: 9.993 };
const patience = { timeout: 10_000 };

/** The store nearest the phone, which the test stars, and one a few km from it. */
let home: Store;
let other: Store;
/** The first film of the start screen's new row: 2 of 3 free at home, 1 free at `other`. */
let film: Title;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const around = await readCatalogue<Store[]>(
    env.service,
    `/json/listStores/lat/${hamburg.latitude}/lng/${hamburg.longitude}/km/5`,
  );
  [home, other] = around as [Store, Store];
  [film] = (await readCatalogue<Title[]>(env.service, '/json/listNewMovies/limit/3/width/390')) as [
    Title,
  ];
  await layFilmStock(env.service, film.ID, 'home store test', [
    { storeId: home.id, copies: 3, copiesFree: 2 },
    { storeId: other.id, copies: 1, copiesFree: 1 },
  ]);
});

afterEach(async () => {
  await context?.close();
});

async function openPhone(): Promise<void> {
  context = await env.browser.newContext({
    ...phone,
    geolocation: hamburg,
    permissions: ['geolocation'],
  });
  page = await context.newPage();
  await page.goto(env.service.url);
  await page.locator('#start').waitFor({ state: 'visible' });
}

const tapTab = (screen: string) =>
  visibleScreen(page).locator(`.app-footer .footer-tab[data-screen="${screen}"]`).tap();

async function openFilmFromStart(): Promise<void> {
  await tapTab('start');
  const cover = page.locator('#content_film .cover a').first();
  await cover.waitFor(patience);
  await cover.tap();
  await expect
    .poll(() => page.locator('#movie_detail .screen-title').textContent(), patience)
    .toBe(film.Titel);
}

const stockLines = () =>
  page.locator('#movie_detail .detail-stock').evaluate((element) => element.textContent?.trim());

describe('Meine Videothek', () => {
  test('without a chosen store the detail says nothing of stock', async () => {
    await openPhone();
    await openFilmFromStart();
    // The film has come; its stock would be asked for after it, so a moment's wait lets it arrive.
    await page.waitForTimeout(500);
    expect(await stockLines()).toBe('');
  });

  test('a star in the finder makes the store the own one; the detail then says its stock and opens the finder with the others', async () => {
    await openPhone();
    await tapTab('stores');
    await page.locator('#list_button').tap();
    const star = page.locator('#content_stores .store-row').first().locator('.home-star');
    await star.waitFor(patience);
    expect(await star.getAttribute('aria-label')).toBe(`${home.name} als deine Videothek wählen`);
    expect(await star.boundingBox()).toMatchObject({ width: 44, height: 44 });
    await star.tap();
    expect(await star.getAttribute('aria-pressed')).toBe('true');
    expect(await star.getAttribute('aria-label')).toBe(`${home.name} ist deine Videothek`);

    await openFilmFromStart();
    const own = page.locator('#movie_detail .stock-own');
    await expect.poll(() => own.textContent(), patience).toBe('In deiner Videothek: 2 von 3 frei');
    const nearby = page.locator('#movie_detail .stock-nearby');
    await expect
      .poll(() => nearby.textContent(), patience)
      .toBe('In 1 Videothek in deiner Nähe frei');

    await nearby.tap();
    await expect.poll(() => visibleScreenId(page)).toBe('stores');
    await page.locator('#list_button').tap();
    const headings = page.locator('#content_stores .store-heading');
    await expect.poll(() => headings.allTextContents(), patience).toHaveLength(1);
    expect(await headings.first().textContent()).toContain(other.name);

    // The choice is kept on the phone: a new start still knows it.
    await page.reload();
    await page.locator('#start').waitFor({ state: 'visible' });
    await openFilmFromStart();
    await expect.poll(() => own.textContent(), patience).toBe('In deiner Videothek: 2 von 3 frei');
  });
});
