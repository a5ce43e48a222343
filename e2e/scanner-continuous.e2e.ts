// Continuous mode: from the collection screen a person scans one cover after another into the collection.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { storedRow, tapFooterTab } from './collection-harness.js';
import { useServiceBrowserAndCamera } from './fake-camera.js';
import { openPhoneApp, readCatalogue, session, visibleScreenId } from './harness.js';

/**
 * Drives the scanner chain with a fake camera whose picture is set ahead of the tap that starts
 * the next scan, so the film to be found is settled before the app looks. Every test gets a newly
 * opened phone page with the first film's code in view, while the two catalogue films are read
 * once and shared. The helpers walk the loop the chain repeats, from scan to film detail to editor
 * and on to the next scan. The app's scan mode, read from the page, is 1 while that loop runs and
 * 0 once it has ended.
 */
type Film = { ID: number; Titel: string; EAN: string };

const env = useServiceBrowserAndCamera();
let page: Page;
let first: Film;
let second: Film;
/**
 * A well-formed EAN-13: the weighted sum of its first twelve digits is 89, and the check digit 1
 * completes it to 90. The test is therefore about a film that is not found, not about a misread
 * code.
 */
const unknownCode = '4006381333931';

const screenId = () => visibleScreenId(page);
const scanner = () => page.locator('dialog.scanner');
const editor = (selector: string) => page.locator(`#storage_edit ${selector}`);
/**
 * Read inside the page and once, without polling, so call it after waiting for the screen or
 * dialog whose state it should describe.
 */
const scanMode = () =>
  page.evaluate(() =>
    (window as unknown as { kivanto: { scanMode(): number } }).kivanto.scanMode(),
  );

/** Waits for the film's detail, loaded, and gives the label of its save/edit toggle. */
async function detailOf(film: Film): Promise<string | null> {
  await expect.poll(screenId).toBe('movie_detail');
  // The same detail screen serves every film of the chain, so its being visible does not tell
  // which film it shows; the title does.
  await expect
    .poll(() => page.locator('#movie_detail .screen-title').textContent())
    .toBe(film.Titel);
  // Matches only once the toggle is enabled, so the label belongs to the loaded film: "speichern"
  // for one not in the collection, "bearbeiten" for a stored one.
  const toggle = page.locator('#movie_detail .options-toggle:not([disabled])');
  await toggle.waitFor();
  return toggle.getAttribute('aria-label');
}

/** On the detail: the toggle opens the editor, and a category is chosen and saved. */
async function addWithCategory(category: string): Promise<void> {
  await page.locator('#movie_detail .options-toggle').tap();
  await expect.poll(screenId).toBe('storage_edit');
  await page.locator('#storage_edit .options-toggle-edit:not([disabled])').waitFor();
  await editor(`label[for="${category}"]`).tap();
  // Nothing is awaited after this tap, because what follows depends on the mode and the camera:
  // the next film, an open scanner, a message or the same film's detail.
  await editor('.btn-storage-save').tap();
}

async function cancelScanner(): Promise<void> {
  await scanner().getByRole('button', { name: 'Abbrechen' }).tap();
  await expect.poll(() => scanner().count()).toBe(0);
}

/** The collection screen, empty, and a tap on its introduction's "Barcode" link. */
async function startFromIntroduction(): Promise<void> {
  await tapFooterTab(page, 'storage_list');
  await page.locator('#mykivanto-info a', { hasText: 'Barcode' }).tap();
  await scanner().waitFor();
}

beforeAll(async () => {
  first = await readCatalogue<Film>(env.service, '/json/showMovie/film/106923/width/390');
  second = await readCatalogue<Film>(env.service, '/json/showMovie/film/209596/width/390');
});

beforeEach(async () => {
  // Set before the app opens, so that a blank picture or an unknown code left by the test before
  // cannot reach this test's first scan.
  await env.camera.show({ ean13: first.EAN });
  page = await openPhoneApp(env);
});

afterEach(async () => {
  await page?.context().close();
});

