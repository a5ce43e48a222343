// The local database in Chromium: seeded at start-up, kept in OPFS across reloads, one tab at a time.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { launchPersistentPhone, openApp, seededGenres, sql, useService } from './harness.js';

const env = useService();
/**
 * Kept at module level so that afterEach can close the browser even when an assertion fails
 * midway. Resetting it to undefined there means a test that fails before launching does not close
 * the previous context again.
 */
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

type InfoTexts = { infoTexts: string[] };

/** Keeps every text the start screen's info popup and the database notice show, in order. */
function recordInfoTexts(): void {
  // The page global and the observer share this one array, so a later read sees whatever was
  // pushed since. A reload runs the script again and starts from an empty list.
  const seen: string[] = [];
  (window as unknown as InfoTexts).infoTexts = seen;
  // The script runs before the app has built its elements, so the observer watches the whole
  // document. It also catches a popup that has closed again by the time the test looks.
  new MutationObserver(() => {
    for (const selector of ['#popinfo_start .popup-text', '#db-notice .db-notice-text']) {
      const text = document.querySelector(selector)?.textContent ?? '';
      // The callback runs on unrelated changes too, so a text already recorded is skipped. The
      // list therefore holds distinct texts in the order they first appeared.
      if (text !== '' && !seen.includes(text)) seen.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const infoTexts = (page: Page) => page.evaluate(() => (window as unknown as InfoTexts).infoTexts);

/** The code a statement fails with in the page, or "ok". */
function sqlOutcome(page: Page, statement: string, params: (string | number)[] = []) {
  // The failure is turned into a value, so a test can compare it directly. A message holding
  // "code":7 gives 7; one without a code gives NaN, which equals none of the expected numbers.
  return sql(page, statement, params).then(
    () => 'ok',
    // The page's rejection arrives inside Playwright's message: "page.evaluate: Error: {…}".
    (error: Error) => Number(/"code":(\d+)/.exec(error.message)?.[1]),
  );
}

/**
 * Apostrophe, double quotes and semicolon would break a statement if the value were pasted into
 * its text, so reading it back unchanged shows that it travels as a bound parameter.
 */
const remark = `Peter's "Lieblingsfilm"; Regal 3`;

describe('the local database', () => {
  test('has the tables and seed rows after start-up and keeps a row across a reload', async () => {
    const phone = await launchPersistentPhone();
    context = phone;
    await phone.addInitScript(recordInfoTexts);
    const page = await phone.newPage();
    await openApp(page, env.service.url);

    const tables = await sql(
      page,
      "SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name",
    );
    expect(tables.map((row) => row.name)).toEqual([
      'kivanto_genre',
      'kv_settings',
      'movie_storage',
      'movie_storage_changes',
      'movie_storage_find_3',
      'storage_reason',
    ]);
    const genres = await sql(page, 'SELECT genre FROM kivanto_genre');
    expect(genres.map((row) => row.genre)).toEqual(seededGenres);
    const categories = await sql(page, 'SELECT id, css_class FROM storage_reason');
    expect(categories.map((row) => `${row.id}${row.css_class}`)).toEqual([
      '0',
      '1s',
      '2g',
      '3k',
      '4w',
      '5v',
    ]);

    await sql(
      page,
      'INSERT INTO movie_storage (id, title, comment, storage_reason, deleted) VALUES (?, ?, ?, ?, ?)',
      [4711, 'Alien', remark, 1, 0],
    );
    await page.reload();
    await page.locator('#start').waitFor({ state: 'visible' });
    expect(
      await sql(page, 'SELECT title, comment FROM movie_storage WHERE id = ?', [4711]),
    ).toEqual([{ title: 'Alien', comment: remark }]);
    // The reloaded page waited for the old one's lock without taking itself for a second tab.
    expect((await infoTexts(page)).filter((text) => text.includes('anderen Tab'))).toEqual([]);
    // The second launch's seeding left the entry alone and created no second copy of the seeds.
    expect(await sql(page, 'SELECT COUNT(*) AS count FROM kivanto_genre')).toEqual([{ count: 10 }]);
  });

  test('a second tab refuses database work at once and takes over only when asked', async () => {
    const phone = await launchPersistentPhone();
    context = phone;
    await phone.addInitScript(recordInfoTexts);
    const first = await phone.newPage();
    await openApp(first, env.service.url);
    // This row is the witness for the rest of the test: it starts as "abc", the refused tab tries
    // to make it "old", and the first tab makes it "def".
    await sql(first, 'INSERT INTO kv_settings (s_key, s_value) VALUES (?, ?)', ['user_id', 'abc']);

    // Both pages belong to one context and so share the same origin storage, which is what makes
    // them compete for the database.
    const second = await phone.newPage();
    await openApp(second, env.service.url);
    const notice = second.locator('#db-notice');
    await expect
      .poll(() => notice.textContent(), { timeout: 10_000 })
      .toContain('schon in einem anderen Tab geöffnet');
    // Refused now with the standard's lock code, never kept to run over newer data later.
    expect(
      await sqlOutcome(second, 'UPDATE kv_settings SET s_value = ? WHERE s_key = ?', [
        'old',
        'user_id',
      ]),
    ).toBe(7);
    expect(await second.locator('dialog[open]').count()).toBe(0);

    // The first tab can still write while the second is being refused. A value other than "old"
    // lets the later reads tell the two writes apart.
    await sql(first, 'UPDATE kv_settings SET s_value = ? WHERE s_key = ?', ['def', 'user_id']);
    // Reloading ends the page that holds the database for a moment. The checks below show that the
    // first tab gets it back and that the waiting second tab does not slip into the gap.
    await first.reload();
    await first.locator('#start').waitFor({ state: 'visible' });
    expect(await sql(first, 'SELECT s_value FROM kv_settings')).toEqual([{ s_value: 'def' }]);
    expect((await infoTexts(first)).filter((text) => text.includes('anderen Tab'))).toEqual([]);
    expect(await sqlOutcome(second, 'SELECT 1')).toBe(7);

    await notice.getByRole('button', { name: 'Hier weiter nutzen' }).tap();
    // The takeover loads the second tab anew. Without this wait, the start screen of the page
    // being replaced could satisfy the next line.
    await second.waitForEvent('load');
    await second.locator('#start').waitFor({ state: 'visible' });
    // "def" proves two things: the last write of the first tab arrived, and the refused "old" was
    // not carried out late.
    expect(await sql(second, 'SELECT s_value FROM kv_settings')).toEqual([{ s_value: 'def' }]);
    await expect
      .poll(() => first.locator('#db-notice').textContent())
      .toContain('jetzt in einem anderen Tab genutzt');
    expect(await sqlOutcome(first, 'SELECT 1')).toBe(7);
  });

  test('a tab that loads the app again keeps the collection, also when "back" shows the page before', async () => {
    const phone = await launchPersistentPhone();
    context = phone;
    await phone.addInitScript(recordInfoTexts);
    const page = await phone.newPage();
    await openApp(page, env.service.url);
    await sql(page, 'INSERT INTO movie_storage (id, title, deleted) VALUES (?, ?, ?)', [
      4711,
      'Alien',
      0,
    ]);
    // Expects the start screen with its covers. The options toggle is disabled until the film has
    // loaded, so waiting for an enabled one means the detail is complete.
    const openFilmDetail = async () => {
      await page.locator('#content_film .cover-link').first().tap();
      await page.locator('#movie_detail .options-toggle:not([disabled])').waitFor();
    };
    await openFilmDetail();

    // As from a bookmark: the same tab loads the app's address, a new page in place of the old one.
    await openApp(page, env.service.url);
    await openFilmDetail();
    expect(await sql(page, 'SELECT title FROM movie_storage')).toEqual([{ title: 'Alien' }]);

    // "Zurück" through the new page's screens to the page it replaced.
    await page.evaluate(() => Object.assign(window, { replacedPage: true }));
    // The marker lives on the window of the newer page and survives steps between its own screens,
    // so its absence means another document is showing. Five steps bound the loop; if they do not
    // suffice, the check after it fails.
    for (let step = 0; step < 5 && (await page.evaluate(() => 'replacedPage' in window)); step++) {
      await page.goBack();
    }
    await page.locator('section.screen:not([hidden])').waitFor();
    expect(await page.evaluate(() => 'replacedPage' in window)).toBe(false);
    expect(await sql(page, 'SELECT title FROM movie_storage')).toEqual([{ title: 'Alien' }]);
    // The page that was replaced must not count as another tab, although it had the database open
    // in this same tab.
    expect((await infoTexts(page)).filter((text) => text.includes('anderen Tab'))).toEqual([]);
  });

  test('without OPFS it works in memory and says once a visit that the collection is not kept', async () => {
    const phone = await launchPersistentPhone();
    // A browser without OPFS access handles, as in private windows: the worker starts without them.
    await phone.route(/db-worker-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}`;
      await route.fulfill({ response, body });
    });
    context = phone;
    await phone.addInitScript(recordInfoTexts);
    const page = await phone.newPage();
    await openApp(page, env.service.url);
    await sql(page, 'INSERT INTO kv_settings (s_key, s_value) VALUES (?, ?)', ['user_id', 'abc']);
    expect(await sql(page, 'SELECT s_value FROM kv_settings')).toEqual([{ s_value: 'abc' }]);
    const texts = await infoTexts(page);
    expect(texts.filter((text) => text.includes('nicht dauerhaft speichern'))).toHaveLength(1);
    // Told, it gets out of the way at the first change of screen.
    expect(await page.locator('#db-notice').isVisible()).toBe(true);
    await page.locator('#start .footer-tab[data-screen="imprint"]').tap();
    await expect.poll(() => page.locator('#db-notice').isHidden()).toBe(true);

    await page.reload();
    await page.locator('#start').waitFor({ state: 'visible' });
    expect(await sql(page, 'SELECT s_value FROM kv_settings')).toEqual([]);
    // Once a visit: the reload in the same tab does not tell it again.
    expect(
      (await infoTexts(page)).filter((text) => text.includes('nicht dauerhaft speichern')),
    ).toEqual([]);
  });

  test('a database that cannot open says so once, in German, and browsing goes on', async () => {
    const phone = await launchPersistentPhone();
    context = phone;
    // The database's WebAssembly cannot be loaded, as on a connection that broke off.
    await phone.route(/sqlite3[^/]*\.wasm$/, (route) => route.abort());
    await phone.addInitScript(recordInfoTexts);
    const page = await phone.newPage();
    const dialogs: string[] = [];
    // With a listener attached, Playwright no longer dismisses dialogs itself, and an open one
    // would block the page. The handler records the message and closes it, so the test can later
    // assert that none came.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openApp(page, env.service.url);
    await expect
      .poll(() => page.locator('#db-notice').textContent())
      .toContain('Deine Sammlung lässt sich nicht öffnen');
    // The covers must appear although no database is there, so the start rows may not depend on
    // it.
    await expect.poll(() => page.locator('#content_film_up .cover').count()).toBe(3);
    await expect.poll(() => page.locator('#content_film .cover').count()).toBe(3);

    await page.locator('#content_film_up .cover a').first().tap();
    await page.locator('#movie_detail').waitFor({ state: 'visible' });
    await expect
      .poll(async () => (await page.locator('#movie_detail .detail-title').textContent()) ?? '')
      .not.toBe('');
    // Code 0 rather than 7: the statement fails because the database did not open, not because
    // another tab holds it.
    expect(await sqlOutcome(page, 'SELECT 1')).toBe(0);
    expect(dialogs).toEqual([]);
    expect(await page.locator('dialog[open]').count()).toBe(0);
    const notices = (await infoTexts(page)).filter((text) => text.includes('nicht öffnen'));
    expect(notices).toHaveLength(1);
  });

  test('the start rows show while the database is still opening', async () => {
    const phone = await launchPersistentPhone();
    context = phone;
    // The empty function only satisfies the compiler until the promise below replaces it. A
    // promise runs its executor at once, so the real resolver is in place before the route can be
    // hit.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await phone.route(/sqlite3[^/]*\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await phone.newPage();
    await openApp(page, env.service.url);
    // Both rows must fill while the WebAssembly request is still held. If they waited for the
    // database, these polls would time out.
    await expect.poll(() => page.locator('#content_film_up .cover').count()).toBe(3);
    await expect.poll(() => page.locator('#content_film .cover').count()).toBe(3);
    // Must come before the query below, which cannot be answered while the request is held.
    release();
    // Once the database answers, the badges come and the collection is there.
    expect(await sql(page, 'SELECT COUNT(*) AS count FROM kivanto_genre')).toEqual([{ count: 10 }]);
  });
});
