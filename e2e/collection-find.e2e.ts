// Finding one's way in a large collection: its own search, the order, the filter with its counts, the page slider.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  addEntries,
  expectListed,
  listedIds,
  storageIndicator,
  tapFooterTab,
} from './collection-harness.js';
import {
  drag,
  openPhoneApp,
  seriousAxeFindings,
  sql,
  swipe,
  useServiceAndBrowser,
  visibleScreenId,
} from './harness.js';

/**
 * Drives the collection list in a browser, opened as a phone, and checks how search, order,
 * category filter and page slider change what is listed. Each test gets its own page, writes its
 * rows by SQL, then opens the list, acts as a user would and waits until the listed ids match. The
 * rows are written before the tap on the list's tab, so the list is built from the finished set. A
 * page holds six entries, and the newest stands first until another order is chosen; the expected
 * ids follow from these two rules.
 */
const env = useServiceAndBrowser();
let page: Page;

/**
 * The locators are functions because `page` is assigned anew before each test; a locator built
 * once here would have no page to belong to.
 */
const head = () => page.locator('#storage_head');
const field = () => page.locator('#storage_find');
const slider = () => page.locator('#storage_page');
const pageNumber = () => page.locator('#storage_page_number');
/** What the row beside the slider reads, its typed number included. */
const pageText = async () =>
  `Seite ${await pageNumber().inputValue()} von ${await page.locator('#storage_page_count').textContent()}`;

