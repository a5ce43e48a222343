// The collection list "Meine Filme" as a phone user sees it: pages, badges, fresh covers, the category filter.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  addEntries,
  type Entry,
  expectListed,
  listedIds,
  storageIndicator,
  type Title,
  tapFooterTab,
} from './collection-harness.js';
import {
  openApp,
  openPhoneApp,
  readCatalogue,
  session,
  sql,
  swipe,
  unwrapReply,
  useServiceAndBrowser,
  visibleScreenId,
} from './harness.js';

/**
 * Both the hooks and the tests go through this one object: readCatalogue takes its service,
 * openPhoneApp opens the app on it, and the synchronise tests open the app again at its address.
 * It has to be set up at the top level, before the hooks below that use it are registered.
 */
const env = useServiceAndBrowser();
let page: Page;
/** Films of the catalogue, so that every entry has a cover the service knows. */
let films: Title[];

/**
 * Reads the page variable when called, so it follows the page beforeEach assigns. Tests hand it to
 * expect.poll without calling it, and the poll calls it again until the screen matches.
 */
const screenId = () => visibleScreenId(page);
const infoBlock = () => page.locator('#mykivanto-info');

/**
 * An index past the loaded films stops the test with a clear message instead of letting an
 * undefined id reach the database. With twelve films loaded, 0 to 11 are valid.
 */
function film(index: number): Title {
  const found = films[index];
  if (!found) throw new Error(`The fixture uses more than ${films.length} films`);
  return found;
}

/** Entries for films 0, 1, 2 … in this order, with the categories given. */
function entriesIn(categories: readonly (number | null)[]): Entry[] {
  // The position in the list picks the film: entriesIn([3, 1]) gives film 0 category 3 and film 1
  // category 1. A null category is passed on as null. The films are loaded in beforeAll, so call
  // this inside a test, not while the tests are being collected.
  return categories.map((storage_reason, index) => ({
    id: film(index).ID,
    cover: film(index).Cover,
    storage_reason,
  }));
}

/** The entries' ids as the list shows them: the newest (added last) first. */
const newestFirst = (entries: readonly Entry[]) => entries.map((entry) => entry.id).reverse();

async function showList(): Promise<void> {
  await tapFooterTab(page, 'storage_list');
}

/** Chooses a category in the list's category popup, reached through the search overlay's folder button. */
async function chooseCategory(id: number): Promise<void> {
  // The list must already be on screen, since the search button is looked up inside it.
  await page.locator('#storage_list .btn-search-toggle').tap();
  await page.locator('#search-overlay-storage .btn-genre').tap();
  const popup = page.locator('#popupStorageCat');
  await expect.poll(() => popup.isVisible()).toBe(true);
  // An attribute selector, because a CSS id selector cannot start with a digit: "#5" would be
  // invalid.
  await popup.locator(`[id="${id}"]`).tap();
  // Waiting for the popup to close keeps it from covering the list when the caller taps or swipes
  // next.
  await expect.poll(() => popup.isVisible()).toBe(false);
}

beforeAll(async () => {
  // Twelve films cover the largest fixtures here, which fill two pages of six. They are read once
  // and shared, so tests must not change them.
  films = await readCatalogue<Title[]>(env.service, '/json/listNewMovies/limit/12/width/390');
});

beforeEach(async () => {
  page = await openPhoneApp(env);
});

afterEach(async () => {
  // Closes the whole context rather than just the page. The optional call covers a first
  // beforeEach that failed before a page was assigned; without it, a second error would hide the
  // real one.
  await page?.context().close();
});

