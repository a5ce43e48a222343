// The quick add: a long press on a grid cover, a category tapped, and the film is in the collection.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  addEntries,
  collectAlerts,
  expectListed,
  storedRow,
  tapFooterTab,
} from './collection-harness.js';
import {
  longPress,
  openPhoneApp,
  seriousAxeFindings,
  unwrapReply,
  useServiceAndBrowser,
  visibleScreenId,
} from './harness.js';

const env = useServiceAndBrowser();
let page: Page;
let alerts: string[];

const startCover = () => page.locator('#content_film .ui-block-a .cover');

/** The id of the film the start screen's first new-title cover shows. */
async function startFilmId(): Promise<number> {
  await startCover().locator('img').waitFor();
  await page.locator('#content_film .ui-block-a .stored-in').waitFor({ state: 'attached' });
  const src = (await startCover().locator('img').getAttribute('src')) ?? '';
  return Number(/cover\/(\d+)/.exec(src)?.[1]);
}

beforeEach(async () => {
  page = await openPhoneApp(env);
  alerts = collectAlerts(page);
});

afterEach(async () => {
  await page?.context().close();
});

describe('a long press on a cover', () => {
  test('offers the categories; one tap saves the film at the service time, the badge at once', async () => {
    const id = await startFilmId();
    await longPress(page, '#content_film .ui-block-a .cover-link');
    // The press opened no film.
    expect(await visibleScreenId(page)).toBe('start');
    const popup = page.locator('#quickadd_start');
    expect(
      await popup
        .locator('.quick-add-category')
        .evaluateAll((rows) => rows.map((row) => row.textContent?.trim())),
    ).toEqual(['in meiner Sammlung', 'schon gesehen', 'im Kino gesehen', 'Wunsch', 'verliehen']);
    expect(await seriousAxeFindings(page)).toEqual([]);

    const time = page.waitForResponse((response) => response.url().includes('/json/getServerTime'));
    await popup.locator('[data-category="4"]').tap();
    await page.locator('#content_film .ui-block-a .stored-in.storage-w').waitFor();
    const { msg } = unwrapReply<{ msg: number }>(await (await time).text());
    await expect
      .poll(() => storedRow(page, id))
      .toMatchObject({ id, storage_reason: 4, modified: msg, deleted: 0, comment: '', voting: '' });
    expect((await storedRow(page, id))?.cover).toContain(`/img/cover/${id}`);
    expect(await popup.isVisible()).toBe(false);
  });

  test('on the collection list changes the category only, and the list follows its filter', async () => {
    await addEntries(page, [
      {
        id: 106923,
        title: 'Season of Bremerhaven',
        comment: 'toll',
        voting: 'plus',
        storage_reason: 1,
      },
    ]);
    await tapFooterTab(page, 'storage_list');
    await expectListed(page, [106923]);
    await longPress(page, '#storage_106923 .cover-link');
    await page.locator('#quickadd_storage_list [data-category="5"]').tap();
    await expect
      .poll(() => storedRow(page, 106923))
      .toMatchObject({ storage_reason: 5, comment: 'toll', voting: 'plus', deleted: 0 });
    await page.locator('#storage_106923 .stored-in.storage-v').waitFor();
    await expect.poll(() => page.locator('#storage_head').textContent()).toBe('Alle · 1');
  });

  test('a refused clock gives "Fehler Save", takes the badge back and writes nothing', async () => {
    const id = await startFilmId();
    await page.route('**/json/getServerTime**', (route) => route.abort('connectionrefused'));
    await longPress(page, '#content_film .ui-block-a .cover-link');
    await page.locator('#quickadd_start [data-category="2"]').tap();
    await expect.poll(() => alerts).toEqual(['Fehler Save']);
    expect(await page.locator('#content_film .ui-block-a .stored-in').getAttribute('class')).toBe(
      'stored-in no-storage',
    );
    expect(await storedRow(page, id)).toBeUndefined();
  });

  test('a tap still opens the film', async () => {
    await startCover().locator('img').waitFor();
    await page.locator('#content_film .ui-block-a .cover-link').tap();
    await expect.poll(() => visibleScreenId(page)).toBe('movie_detail');
  });
});
