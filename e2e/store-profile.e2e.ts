// A store's own app: its legal notice, pages and privacy policy on the info screen, its branches in the finder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { phone, useServiceAndBrowser, visibleScreen } from './harness.js';

const profileFile = join(
  import.meta.dirname,
  '..',
  'server',
  'test',
  'fixtures',
  'store-profile.json',
);
// A catalogue of its own: the branches replace the sample stores that the other files' finder uses.
const env = useServiceAndBrowser({
  storeProfileFile: profileFile,
  catalogueSize: 3000,
  databasePath: join(mkdtempSync(join(tmpdir(), 'kivanto-profile-')), 'catalogue.sqlite'),
});
/** Werder (Havel), where the first branch stands. */
const werder = { latitude: 52.37, longitude: 12.93 };
const patience = { timeout: 10_000 };
let page: Page;

// Closing here rather than in the tests frees the context even when an assertion fails. The `?.`
// covers a failure before a page was ever assigned.
afterEach(async () => {
  await page?.context().close();
});

/**
 * Starts in a new context with empty storage and returns once the start screen shows. The caller
 * has to assign the result to `page`, because `tapTab` and `notice` work on that variable.
 */
async function openPhone(): Promise<Page> {
  const context = await env.browser.newContext({
    ...phone,
    geolocation: werder,
    permissions: ['geolocation'],
  });
  const opened = await context.newPage();
  await opened.goto(env.service.url);
  await opened.locator('#start').waitFor({ state: 'visible' });
  return opened;
}

async function tapTab(label: string): Promise<void> {
  await visibleScreen(page).locator('.app-footer .footer-tab', { hasText: label }).tap();
}

const notice = () => page.locator('#imprint .legal-notice');
/**
 * Joins text that is spread over several lines: 'a', a line break and 'b' give 'a b'. A null
 * becomes undefined and so fails the comparison.
 */
const oneLine = (text: string | null) => text?.replace(/\s+/g, ' ').trim();

describe('the info screen of a store with a profile', () => {
  test("shows the store's notice, its one page, its privacy policy and the catalogue's count", async () => {
    page = await openPhone();
    await tapTab('Info');
    await expect
      .poll(() => notice().locator('h3').textContent(), patience)
      .toBe('Videothek Havelblick GmbH');
    expect(oneLine(await notice().innerText())).toBe(
      'Videothek Havelblick GmbH Geschäftsführer: Jonas Beispiel Eisenbahnstraße 12 14542 Werder (Havel) ' +
        'Telefon: 03327 123456 E-Mail: kontakt@havelblick.example Registergericht: Amtsgericht Potsdam ' +
        'Registernummer: HRB 4711 P Umsatzsteuer-Identifikationsnummer: DE987654321',
    );
    expect(await page.locator('#imprint .sample-notice').count()).toBe(0);
    expect(await page.locator('#imprint').textContent()).toContain(
      'Movie Datenbank mit 3.000 Titeln',
    );
    // Only the page the profile sets has its button.
    expect(await page.locator('#imprint .button-group button').allInnerTexts()).toEqual([
      'Mehr Infos zur App',
      'Datenschutzerklärung',
    ]);
    const context = page.context();
    const address = 'https://havelblick.example/datenschutz';
    // The policy opens in a new page, so the route sits on the context; one set on `page` would
    // not cover it. Answering here keeps the test off the network.
    await context.route(address, (route) => route.fulfill({ contentType: 'text/plain', body: '' }));
    // The wait starts before the tap and is awaited after it, so the new page cannot slip by in
    // between.
    const opened = context.waitForEvent('page');
    await page.locator('#btn-imprint-privacy').tap();
    // The new page can still be blank when its event fires, so its address is waited for.
    await (await opened).waitForURL(address);
  });

  test('a start without the service shows the notice kept from the last one', async () => {
    page = await openPhone();
    await tapTab('Info');
    await expect
      .poll(() => notice().locator('h3').textContent(), patience)
      .toBe('Videothek Havelblick GmbH');
    // By now the notice has been shown once and could be kept. Only the profile request is cut
    // off; the app itself still loads from the service on the reload.
    await page.context().route('**/json/storeProfile*', (route) => route.abort());
    await page.reload();
    await page.locator('#start').waitFor({ state: 'visible' });
    await tapTab('Info');
    expect(await notice().locator('h3').textContent()).toBe('Videothek Havelblick GmbH');
  });
});

describe('the finder of a store with a profile', () => {
  test('shows only its branches, each saying whether it is open now', async () => {
    page = await openPhone();
    await tapTab('Videotheken');
    // The branch is 6 km from here: the first search (5 km) finds none, 20 km finds it.
    await page.locator('#stores_notice .nothing-near-text').waitFor(patience);
    await page.locator('#select-km').selectOption('20');
    await page.locator('#list_button').tap();
    const rows = page.locator('#content_stores .store-row');
    // Comparing with an array of one heading also rules out any further store in the list.
    await expect
      .poll(() => page.locator('#content_stores .store-heading').allTextContents(), patience)
      .toEqual(['1: Havelblick Werder (6km)']);
    // The text depends on when the test runs, so both states are allowed. When closed, the day is
    // a weekday or a date, as in 'Geschlossen · öffnet am 24.12. 14 Uhr'; the anchors rule out
    // other text around it.
    expect(await rows.locator('.store-opening').textContent()).toMatch(
      /^(Jetzt geöffnet · bis 22 Uhr|Geschlossen · öffnet (Mo|Di|Mi|Do|Fr|Sa|So|am \d\d\.\d\d\.) 14 Uhr)$/,
    );
  });
});