/** `count` live entries "Film 001" … with ids from 900001, votes plus, minus, none in turn and categories 1 to 5 in turn. */
async function addMany(count: number): Promise<void> {
  // The recursion counts from 1 up to `count`, and its first row has no condition, so a count of 0
  // would still write one entry. Entry 7, for example, gets id 900007, the title "Film 007", the
  // vote plus (7 % 3 = 1) and category 2 (1 + 6 % 5).
  await sql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    INSERT INTO movie_storage (id, cover, title, comment, place, voting, storage_reason, modified, deleted)
    SELECT 900000 + i, '', 'Film ' || printf('%03d', i), '', '',
      CASE i % 3 WHEN 1 THEN 'plus' WHEN 2 THEN 'minus' ELSE '' END, 1 + (i - 1) % 5, 1766000000, 0 FROM n`,
    [count],
  );
}

// The tests expect absolute counts and complete id lists, so entries of an earlier test must not
// be there.
beforeEach(async () => {
  page = await openPhoneApp(env);
});

// Closing the whole context, not just the page, discards the browser storage that belongs to it.
// The `?.` covers a first start that failed before `page` was set.
afterEach(async () => {
  await page?.context().close();
});

describe("the collection's own search", () => {
  // Only 801 and 803 name a category, 4 and 5, which show as the badges storage-w and storage-v;
  // the others fall back to 1.
  const entries = [
    { id: 801, title: 'Die Komödie der Irrungen', storage_reason: 4 },
    { id: 802, title: 'Nachtzug', place: 'Keller Süd, Regal 2' },
    { id: 803, title: 'Abendrot', comment: 'von Jörg geliehen', storage_reason: 5 },
    { id: 804, title: 'Morgengrauen' },
  ];

  // Folding accepts both spellings of an umlaut: "JORG" and "joerg" each find "Jörg". The words of
  // a term may stand in any order and in different columns, but one entry must hold them all:
  // "nachtzug" is in 802 and "jörg" in 803, so together they find nothing.
  test.each([
    { typed: 'komod', found: [801] },
    { typed: 'KOMÖDIE', found: [801] },
    { typed: 'sud, reg', found: [802] },
    { typed: 'jörg', found: [803] },
    { typed: 'JORG', found: [803] },
    { typed: 'grau', found: [804] },
    { typed: 'r', found: [804, 803, 802, 801] },
    { typed: 'irrungen komödie', found: [801] },
    { typed: 'regal nachtzug', found: [802] },
    { typed: 'joerg abendrot', found: [803] },
    { typed: 'nachtzug jörg', found: [] },
  ])('"$typed" finds title, place and comment alike, umlauts folded', async ({ typed, found }) => {
    await addEntries(page, entries);
    await tapFooterTab(page, 'storage_list');
    await expectListed(page, [804, 803, 802, 801]);
    await field().fill(typed);
    // The header is awaited first because it proves that the search has run: for "r" all four
    // entries match, and the list looks the same before and after.
    await expect.poll(() => head().textContent()).toBe(`Alle · ${found.length} Treffer`);
    await expectListed(page, found);
    // The hits keep their badges.
    expect(
      await page
        .locator('#storage_801 .stored-in, #storage_803 .stored-in')
        .evaluateAll((badges) => badges.map((badge) => badge.className)),
    ).toEqual(
      [
        found.includes(803) ? 'stored-in storage-v' : undefined,
        found.includes(801) ? 'stored-in storage-w' : undefined,
      ].filter((badge) => badge !== undefined),
    );
  });

  test('no hit says so and loses nothing; the cleared field shows all again, the catalogue search stays in the overlay', async () => {
    await addEntries(page, entries);
    await tapFooterTab(page, 'storage_list');
    await field().fill('xyz');
    await expectListed(page, []);
    const info = page.locator('#mykivanto-info');
    await expect.poll(() => info.textContent()).toContain('Keine Titel gefunden');
    expect(await info.textContent()).toContain('„xyz“');
    await field().fill('');
    await expectListed(page, [804, 803, 802, 801]);
    // Without a term the header gives the plain count and drops the word "Treffer".
    expect(await head().textContent()).toBe('Alle · 4');
    expect(await page.locator('#search_storage_list').getAttribute('placeholder')).toBe(
      'Titel, Darsteller, Regie',
    );
  });

  test('hits page by swipes; a term stays back from the editor and goes from another screen', async () => {
    // 14 entries make three pages of 6, 6 and 2.
    await addMany(14);
    await tapFooterTab(page, 'storage_list');
    // Each word on its own: "01" is in "Film 001" too.
    await field().fill('film 01');
    await expectListed(page, [900014, 900013, 900012, 900011, 900010, 900001]);
    // All 14 titles contain a 0, so this term filters nothing out and leaves further pages to
    // swipe to.
    await field().fill('film 0');
    await expectListed(page, [900014, 900013, 900012, 900011, 900010, 900009]);
    await swipe(page, 'left');
    await expectListed(page, [900008, 900007, 900006, 900005, 900004, 900003]);
    expect(await storageIndicator(page)).toBe('«.o.»');

    await page.locator('#storage_900008 .storage-edit').tap();
    await expect.poll(() => visibleScreenId(page)).toBe('storage_edit');
    await page.locator('#storage_edit .btn-storage-cancel').tap();
    await expect.poll(() => visibleScreenId(page)).toBe('storage_list');
    // The editor is only a detour from the list, so term and page survive it; the visit to the
    // start screen below clears both.
    expect(await field().inputValue()).toBe('film 0');
    await expectListed(page, [900008, 900007, 900006, 900005, 900004, 900003]);

    await tapFooterTab(page, 'start');
    await tapFooterTab(page, 'storage_list');
    expect(await field().inputValue()).toBe('');
    await expectListed(page, [900014, 900013, 900012, 900011, 900010, 900009]);
  });

  test.each(['#back_button', 'the back key'])(
    'a hit opened and closed with %s keeps the term and its page',
    async (back) => {
      await addMany(14);
      await tapFooterTab(page, 'storage_list');
      await field().fill('film 0');
      await swipe(page, 'left');
      await expectListed(page, [900008, 900007, 900006, 900005, 900004, 900003]);
      await page.locator('#storage_900007 .cover-link').tap();
      await expect.poll(() => visibleScreenId(page)).toBe('movie_detail');
      // One case value is the button's selector and is used as such; the other is only a name for
      // the test and stands for a step back in the browser's history.
      if (back === '#back_button') await page.locator(back).tap();
      else await page.goBack();
      await expect.poll(() => visibleScreenId(page)).toBe('storage_list');
      expect(await field().inputValue()).toBe('film 0');
      // All 14 entries match, so the ids alone could not tell a kept search from a lost one; the
      // word "Treffer" can.
      await expect.poll(() => head().textContent()).toBe('Alle · 14 Treffer');
      await expectListed(page, [900008, 900007, 900006, 900005, 900004, 900003]);
    },
  );
});

describe('the filter and its counts', () => {
  test('the popup counts each category; the header names the filter and its entries', async () => {
    await addMany(12);
    // 990 has no `deleted` value and 991 is a tombstone, both in category 4. If either were
    // counted, the total would exceed 12 and category 4 would exceed 2.
    await addEntries(page, [
      { id: 990, deleted: null, storage_reason: 4 },
      { id: 991, deleted: 1, storage_reason: 4 },
    ]);
    await tapFooterTab(page, 'storage_list');
    await expect.poll(() => head().textContent()).toBe('Alle · 12');
    await page.locator('#storage_list .btn-search-toggle').tap();
    expect((await page.locator('#search-overlay-storage .btn-genre').textContent())?.trim()).toBe(
      'Kategorie',
    );
    await page.locator('#search-overlay-storage .btn-genre').tap();
    const counts = await page
      .locator('#popupStorageCat .list-entry')
      .evaluateAll((rows) =>
        rows.map((row) => [row.id, row.querySelector('.list-count')?.textContent]),
      );
    // Row 0 stands for the whole collection. Categories are dealt out in turn, so entries 11 and
    // 12 give categories 1 and 2 a third film while the others have two.
    expect(counts).toEqual([
      ['0', '12'],
      ['1', '3'],
      ['2', '3'],
      ['3', '2'],
      ['4', '2'],
      ['5', '2'],
      // None of the lent films has a due day.
      ['overdue', '0'],
    ]);
    // An id that starts with a digit cannot be written directly after `#` in a CSS selector, hence
    // the attribute form. Category 4 holds the fourth and the ninth entry.
    await page.locator('#popupStorageCat [id="4"]').tap();
    await expectListed(page, [900009, 900004]);
    await expect.poll(() => head().textContent()).toBe('möchte ich noch sehen · 2');
  });
});

