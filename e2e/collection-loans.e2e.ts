// Lending a film as a phone user does: the loan in the editor, its mark on the cover, "Überfällig", "Zurückgegeben".
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  addEntries,
  expectListed,
  storedRow,
  type Title,
  tapFooterTab,
} from './collection-harness.js';
import {
  openApp,
  phone,
  readCatalogue,
  sql,
  useServiceAndBrowser,
  visibleScreenId,
} from './harness.js';

const env = useServiceAndBrowser();
let page: Page;
let films: Title[];

const screenId = () => visibleScreenId(page);
/**
 * Scoped to the editor screen, so a selector cannot match an element of another screen in the same
 * document.
 */
const editor = (selector: string) => page.locator(`#storage_edit ${selector}`);
const cover = (id: number) => page.locator(`#storage_${id}`);

function film(index: number): Title {
  const found = films[index];
  if (!found) throw new Error(`The fixture uses more than ${films.length} films`);
  return found;
}

/** The list's edit button on the film's cover, and the editor with its entry loaded. */
async function editFromList(id: number): Promise<void> {
  await cover(id).locator('.storage-edit').tap();
  await expect.poll(screenId).toBe('storage_edit');
  // The option buttons are disabled until the entry is loaded. A tap or an input before that would
  // act on an editor without its film.
  await page.locator('#storage_edit .options-toggle-edit:not([disabled])').waitFor();
}

/** Chooses a row of the category popup, reached through the search overlay's folder button. */
async function chooseFilter(id: string): Promise<void> {
  await page.locator('#storage_list .btn-search-toggle').tap();
  await page.locator('#search-overlay-storage .btn-genre').tap();
  const popup = page.locator('#popupStorageCat');
  await expect.poll(() => popup.isVisible()).toBe(true);
  // The id is text because the popup mixes numbered categories with named rows such as "overdue".
  // The attribute selector takes both, also ids that start with a digit.
  await popup.locator(`[id="${id}"]`).tap();
  await expect.poll(() => popup.isVisible()).toBe(false);
}

beforeAll(async () => {
  films = await readCatalogue<Title[]>(env.service, '/json/listNewMovies/limit/3/width/390');
});

beforeEach(async () => {
  // 23:30 in UTC is already half past midnight of the 13th in Berlin, the phone's zone.
  const context = await env.browser.newContext({ ...phone, timezoneId: 'Europe/Berlin' });
  page = await context.newPage();
  // Set before the app opens, so its first look at the date already gives the fixed time. Timers
  // keep running under setFixedTime, so the app's delays still elapse.
  await page.clock.setFixedTime(new Date('2027-01-12T23:30:00Z'));
  await openApp(page, env.service.url);
});

afterEach(async () => {
  await page?.context().close();
});

describe('a loan', () => {
  test('lent in the editor, it is marked on the cover, found by "Überfällig", and "Zurückgegeben" ends it', async () => {
    // The entries are added in the order kept, dueToday, lent; the list shows the newest first and
    // so reverses it.
    const [lent, dueToday, kept] = [film(0), film(1), film(2)];
    await addEntries(page, [
      { id: kept.ID, cover: kept.Cover },
      { id: dueToday.ID, cover: dueToday.Cover, storage_reason: 5 },
      { id: lent.ID, cover: lent.Cover },
    ]);
    // Puts the second film exactly on the boundary: its due date is the phone's today.
    await sql(page, 'UPDATE movie_storage SET borrower = ?, due_on = ? WHERE id = ?', [
      'Cleo',
      '2027-01-13',
      dueToday.ID,
    ]);
    await tapFooterTab(page, 'storage_list');
    await expectListed(page, [lent.ID, dueToday.ID, kept.ID]);

    await editFromList(lent.ID);
    await expect.poll(() => editor('#storage_loan').isVisible()).toBe(false);
    // Choosing category 5, the lent one, is what brings up the loan fields; they were hidden a
    // moment before.
    await editor('label[for="reason_5"]').tap();
    await expect.poll(() => editor('#storage_loan').isVisible()).toBe(true);
    // Today is the phone's day, the 13th, though UTC still has the 12th.
    expect(await editor('#storage_lent_on').inputValue()).toBe('2027-01-13');
    await editor('#storage_borrower').fill('Ben');
    // Replaces the suggested day, so the stored row below proves that the entered date is saved
    // and not the default.
    await editor('#storage_lent_on').fill('2027-01-02');
    await editor('#storage_due_on').fill('2027-01-10');
    await editor('.btn-storage-save').tap();
    await expect.poll(screenId).toBe('storage_list');
    expect(await storedRow(page, lent.ID)).toMatchObject({
      storage_reason: 5,
      borrower: 'Ben',
      lent_on: '2027-01-02',
      due_on: '2027-01-10',
      deleted: 0,
    });

    // From the 10th to the phone's 13th is 3 days. Counted with the UTC date, the 12th, it would
    // be 2.
    await expect
      .poll(() => cover(lent.ID).locator('.loan-mark').innerText())
      .toBe('seit 3 Tagen überfällig\nBen');
    // Due today is not overdue yet.
    expect(await cover(dueToday.ID).locator('.loan-mark').innerText()).toBe('Cleo');
    expect(await cover(kept.ID).locator('.loan-mark').count()).toBe(0);

    await chooseFilter('overdue');
    // The film due today carries a loan as well, yet it is neither listed nor counted in the
    // heading.
    await expectListed(page, [lent.ID]);
    await expect.poll(() => page.locator('#storage_head').innerText()).toBe('Überfällig · 1');

    await editFromList(lent.ID);
    await expect.poll(() => editor('#storage_returned').isVisible()).toBe(true);
    // One tap ends the loan and returns to the list; the save button is not used.
    await editor('#storage_returned').tap();
    await expect.poll(screenId).toBe('storage_list');
    // The film goes back to category 1 and its loan fields are cleared, but the entry itself stays
    // live.
    expect(await storedRow(page, lent.ID)).toMatchObject({
      storage_reason: 1,
      borrower: null,
      lent_on: null,
      due_on: null,
      deleted: 0,
    });
    // The overdue filter is still active after the editor, so the list is empty although the
    // collection still has three films.
    await expectListed(page, []);
    await expect
      .poll(() => page.locator('#mykivanto-info').innerText())
      .toContain('Kein verliehener Film ist überfällig.');
  });
});
