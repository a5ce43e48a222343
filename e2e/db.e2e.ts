// The local database in Chromium: seeded at start-up, kept in OPFS across reloads, one tab at a time.
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { launchPersistentPhone, openApp, seededGenres, sql, useService } from './harness.js';

const env = useService();
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

type InfoTexts = { infoTexts: string[] };

/** Keeps every text the start screen's info popup shows, as later messages replace earlier ones. */
function recordInfoTexts(): void {
  const seen: string[] = [];
  (window as unknown as InfoTexts).infoTexts = seen;
  new MutationObserver(() => {
    const text = document.querySelector('#popinfo_start .popup-text')?.textContent ?? '';
    if (text !== '' && seen.at(-1) !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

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
    const texts = await page.evaluate(() => (window as unknown as InfoTexts).infoTexts);
    expect(texts.filter((text) => text.includes('anderen Tab'))).toEqual([]);
    // The second launch's seeding left the entry alone and created no second copy of the seeds.
    expect(await sql(page, 'SELECT COUNT(*) AS count FROM kivanto_genre')).toEqual([{ count: 10 }]);
  });

  test('a second tab says so and waits, the first keeps working, and the second takes over', async () => {
    const phone = await launchPersistentPhone();
    context = phone;
    await phone.addInitScript(recordInfoTexts);
    const first = await phone.newPage();
    await openApp(first, env.service.url);
    await sql(first, 'INSERT INTO kv_settings (s_key, s_value) VALUES (?, ?)', ['user_id', 'abc']);

    const second = await phone.newPage();
    await openApp(second, env.service.url);
    await expect
      .poll(() => second.evaluate(() => (window as unknown as InfoTexts).infoTexts), {
        timeout: 10_000,
      })
      .toContainEqual(expect.stringContaining('schon in einem anderen Tab geöffnet'));
    const waitingRead = sql(second, 'SELECT s_value FROM kv_settings WHERE s_key = ?', ['user_id']);

    await sql(first, 'UPDATE kv_settings SET s_value = ? WHERE s_key = ?', ['def', 'user_id']);
    expect(await sql(first, 'SELECT s_value FROM kv_settings')).toEqual([{ s_value: 'def' }]);

    await first.close();
    expect(await waitingRead).toEqual([{ s_value: 'def' }]);
  });

  test('without OPFS it works in memory and says once that the collection is not kept', async () => {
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
    const texts = await page.evaluate(() => (window as unknown as InfoTexts).infoTexts);
    expect(texts.filter((text) => text.includes('nicht dauerhaft speichern'))).toHaveLength(1);

    await page.reload();
    await page.locator('#start').waitFor({ state: 'visible' });
    expect(await sql(page, 'SELECT s_value FROM kv_settings')).toEqual([]);
  });
});