describe('continuous mode', () => {
  test('two films one after the other; a cancelled scanner leaves the last editor, mode off', async () => {
    await startFromIntroduction();
    expect(await detailOf(first)).toBe('speichern');
    expect(await scanMode()).toBe(1);

    // Saving starts the next scan at once, so the second cover has to be in view before the first
    // film is saved.
    await env.camera.show({ ean13: second.EAN });
    await addWithCategory('reason_1');
    expect(await detailOf(second)).toBe('speichern');
    expect((await storedRow(page, first.ID))?.deleted).toBe(0);

    // A picture without a code keeps the scanner open, which leaves time to cancel it.
    await env.camera.show({ blank: true });
    await addWithCategory('reason_4');
    await scanner().waitFor();
    // The scanner opens over the editor of the film just saved.
    expect(await screenId()).toBe('storage_edit');
    await cancelScanner();
    expect(await screenId()).toBe('storage_edit');
    expect(await scanMode()).toBe(0);
    expect((await session(page)).movie_id).toBe(String(second.ID));
    expect(await storedRow(page, second.ID)).toMatchObject({ deleted: 0, storage_reason: 4 });

    // With the chain ended, "Abbrechen" returns to the film detail and no scanner opens.
    await editor('.btn-storage-cancel').tap();
    expect(await detailOf(second)).toBe('bearbeiten');
    expect(await scanner().count()).toBe(0);

    // The newest entry first, as the list orders "Hinzugefügt".
    await tapFooterTab(page, 'storage_list');
    await expect
      .poll(() => page.locator('#content_storage1 .cover').evaluateAll((c) => c.map((e) => e.id)))
      .toEqual([`storage_${second.ID}`, `storage_${first.ID}`]);
  });

  test('the same cover again finds it stored; an unknown code is told on the editor', async () => {
    // The search overlay is the second way into the chain; the mode read further down is 1 here
    // too.
    await tapFooterTab(page, 'storage_list');
    await page.locator('#storage_list .btn-search-toggle').tap();
    await page.locator('#search-overlay-storage .btn-barcode').tap();
    expect(await detailOf(first)).toBe('speichern');

    await env.camera.show({ ean13: unknownCode });
    await addWithCategory('reason_2');
    const info = page.locator('#popinfo_storage_edit');
    await expect.poll(() => info.isVisible()).toBe(true);
    expect(await info.locator('.popup-title').textContent()).toBe('Barcode nicht bekannt');
    // Unlike a cancelled scanner, an unknown code does not end the chain.
    expect(await scanMode()).toBe(1);
    await info.locator('.btn-popinfo-close').tap();

    // The editor's "Abbrechen" goes on with the next scan: the same film, already stored.
    await env.camera.show({ ean13: first.EAN });
    await editor('.btn-storage-cancel').tap();
    expect(await detailOf(first)).toBe('bearbeiten');
    await page.locator('#movie_detail .options-toggle').tap();
    await expect.poll(screenId).toBe('storage_edit');
    await expect
      .poll(() =>
        page
          .locator('#storage_edit input[type="radio"]:checked')
          .evaluateAll((r) => r.map((e) => e.id)),
      )
      .toEqual(['reason_2']);
    expect(await page.locator('#storage_edit .options-toggle-edit').textContent()).toContain(
      'Löschen',
    );
  });

  test('"Abbrechen" on a film just added removes its unsaved entry and scans the next', async () => {
    await startFromIntroduction();
    expect(await detailOf(first)).toBe('speichern');
    await page.locator('#movie_detail .options-toggle').tap();
    await expect.poll(screenId).toBe('storage_edit');
    await page.locator('#storage_edit .options-toggle-edit:not([disabled])').waitFor();
    // Opening the editor has already written a row, with deleted still null; saving turns it into
    // 0.
    expect(await storedRow(page, first.ID)).toMatchObject({ deleted: null });

    await env.camera.show({ ean13: second.EAN });
    await editor('.btn-storage-cancel').tap();
    expect(await detailOf(second)).toBe('speichern');
    // The row is gone altogether, not kept with a deletion mark.
    expect(await storedRow(page, first.ID)).toBeUndefined();
    expect(await scanMode()).toBe(1);
  });

  test('the start screen ends continuous mode: a later save returns to the film', async () => {
    await startFromIntroduction();
    expect(await detailOf(first)).toBe('speichern');
    expect(await scanMode()).toBe(1);

    await tapFooterTab(page, 'start');
    expect(await scanMode()).toBe(0);
    await page.goBack();
    expect(await detailOf(first)).toBe('speichern');
    // The second code is a counter-check: had the chain survived, the save would scan it and the
    // detail would show the second film instead of the first.
    await env.camera.show({ ean13: second.EAN });
    await addWithCategory('reason_3');
    expect(await detailOf(first)).toBe('bearbeiten');
    expect(await scanner().count()).toBe(0);
    expect(await storedRow(page, first.ID)).toMatchObject({ deleted: 0, storage_reason: 3 });
  });
});