describe('collection list', () => {
  test('an empty collection shows the introduction and its links, no covers and no dots', async () => {
    await showList();
    await expect.poll(() => infoBlock().isVisible()).toBe(true);
    expect(await page.locator('#storage_list .screen-title').textContent()).toBe('Meine Filme');
    expect(await infoBlock().locator('h2').textContent()).toBe('Deine Sammlung');
    expect(await infoBlock().locator('p').allTextContents()).toEqual([
      'Hier entsteht deine persönliche Seite mit deiner Filmsammlung, Filme die du schon gesehen hast oder gerne noch sehen möchtest.',
      'Scanne dazu einfach den Barcode auf dem Cover deiner DVD oder Blu Ray oder durchstöbere unsere Movies und lege deine Favoriten in deiner Sammlung ab.',
      'Bei Bedarf kannst du deine Sammlung auch in unserer my kivanto-Cloud kostenlos sichern und mit deinen anderen Endgeräten synchronisieren',
    ]);
    expect(await infoBlock().locator('a').allTextContents()).toEqual([
      'Barcode',
      'Movies',
      'my kivanto-Cloud',
    ]);
    expect(await listedIds(page)).toEqual([]);
    // The indicator text encodes the page position: empty for no entries, "o" for a single page,
    // "o.»" on the first of two pages and "«.o" on the last of two.
    expect(await storageIndicator(page)).toBe('');

    await infoBlock().locator('a', { hasText: 'Movies' }).tap();
    await expect.poll(screenId).toBe('start');
    // The first link left the list, so it has to be opened again before the second link can be
    // tapped.
    await showList();
    await infoBlock().locator('a', { hasText: 'my kivanto-Cloud' }).tap();
    await expect.poll(screenId).toBe('login_cloud');
  });

  test('seven entries: two pages, swiped both ways and beyond both ends', async () => {
    // One entry more than a page holds. Newest first, page one shows films 6 to 1 and page two
    // film 0 alone.
    const entries = entriesIn([1, 2, 3, 4, 5, 1, 2]);
    await addEntries(page, entries);
    await showList();
    const firstPage = newestFirst(entries).slice(0, 6);
    await expectListed(page, firstPage);
    expect(await storageIndicator(page)).toBe('o.»');
    expect(await infoBlock().isVisible()).toBe(false);

    // There is no page before the first, so this swipe must leave both the covers and the
    // indicator as they were.
    await swipe(page, 'right');
    await expectListed(page, firstPage);
    expect(await storageIndicator(page)).toBe('o.»');

    // The first pass moves to page two; the second swipes beyond the end and must stay there with
    // the same cover.
    for (const _ of [1, 2]) {
      await swipe(page, 'left');
      await expectListed(page, newestFirst(entries).slice(6));
      expect(await storageIndicator(page)).toBe('«.o');
    }

    await swipe(page, 'right');
    await expectListed(page, firstPage);
    expect(await storageIndicator(page)).toBe('o.»');
    // Page one shows films 6 to 1, whose categories are 2, 1, 5, 4, 3, 2. That gives the badge
    // letters g, s, v, w, k, g in this order.
    expect(
      await page
        .locator('#storage_list .cover .stored-in')
        .evaluateAll((badges) => badges.map((badge) => badge.className)),
    ).toEqual([
      'stored-in storage-g',
      'stored-in storage-s',
      'stored-in storage-v',
      'stored-in storage-w',
      'stored-in storage-k',
      'stored-in storage-g',
    ]);
  });

  test("the next page's covers are loaded while a page is read, so the swipe finds them", async () => {
    const entries = entriesIn(Array.from({ length: 12 }, () => 1));
    await addEntries(page, entries);
    const asked = new Set<string>();
    page.on('request', (request) => asked.add(request.url()));
    await showList();
    await expectListed(page, newestFirst(entries).slice(0, 6));
    const nextCovers = entries.slice(6).map((entry) => entry.cover ?? '');
    await expect.poll(() => nextCovers.filter((cover) => !asked.has(cover))).toEqual([]);

    await swipe(page, 'left');
    await expectListed(page, newestFirst(entries).slice(6));
  });

  describe('the next page read while a page is read', () => {
    /**
     * Twelve entries, the list shown, and the second page read ahead: it holds films 6 to 11, which
     * the start screen does not show, so their covers are asked for only once it has been read.
     */
    async function readAhead(): Promise<Entry[]> {
      // The reversal adds film 11 first and film 0 last, so page one shows films 0 to 5. The first
      // six elements of the returned array are therefore films 11 to 6, the content of page two.
      const entries = entriesIn(Array.from({ length: 12 }, () => 1)).reverse();
      await addEntries(page, entries);
      const asked = new Set<string>();
      // Registered before the list opens, because requests sent before a listener exists are not
      // reported to it.
      page.on('request', (request) => asked.add(request.url()));
      await showList();
      await expectListed(page, newestFirst(entries).slice(0, 6));
      const nextCovers = entries.slice(0, 6).map((entry) => entry.cover ?? '');
      // Polls for the list of covers not yet requested, so a timeout names the missing addresses
      // instead of reporting a bare false.
      await expect.poll(() => nextCovers.filter((cover) => !asked.has(cover))).toEqual([]);
      return entries;
    }

    test('is placed by the swipe in its own task, with no wait for the database', async () => {
      const entries = await readAhead();
      // Heard after the list's own listener, in the same task: what the grid shows then.
      await page.evaluate(() => {
        window.addEventListener('touchend', () => {
          const covers = document.querySelectorAll(
            '#content_storage1 .cover, #content_storage2 .cover',
          );
          // Keeps a snapshot of the grid at the moment the finger lifts. Covers placed later,
          // after an asynchronous database answer, would be absent from it, which a look at the
          // finished page could not show.
          Object.assign(window, { atTouchEnd: Array.from(covers, (cover) => cover.id) });
        });
      });
      await swipe(page, 'left');
      const atTouchEnd = await page.evaluate(
        () => (window as unknown as { atTouchEnd?: string[] }).atTouchEnd,
      );
      // Order counts too: the ids must be those of films 6 to 11, with the prefix the list gives
      // its cover elements.
      expect(atTouchEnd).toEqual(
        newestFirst(entries)
          .slice(6)
          .map((id) => `storage_${id}`),
      );
    });

    test('is read again when the collection changed after it', async () => {
      const entries = await readAhead();
      // Page two holds films 6 to 11, so film 6 is removed and films 7 to 11 are kept.
      const [removed, ...kept] = newestFirst(entries).slice(6);
      // Written directly to the table after the read-ahead, so the page already read still
      // contains the film. Showing it from there would bring the deleted entry back on screen.
      await sql(page, 'UPDATE movie_storage SET deleted = 1 WHERE id = ?', [removed ?? 0]);
      await swipe(page, 'left');
      await expectListed(page, kept);
    });
  });

  test('unsaved entries and tombstones are neither shown nor counted; a category without a row has the default badge', async () => {
    // Film 2 has no category and film 3 has category 9, which has no row. These are the two cases
    // of the default badge checked at the end.
    const live = entriesIn([1, 2, null, 9, 4, 5]);
    // The two ways to be hidden: a null in deleted marks an unsaved entry, a 1 a tombstone.
    const hidden = [
      { id: film(6).ID, deleted: null },
      { id: film(7).ID, deleted: 1 },
    ];
    // A merged entry may carry its state as text; "0" is live.
    const merged = { ...live[5], deleted: '0' } as Entry;
    // The hidden rows stand in the middle of the live ones. If they were filtered out after
    // paging, or counted, the eight rows would make two pages instead of one. The live films keep
    // their relative order, so newestFirst(live) still holds.
    await addEntries(page, [...live.slice(0, 3), ...hidden, ...live.slice(3, 5), merged]);
    await showList();
    await expectListed(page, newestFirst(live));
    // Six live entries: one page, so no "»".
    expect(await storageIndicator(page)).toBe('o');
    for (const entry of [live[2], live[3]]) {
      expect(await page.locator(`#storage_${entry?.id} .stored-in`).getAttribute('class')).toBe(
        'stored-in storage',
      );
    }
  });

  test('each cover takes the fresh address of its own film, also when drawn again; a failed refresh keeps the stored one', async () => {
    // Drops the stored query and sets another width, which gives an address that differs from the
    // service's own while naming the same cover.
    const stale = (title: Title) => `${title.Cover.split('?')[0]}?w=40`;
    const [kept, ...refreshed] = [film(0), film(1), film(2)];
    if (!kept) throw new Error('no film');
    // Fails the refresh for the first film alone; requests for the other two still reach the
    // service. It must be in place before the list opens and starts refreshing.
    await page.route(`**/json/getCover/movie_id/${kept.ID}/**`, (route) =>
      route.fulfill({ status: 503, body: '' }),
    );
    const fresh = new Map<number, string>();
    // The expected addresses come from the replies the page itself receives, so the test does not
    // have to predict them. Failed replies are skipped, which leaves the kept film out of the map.
    page.on('response', async (response) => {
      if (!response.url().includes('/json/getCover/') || !response.ok()) return;
      const record = unwrapReply<Title>(await response.text());
      fresh.set(record.ID, record.Cover);
    });
    await addEntries(
      page,
      [kept, ...refreshed].map((title) => ({ id: title.ID, cover: stale(title) })),
    );
    await showList();
    const imageOf = (id: number) =>
      page.locator(`#storage_${id} img.cover-image`).getAttribute('src');
    for (const title of refreshed) {
      // The reply must be recorded before the image is compared; until then the map would yield
      // undefined as the expected address.
      await expect.poll(() => fresh.has(title.ID)).toBe(true);
      await expect.poll(() => imageOf(title.ID)).toBe(fresh.get(title.ID));
      // Without this check the test could pass with no refresh at all, if the service happened to
      // answer with the stored address.
      expect(fresh.get(title.ID)).not.toBe(stale(title));
    }
    expect(await imageOf(kept.ID)).toBe(stale(kept));
    // Drawn again while the service does not answer, the page shows the fresh addresses at once.
    await page.route('**/json/getCover/**', () => {});
    await tapFooterTab(page, 'start');
    await showList();
    await expectListed(page, [kept, ...refreshed].map((title) => title.ID).reverse());
    // Read once, without polling: the fresh address has to be there as soon as the covers are
    // listed.
    for (const title of refreshed) expect(await imageOf(title.ID)).toBe(fresh.get(title.ID));
    expect(await imageOf(kept.ID)).toBe(stale(kept));
  });
});

