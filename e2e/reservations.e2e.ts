// Reserving as a phone user does it: logged in, the own store starred, "Reservieren" on a free film,
// then "Meine Reservierungen" with the hold's end, and a cancel behind its confirmation.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { logIn, openCloudFromEmptyList, registerAccount } from './cloud-harness.js';
import {
  phone,
  readCatalogue,
  seriousAxeFindings,
  useServiceAndBrowser,
  visibleScreen,
} from './harness.js';
import { layFilmStock } from './stock-harness.js';

type Title = { ID: number; Titel: string };
type Store = { id: number; name: string };

// A catalogue of its own, so the stock this file lays down is the one the service reads.
const env = useServiceAndBrowser({
  databasePath: join(mkdtempSync(join(tmpdir(), 'kivanto-reservations-')), 'catalogue.sqlite'),
  catalogueSize: 3000,
});
const hamburg = { latitude: 53.5507, longitude: 9.993 };
const patience = { timeout: 10_000 };
const account = { username: 'Rosa', password: 'Popcorn-2026', email: 'rosa@example.org' };

let home: Store;
/** The first film of the start screen's new row: its last copy free at home. */
let film: Title;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [home] = (await readCatalogue<Store[]>(
    env.service,
    `/json/listStores/lat/${hamburg.latitude}/lng/${hamburg.longitude}/km/5`,
  )) as [Store];
  [film] = (await readCatalogue<Title[]>(env.service, '/json/listNewMovies/limit/3/width/390')) as [
    Title,
  ];
  await layFilmStock(env.service, film.ID, 'reservation test', [
    { storeId: home.id, copies: 2, copiesFree: 1 },
  ]);
  await registerAccount(env.service, account);
  context = await env.browser.newContext({
    ...phone,
    geolocation: hamburg,
    permissions: ['geolocation'],
  });
  page = await context.newPage();
  await page.goto(env.service.url);
  await page.locator('#start').waitFor({ state: 'visible' });
});

afterAll(async () => {
  await context?.close();
});

const tapTab = (screen: string) =>
  visibleScreen(page).locator(`.app-footer .footer-tab[data-screen="${screen}"]`).tap();

test('reserve the last free copy, see it in "Meine Reservierungen", cancel it there', async () => {
  await openCloudFromEmptyList(page);
  await page.locator('#show_login_button').tap();
  await logIn(page, account);

  await tapTab('stores');
  await page.locator('#list_button').tap();
  const star = page.locator('#content_stores .store-row').first().locator('.home-star');
  await star.waitFor(patience);
  await star.tap();

  await tapTab('start');
  const cover = page.locator('#content_film .cover a').first();
  await cover.waitFor(patience);
  await cover.tap();
  const own = page.locator('#movie_detail .stock-own');
  await expect.poll(() => own.textContent(), patience).toBe('In deiner Videothek: 1 von 2 frei');

  const reserve = page.locator('#movie_detail .reserve-button');
  await reserve.waitFor(patience);
  expect(await reserve.boundingBox()).toMatchObject({ height: 44 });
  await reserve.tap();
  const reserved = page.locator('#movie_detail .reserve-line .reserved');
  await expect
    .poll(() => reserved.textContent(), patience)
    .toMatch(/^Reserviert bis (heute|morgen|[A-Z][a-z]\.,) \d{1,2}(:\d\d)? Uhr$/);

  // The copy is held: the own store has none free now, and the last one is this customer's.
  await expect
    .poll(() => own.textContent(), patience)
    .toBe('In deiner Videothek: für dich zurückgelegt');

  await page.locator('#movie_detail .reservations-link').tap();
  const list = page.locator('#reservations_movie_detail');
  await list.waitFor({ state: 'visible' });
  expect(await seriousAxeFindings(page)).toEqual([]);
  const entry = list.locator('.reservation-entry').first();
  expect(await entry.locator('.reservation-title').textContent()).toBe(film.Titel);
  expect(await entry.locator('.reservation-store').textContent()).toBe(home.name);
  expect(await entry.locator('.reservation-state').textContent()).toBe(
    await reserved.textContent(),
  );

  await entry.locator('.reservation-cancel').tap();
  const confirm = page.locator('#popconfirm_movie_detail');
  await confirm.waitFor({ state: 'visible' });
  expect(await confirm.locator('.popup-text').textContent()).toContain(film.Titel);
  await page.locator('#btn_confirm_movie_detail').tap();
  await expect
    .poll(() => entry.locator('.reservation-state').textContent(), patience)
    .toBe('Abgesagt');
  expect(await entry.locator('.reservation-cancel').count()).toBe(0);

  // Closed again, the detail offers the film once more.
  await page.keyboard.press('Escape');
  await expect.poll(() => reserve.isVisible(), patience).toBe(true);
  await expect.poll(() => own.textContent(), patience).toBe('In deiner Videothek: 1 von 2 frei');
});