describe('the order', () => {
  test('by title in the German order and by vote, kept for the run; the newest first is the default', async () => {
    // A plain comparison of character codes would give Mitte, Zorro, alpha, Åberg, Öl. The German
    // order ignores case and files Å under A and Ö under O, which puts Åberg first and Öl between
    // Mitte and Zorro.
    await addEntries(page, [
      { id: 811, title: 'Zorro', voting: 'plus' },
      { id: 812, title: 'alpha', voting: '' },
      { id: 813, title: 'Mitte', voting: 'plus' },
      { id: 814, title: 'Öl', voting: 'minus' },
      { id: 815, title: 'Åberg', voting: '' },
    ]);
    await tapFooterTab(page, 'storage_list');
    expect(await page.locator('#storage_sort').inputValue()).toBe('added');
    await expectListed(page, [815, 814, 813, 812, 811]);
    await page.locator('#storage_sort').selectOption('title');
    await expectListed(page, [815, 812, 813, 814, 811]);
    // Plus comes first, then the entries without a vote, then minus.
    await page.locator('#storage_sort').selectOption('vote');
    await expectListed(page, [813, 811, 815, 812, 814]);

    // Leaving for another screen keeps the chosen order, whereas the same trip clears a search
    // term.
    await tapFooterTab(page, 'start');
    await tapFooterTab(page, 'storage_list');
    expect(await page.locator('#storage_sort').inputValue()).toBe('vote');
    await expectListed(page, [813, 811, 815, 812, 814]);
    await page.locator('#storage_sort').selectOption('added');
    await expectListed(page, [815, 814, 813, 812, 811]);
  });

  test('a new order starts at the first page', async () => {
    await addMany(8);
    await tapFooterTab(page, 'storage_list');
    // Eight entries leave two for the second page. Were that page kept after the change of order,
    // 900007 and 900008 would be listed instead of the first six titles.
    await swipe(page, 'left');
    await expectListed(page, [900002, 900001]);
    await page.locator('#storage_sort').selectOption('title');
    await expectListed(page, [900001, 900002, 900003, 900004, 900005, 900006]);
  });
});