describe('category filter', () => {
  test('a category without entries shows the category text', async () => {
    await addEntries(page, entriesIn([1, 2]));
    await showList();
    await expectListed(page, [film(1).ID, film(0).ID]);
    await chooseCategory(5);
    // The category is empty although the collection is not, so the text differs from the
    // introduction shown for an empty collection.
    await expectListed(page, []);
    expect(await infoBlock().locator('h2').textContent()).toBe('Keine Titel gefunden');
    expect(await infoBlock().locator('p').allTextContents()).toEqual([
      'Du hast noch keine Filme unter dieser Kategorie gespeichert.',
    ]);
    expect(await storageIndicator(page)).toBe('');
  });

  test('"habe ich im Kino gesehen" shows its entries only, until the film detail\'s back button', async () => {
    // Films 0 and 2 have category 3, so the filtered list is film 2, then film 0.
    const entries = entriesIn([3, 1, 3, 2]);
    await addEntries(page, entries);
    await showList();
    await chooseCategory(3);
    await expectListed(page, [film(2).ID, film(0).ID]);

    await page.locator(`#storage_${film(2).ID} .cover-link`).tap();
    await expect.poll(screenId).toBe('movie_detail');
    await page.locator('#back_button').tap();
    await expect.poll(screenId).toBe('storage_list');
    // Coming back from the film detail drops the filter: all four entries are listed again. The
    // editor's way back, tested next, keeps it.
    await expectListed(page, newestFirst(entries));
  });

  test('back from the editor, the filter and the page stay', async () => {
    // Seven of the nine entries have category 3: films 0, 2, 3, 4, 6, 7 and 8. Filtered, that
    // makes a full page and a second one holding film 0 alone, so both the filter and the page can
    // be seen to survive.
    const entries = entriesIn([3, 1, 3, 3, 3, 1, 3, 3, 3]);
    await addEntries(page, entries);
    await showList();
    await chooseCategory(3);
    const inCinema = newestFirst(entries.filter((entry) => entry.storage_reason === 3));
    await expectListed(page, inCinema.slice(0, 6));
    await swipe(page, 'left');
    await expectListed(page, inCinema.slice(6));
    expect(await storageIndicator(page)).toBe('«.o');

    await page.locator(`#storage_${inCinema[6]} .storage-edit`).tap();
    await expect.poll(screenId).toBe('storage_edit');
    await page.locator('#storage_edit .btn-storage-cancel').tap();
    await expect.poll(screenId).toBe('storage_list');
    await expectListed(page, inCinema.slice(6));
    expect(await storageIndicator(page)).toBe('«.o');
  });

  test("another category starts at its first page; deleting the last page's only entry moves to the page before", async () => {
    // Seven entries have category 1, all but film 4. Unfiltered, page two holds films 1 and 0;
    // filtered, it holds film 0 alone.
    const entries = entriesIn([1, 1, 1, 1, 2, 1, 1, 1]);
    await addEntries(page, entries);
    await showList();
    // The list has to stand on page two before the category is chosen; otherwise starting at the
    // first page would prove nothing.
    await swipe(page, 'left');
    await expectListed(page, newestFirst(entries).slice(6));

    await chooseCategory(1);
    const inCollection = newestFirst(entries.filter((entry) => entry.storage_reason === 1));
    await expectListed(page, inCollection.slice(0, 6));
    expect(await storageIndicator(page)).toBe('o.»');

    await swipe(page, 'left');
    await expectListed(page, inCollection.slice(6));
    await page.locator(`#storage_${inCollection[6]} .storage-edit`).tap();
    await page.locator('#storage_edit .options-toggle-edit', { hasText: 'Löschen' }).tap();
    await page.locator('#btn_confirm_storage_edit').tap();
    await expect.poll(screenId).toBe('storage_list');
    // Deleting film 0 leaves six entries in the category, which fit on one page. The list must
    // fall back to that page instead of showing an empty second one, and the indicator shrinks to
    // "o".
    await expectListed(page, inCollection.slice(0, 6));
    expect(await storageIndicator(page)).toBe('o');
  });
});

