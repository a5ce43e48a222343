// Start-up as a phone sees it: the network check, the seeded popups, the stored account id, the session.
import { describe, expect, test } from 'vitest';
import {
  launchPersistentPhone,
  openApp,
  openPhoneApp,
  phone,
  seededGenres,
  session,
  sql,
  useServiceAndBrowser,
} from './harness.js';

/**
 * The tests below share this one service and browser, so each test closes the context it worked in
 * before it ends.
 */
const env = useServiceAndBrowser();

const entries = (popup: string) => `#${popup} .list-entry`;

describe('start-up', () => {
  test('without network it says so over the start screen and goes on', async () => {
    const context = await env.browser.newContext(phone);
    // `onLine` is a getter on the prototype, so it is replaced there, before the page's own
    // scripts run. Requests still reach the service, which is how the page can load at all.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    const page = await context.newPage();
    await openApp(page, env.service.url);

    const popup = page.locator('#popinfo_start');
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await popup.locator('.popup-title').textContent()).toBe('Kein Internet!');
    expect(await popup.locator('.popup-text').textContent()).toBe(
      'Bitte mit Internetverbindung neu starten',
    );
    // Lists that fill behind the notice show that the start went on instead of stopping at the
    // message.
    await expect.poll(() => page.locator(entries('pg_start_movies')).count()).toBe(10);
    // The six rows of the categories, then "Überfällig".
    await expect.poll(() => page.locator(entries('popupStorageCat')).count()).toBe(7);
    expect((await session(page)).cloud_message).toBe('');
    await context.close();
  });

  test("a later message replaces the open popup's text and the popup stays open", async () => {
    const context = await env.browser.newContext(phone);
    // The device starts without a connection and reports one again once the test says so.
    await context.addInitScript(() => {
      // A getter is asked anew at each access, so the answer can change while the page runs. Until
      // the test sets `deviceOnline` it is undefined, which `=== true` turns into offline.
      Object.defineProperty(Navigator.prototype, 'onLine', {
        get: () => (window as { deviceOnline?: boolean }).deviceOnline === true,
      });
    });
    const page = await context.newPage();
    // The banner fails with a broken reply once the device is online again: while it is offline, the
    // offline notice stands.
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before a request can wait on
    // the promise.
    const online = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/json/banner/**', async (route) => {
      await online;
      await route.fulfill({ status: 500, body: 'Fehler' });
    });
    await openApp(page, env.service.url);

    const popup = page.locator('#popinfo_start');
    await expect.poll(() => popup.locator('.popup-title').textContent()).toBe('Kein Internet!');
    // The flag has to change before the reply is let go; the other way round the failure could
    // arrive while the phone still counts as offline.
    await page.evaluate(() => Object.assign(window, { deviceOnline: true }));
    release();
    await expect.poll(() => popup.locator('.popup-title').textContent()).toBe('Server Fehler!');
    expect(await popup.locator('.popup-text').textContent()).toBe(
      'Der Server ist momentan nicht erreichbar. Bitte versuchen Sie es später noch einmal.',
    );
    expect(await popup.isVisible()).toBe(true);
    // The second message must reuse the open dialog; one stacked on top would make this count 2.
    expect(await page.locator('dialog[open]').count()).toBe(1);

    await popup.getByRole('button', { name: 'Schließen' }).tap();
    await expect.poll(() => popup.isVisible()).toBe(false);
    await context.close();
  });

  test('fills the genre and category popups from the seeded tables, in table order', async () => {
    const page = await openPhoneApp(env);
    await expect.poll(() => page.locator(entries('pg_start_movies')).count()).toBe(10);
    // `allTextContents` does not wait, so the count is polled first. `toEqual` then checks the
    // order as well as the texts.
    expect(await page.locator(entries('pg_start_movies')).allTextContents()).toEqual(seededGenres);
    expect(await page.locator('#pg_start_movies .list-divider').textContent()).toBe('Genre');
    expect(await page.locator(entries('popupStorageCat')).allTextContents()).toEqual([
      'Alle',
      'habe ich in meiner Sammlung',
      'habe ich bereits gesehen',
      'habe ich im Kino gesehen',
      'möchte ich noch sehen',
      'habe ich verliehen',
      'Überfällig',
    ]);
    expect(await page.locator('#popupStorageCat .list-divider').textContent()).toBe('Kategorie');
    await page.context().close();
  });

  test('the stored account id reaches the session at the next launch; a waiting message does not', async () => {
    const context = await launchPersistentPhone();
    // A persistent context normally opens with a page already there; a new one is made only if it
    // has none.
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, env.service.url);
    await expect.poll(async () => (await session(page)).cloud_message).toBe('');
    // Without this check, a `user_id` found after the reload would not prove that it came from the
    // row written below.
    expect((await session(page)).user_id).toBeUndefined();

    await sql(page, 'INSERT OR REPLACE INTO kv_settings (s_key, s_value) VALUES (?, ?)', [
      'user_id',
      'a1b2c3d4e5',
    ]);
    // A reload in the same context keeps the stored database, so it stands in for the next launch.
    await page.reload();
    await page.locator('#start').waitFor({ state: 'visible' });
    await expect.poll(async () => (await session(page)).user_id).toBe('a1b2c3d4e5');
    expect((await session(page)).cloud_message).toBe('');
    await context.close();
  });
});