describe('the page slider', () => {
  test("jumps to any page, moves the dots' window along and follows the swipes", async () => {
    await addMany(100);
    await tapFooterTab(page, 'storage_list');
    await expectListed(page, [900100, 900099, 900098, 900097, 900096, 900095]);
    // 100 entries fill 16 pages of six and leave four for page 17. Page n starts at 900100 - 6 *
    // (n - 1), so page 17 starts at 900004 and page 16 at 900010.
    expect(await slider().getAttribute('max')).toBe('17');
    expect(await slider().getAttribute('aria-valuetext')).toBe('Seite 1 von 17');
    expect(await pageText()).toBe('Seite 1 von 17');

    await slider().fill('17');
    await expectListed(page, [900004, 900003, 900002, 900001]);
    // The indicator shows five dots for 17 pages; on the last page its window has moved to the
    // end, so the white dot is the rightmost and no "»" follows.
    expect(await storageIndicator(page)).toBe('«....o');
    await swipe(page, 'right');
    await expectListed(page, [900010, 900009, 900008, 900007, 900006, 900005]);
    expect(await slider().inputValue()).toBe('16');
    expect(await slider().getAttribute('aria-valuetext')).toBe('Seite 16 von 17');
    expect(await pageText()).toBe('Seite 16 von 17');
  });

  // Numbers outside the range go to the nearest page: 99 becomes 17 and 0 becomes 1. Page 3 starts
  // twelve entries after the newest, at 900088.
  test.each([
    { typed: '3', shown: '3', ids: [900088, 900087, 900086, 900085, 900084, 900083] },
    { typed: '99', shown: '17', ids: [900004, 900003, 900002, 900001] },
    { typed: '0', shown: '1', ids: [900100, 900099, 900098, 900097, 900096, 900095] },
  ])('takes the typed page number $typed', async ({ typed, shown, ids }) => {
    await addMany(100);
    await tapFooterTab(page, 'storage_list');
    await expectListed(page, [900100, 900099, 900098, 900097, 900096, 900095]);
    await pageNumber().fill(typed);
    // Enter confirms the typed number; list, number field and slider must then agree on the
    // corrected value.
    await pageNumber().press('Enter');
    await expectListed(page, ids);
    expect(await pageText()).toBe(`Seite ${shown} von 17`);
    expect(await slider().inputValue()).toBe(shown);
  });

  test('counts and pages in German form', async () => {
    // 1200 is large enough to need a thousands separator, a dot in German, in both the header and
    // the popup. The page count, 1200 / 6 = 200, needs none.
    await addMany(1200);
    await tapFooterTab(page, 'storage_list');
    await expect.poll(() => head().textContent()).toBe('Alle · 1.200');
    expect(await pageText()).toBe('Seite 1 von 200');
    await page.locator('#storage_list .btn-search-toggle').tap();
    await page.locator('#search-overlay-storage .btn-genre').tap();
    await expect
      .poll(() => page.locator('#popupStorageCat [id="0"] .list-count').textContent())
      .toBe('1.200');
  });

  test('a finger drags it without turning the page under it', async () => {
    await addMany(100);
    await tapFooterTab(page, 'storage_list');
    await expectListed(page, [900100, 900099, 900098, 900097, 900096, 900095]);
    const box = await slider().boundingBox();
    if (!box) throw new Error('The slider is not shown');
    const y = box.y + box.height / 2;
    // The finger moves from just inside the left edge to just inside the right one, which takes
    // the slider from page 1 to 17. A swipe to the right turns one page back, so a gesture that
    // also reached the list could end on page 16.
    await drag(page, { x: box.x + 4, y }, { x: box.x + box.width - 2, y }, 300);
    await expectListed(page, [900004, 900003, 900002, 900001]);
    expect(await pageText()).toBe('Seite 17 von 17');
  });

  test('one page has no slider', async () => {
    // Six entries fill exactly one page, the upper edge of the case without paging.
    await addMany(6);
    await tapFooterTab(page, 'storage_list');
    await expectListed(page, [900006, 900005, 900004, 900003, 900002, 900001]);
    expect(await slider().isVisible()).toBe(false);
    expect(await pageNumber().isVisible()).toBe(false);
  });
});

test('axe finds nothing serious in the tools nor in the counted popup', async () => {
  await addMany(30);
  await tapFooterTab(page, 'storage_list');
  await expect.poll(() => listedIds(page)).toHaveLength(6);
  await field().fill('film');
  await expect.poll(() => head().textContent()).toBe('Alle · 30 Treffer');
  // The check runs twice because the popup has to be opened first: once with the search in use,
  // once with the popup's counts filled in.
  expect(await seriousAxeFindings(page)).toEqual([]);
  await page.locator('#storage_list .btn-search-toggle').tap();
  await page.locator('#search-overlay-storage .btn-genre').tap();
  // The six rows of the categories and "Überfällig".
  await expect.poll(() => page.locator('#popupStorageCat .list-count').count()).toBe(7);
  expect(await seriousAxeFindings(page)).toEqual([]);
});