describe('"Synchronisieren"', () => {
  // The rows differ in the stored user id: none, one whose login is still due, and one that is
  // logged in. The id decides both where the button leads and whether the submenu ends with the
  // account's deletion.
  test.each([
    { account: 'no account', userId: undefined, leadsTo: 'login_cloud', deletion: [] },
    {
      account: 'registered, login still due',
      userId: '999999',
      leadsTo: 'login_cloud',
      deletion: [],
    },
    {
      account: 'logged in: synchronises at once',
      userId: 'f3b2c1d0e9a8',
      leadsTo: 'storage_list',
      // A logged-in device reaches the account's deletion from here; the others from the cloud screen.
      deletion: ['Account löschen'],
    },
  ])('with $account', async ({ userId, leadsTo, deletion }) => {
    if (userId !== undefined) {
      await sql(page, 'INSERT OR REPLACE INTO kv_settings (s_key, s_value) VALUES (?, ?)', [
        'user_id',
        userId,
      ]);
      // A read queued behind the write returns once it is committed; the id is read at start-up.
      await sql(page, 'SELECT 1');
      // Opening the app again is a new start-up, which is when the stored id reaches the session.
      // The poll below waits for that before the submenu is opened.
      await openApp(page, env.service.url);
      await expect.poll(async () => (await session(page)).user_id).toBe(userId);
    }
    await showList();
    await page.locator('#storage_list .btn-submenu').tap();
    const submenu = page.locator('#submenu');
    await expect.poll(() => submenu.isVisible()).toBe(true);
    expect(await submenu.locator('button').allTextContents()).toEqual([
      'Synchronisieren',
      'Sammlung importieren',
      'CSV versenden',
      'PDF versenden',
      'PDF-Liste versenden',
      ...deletion,
    ]);
    await page.locator('#sync_button').tap();
    await expect.poll(() => submenu.isVisible()).toBe(false);
    // A logged-in user stays on the list, while the other two are sent to the cloud login.
    await expect.poll(screenId).toBe(leadsTo);
  });
});
