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
  sql,
  unwrapReply,
  useServiceAndBrowser,
  visibleScreenId,
} from './harness.js';

const env = useServiceAndBrowser();
let page: Page;
/**
 * Filled by the listener registered in beforeEach, so each test starts with a list of its own.
 */
let alerts: string[];

const startCover = () => page.locator('#content_film .ui-block-a .cover');

/** The id of the film the start screen's first new-title cover shows. */
async function startFilmId(): Promise<number> {
  await startCover().locator('img').waitFor();
  // Waits for the badge to be attached rather than visible, since a film without a category need
  // not show one.
  await page.locator('#content_film .ui-block-a .stored-in').waitFor({ state: 'attached' });
  const src = (await startCover().locator('img').getAttribute('src')) ?? '';
  // Takes the digits after "cover/" in the image address: "cover/123" gives 123. An address
  // without them gives NaN, which matches no stored film.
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
    // Read before the press, so the stored row can later be compared with the film that was on the
    // cover.
    const id = await startFilmId();
    await longPress(page, '#content_film .ui-block-a .cover-link');
    // The press opened no film.
    expect(await visibleScreenId(page)).toBe('start');
    // The popup's id carries the name of its screen; on the collection list it is
    // quickadd_storage_list.
    const popup = page.locator('#quickadd_start');
    expect(
      await popup
        .locator('.quick-add-category')
        .evaluateAll((rows) => rows.map((row) => row.textContent?.trim())),
    ).toEqual([
      'habe ich in meiner Sammlung',
      'habe ich bereits gesehen',
      'habe ich im Kino gesehen',
      'möchte ich noch sehen',
      'habe ich verliehen',
    ]);
    // A film not in the collection has no category marked and nothing to remove.
    expect(await popup.locator('[aria-current]').count()).toBe(0);
    expect(await popup.locator('.quick-add-remove').count()).toBe(0);
    // Checked while the popup is open, so its own markup is part of what is examined.
    expect(await seriousAxeFindings(page)).toEqual([]);

    // Starts waiting before the tap and is awaited after it. Created later, it could miss a reply
    // that had already arrived.
    const time = page.waitForResponse((response) => response.url().includes('/json/getServerTime'));
    await popup.locator('[data-category="4"]').tap();
    await page.locator('#content_film .ui-block-a .stored-in.storage-w').waitFor();
    const { msg } = unwrapReply<{ msg: number }>(await (await time).text());
    // The badge appears without waiting for the save, so the row has to be polled. Its modified
    // value must be the service's own time, not the phone's.
    await expect
      .poll(() => storedRow(page, id))
      .toMatchObject({ id, storage_reason: 4, modified: msg, deleted: 0, comment: '', voting: '' });
    // Compares just the path up to the film's id, leaving out what may follow it in the address.
    expect((await storedRow(page, id))?.cover).toContain(`/img/cover/${id}`);
    expect(await popup.isVisible()).toBe(false);
  });

  test('on the collection list marks the current category, asks before an owned film changes, then changes the category only', async () => {
    // Comment and rating are filled in so the last check can show that a change of category leaves
    // them alone.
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
    const popup = page.locator('#quickadd_storage_list');
    const current = popup.locator('[aria-current="true"]');
    expect(await current.getAttribute('data-category')).toBe('1');
    expect(await current.locator('.quick-add-mark').isVisible()).toBe(true);
    expect(await seriousAxeFindings(page)).toEqual([]);
    // Category 1 means the film is owned, so the tap leads to a question instead of an immediate
    // change.
    await popup.locator('[data-category="5"]').tap();
    expect(await popup.locator('.quick-add-question').textContent()).toBe(
      '„Season of Bremerhaven“ steht unter „habe ich in meiner Sammlung“. In „habe ich verliehen“ ändern?',
    );
    // "Abbrechen" goes back to the choice and writes nothing.
    await popup.locator('.quick-add-no').tap();
    expect(await popup.locator('[aria-current="true"]').getAttribute('data-category')).toBe('1');
    expect(await storedRow(page, 106923)).toMatchObject({ storage_reason: 1 });
    // After the cancelled question the popup is still open, so the category can be tapped again
    // without another long press.
    await popup.locator('[data-category="5"]').tap();
    await popup.locator('.quick-add-yes').tap();
    await expect
      .poll(() => storedRow(page, 106923))
      .toMatchObject({ storage_reason: 5, comment: 'toll', voting: 'plus', deleted: 0 });
    await page.locator('#storage_106923 .stored-in.storage-v').waitFor();
    // The count stays at 1: the entry was changed in place, not added a second time.
    await expect.poll(() => page.locator('#storage_head').textContent()).toBe('Alle · 1');
  });

  test('a lent film moved to another category gives up its loan', async () => {
    await addEntries(page, [{ id: 106923, title: 'Season of Bremerhaven', storage_reason: 5 }]);
    // Gives the entry a complete loan, so that each of the three fields has something to lose.
    await sql(page, 'UPDATE movie_storage SET borrower = ?, lent_on = ?, due_on = ? WHERE id = ?', [
      'Ben',
      '2027-01-02',
      '2027-01-10',
      106923,
    ]);
    await tapFooterTab(page, 'storage_list');
    await expectListed(page, [106923]);
    await longPress(page, '#storage_106923 .cover-link');
    const popup = page.locator('#quickadd_storage_list');
    await popup.locator('[data-category="1"]').tap();
    // A lent film is owned too, so its change must be confirmed like that of a film in category 1.
    await popup.locator('.quick-add-yes').tap();
    await expect
      .poll(() => storedRow(page, 106923))
      .toMatchObject({ storage_reason: 1, borrower: null, lent_on: null, due_on: null });
  });

  test('"Aus der Sammlung entfernen" asks, then leaves a tombstone as the editor\'s delete does', async () => {
    await addEntries(page, [{ id: 106923, title: 'Season of Bremerhaven', storage_reason: 4 }]);
    await tapFooterTab(page, 'storage_list');
    await expectListed(page, [106923]);
    await longPress(page, '#storage_106923 .cover-link');
    const popup = page.locator('#quickadd_storage_list');
    expect(await popup.locator('[aria-current="true"]').getAttribute('data-category')).toBe('4');
    // Removal asks even for a film in category 4, which changes category without a question.
    await popup.locator('.quick-add-remove').tap();
    expect(await popup.locator('.quick-add-question').textContent()).toBe(
      '„Season of Bremerhaven“ mit Bewertung, Ort und Bemerkungen aus der Sammlung entfernen?',
    );
    await popup.locator('.quick-add-yes').tap();
    // The row is still there with deleted set to 1; a row really deleted would read as undefined
    // and fail here.
    await expect.poll(async () => (await storedRow(page, 106923))?.deleted).toBe(1);
    expect(Number((await storedRow(page, 106923))?.modified)).toBeGreaterThan(1_766_000_000);
    await expectListed(page, []);
    expect(await popup.isVisible()).toBe(false);
  });

  test('a film one only wants to see takes another category without a question', async () => {
    await addEntries(page, [{ id: 106923, title: 'Season of Bremerhaven', storage_reason: 4 }]);
    await tapFooterTab(page, 'storage_list');
    await expectListed(page, [106923]);
    await longPress(page, '#storage_106923 .cover-link');
    // No confirming tap follows, so a question popping up here would keep the category at 4 and
    // fail the poll.
    await page.locator('#quickadd_storage_list [data-category="2"]').tap();
    await expect.poll(async () => (await storedRow(page, 106923))?.storage_reason).toBe(2);
  });

  test('a refused clock gives "Fehler Save", takes the badge back and writes nothing', async () => {
    const id = await startFilmId();
    // Saving needs the service's time, so breaking off this one request is enough to make the save
    // fail. It is set before the press, ahead of the request.
    await page.route('**/json/getServerTime**', (route) => route.abort('connectionrefused'));
    await longPress(page, '#content_film .ui-block-a .cover-link');
    await page.locator('#quickadd_start [data-category="2"]').tap();
    await expect.poll(() => alerts).toEqual(['Fehler Save']);
    // The badge is shown before the save succeeds, so a failure has to put it back to the class of
    // a film without a category.
    expect(await page.locator('#content_film .ui-block-a .stored-in').getAttribute('class')).toBe(
      'stored-in no-storage',
    );
    // No row at all, not a half-written or deleted one.
    expect(await storedRow(page, id)).toBeUndefined();
  });

  test('a tap still opens the film', async () => {
    await startCover().locator('img').waitFor();
    // The counterpart to the long press, which must leave the start screen in place: a short tap
    // on the same link keeps its ordinary effect.
    await page.locator('#content_film .ui-block-a .cover-link').tap();
    await expect.poll(() => visibleScreenId(page)).toBe('movie_detail');
  });
});
