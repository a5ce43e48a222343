// The back key on every screen: what is open closes first, newest first, one per press; then the screen is left.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { addEntries, tapFooterTab } from './collection-harness.js';
import {
  longPress,
  openApp,
  pageIndicator,
  phone,
  swipe,
  useServiceAndBrowser,
  visibleScreenId,
} from './harness.js';

const env = useServiceAndBrowser();
/**
 * Set anew by each test, with a browser context of its own, so neither history nor stored entries
 * carry over. The helpers below read it when they are called; the case table is built while it is
 * still undefined.
 */
let page: Page;

afterEach(async () => {
  await page?.context().close();
});

/**
 * Leaving the argument out, or passing undefined, grants the position. An empty array grants
 * nothing, so the app is refused it although the context has coordinates.
 */
async function openPhone(permissions: string[] = ['geolocation']): Promise<Page> {
  const context = await env.browser.newContext({
    ...phone,
    permissions,
    geolocation: { latitude: 53.5507, longitude: 9.993 },
  });
  const opened = await context.newPage();
  await openApp(opened, env.service.url);
  return opened;
}

const tap = (selector: string) => page.locator(selector).tap();
/**
 * Returns a step to be run later instead of running it, so it can stand in the case table; to run
 * it at once, call the result too. The overlay id is passed separately because it does not follow
 * from the screen: `new_movies` has `search-overlay-new`.
 */
const overlayOf = (screen: string, overlay: string) => async () => {
  await tap(`#${screen} .btn-search-toggle`);
  await page.locator(`#${overlay}`).waitFor({ state: 'visible' });
};
/**
 * Does not wait for the popup. The test waits for the matching selector in `shown`; other callers
 * wait through their next action.
 */
const genreButtonOf = (overlay: string) => () => tap(`#${overlay} .btn-genre`);

/**
 * The first cover has to be there before the swipe, and the poll makes sure the page has turned
 * before anything is opened on it.
 */
async function newListPageTwo(): Promise<void> {
  await tap('.btn-all-titles[data-target="new_movies"]');
  await page.locator('#content_new_movies1 .ui-block-a .cover-link').waitFor();
  await swipe(page, 'left');
  // The second dot is the white one.
  await expect.poll(() => pageIndicator(page, 'new_movies_dots')).toMatch(/^«\.o/);
}

async function searchFor(term: string): Promise<void> {
  await overlayOf('start', 'search-overlay-start')();
  await page.locator('#search_start').fill(term);
  await tap('#start .btn-search-submit');
  await expect.poll(() => visibleScreenId(page)).toBe('search_movies');
}

/**
 * The entries are added before the tab is opened, and the wait on one of them shows that the list
 * has drawn them.
 */
async function collectionOfTwo(): Promise<void> {
  await addEntries(page, [{ id: 106923 }, { id: 106924 }]);
  await tapFooterTab(page, 'storage_list');
  await page.locator('#storage_106923 .cover-link').waitFor();
}

/**
 * Comes by way of the collection, which is why its case leaves to `storage_list`.
 */
async function editorOfEntry(): Promise<void> {
  await collectionOfTwo();
  await tap('#storage_106923 .storage-edit');
  await expect.poll(() => visibleScreenId(page)).toBe('storage_edit');
}

type Step = () => Promise<void>;

/**
 * `open` and `shown` run in parallel: the selector at an index stands for what the step at that
 * index opened. The test closes in reverse of `shown`, so the oldest has to come first.
 */
type BackCase = {
  name: string;
  /** Reaches the screen, from the start screen. */
  reach: Step;
  screen: string;
  /** Opens one thing each, in this order; each is shown by the matching selector. */
  open: Step[];
  shown: string[];
  /** Where the back key leads once all is closed. */
  leavesTo: string;
  /**
   * When left out, `openPhone` falls back to its default and grants the position.
   */
  permissions?: string[];
};

/**
 * Matches a dialog only while it has its `open` attribute, and any other element regardless. A
 * closed dialog then matches nothing, which Playwright counts as hidden.
 */
const open = (selector: string) => `${selector}:is([open], :not(dialog))`;

const cases: BackCase[] = [
  {
    name: 'start: the search overlay, then its genre popup',
    // Nothing to do: the app already shows the start screen when the test gets here.
    reach: async () => {},
    screen: 'start',
    open: [overlayOf('start', 'search-overlay-start'), genreButtonOf('search-overlay-start')],
    shown: ['#search-overlay-start', open('#pg_start_movies')],
    leavesTo: 'imprint',
  },
  {
    name: 'start: the quick add of a cover',
    reach: async () => {},
    screen: 'start',
    open: [() => longPress(page, '#content_film .ui-block-a .cover-link')],
    shown: [open('#quickadd_start')],
    leavesTo: 'imprint',
  },
  {
    name: 'new list page 2: the search overlay, then its genre popup',
    reach: newListPageTwo,
    screen: 'new_movies',
    open: [overlayOf('new_movies', 'search-overlay-new'), genreButtonOf('search-overlay-new')],
    shown: ['#search-overlay-new', open('#pg_new_movies')],
    leavesTo: 'start',
  },
  {
    name: 'upcoming list: the quick add of a cover',
    reach: async () => {
      await tap('.btn-all-titles[data-target="upcoming_movies"]');
      await page.locator('#content_upcoming_movies1 .ui-block-a .cover-link').waitFor();
    },
    screen: 'upcoming_movies',
    open: [() => longPress(page, '#content_upcoming_movies1 .ui-block-a .cover-link')],
    shown: [open('#quickadd_upcoming_movies')],
    leavesTo: 'start',
  },
  {
    name: 'search list: the search overlay, then its genre popup',
    reach: () => searchFor('Matrix'),
    screen: 'search_movies',
    open: [
      overlayOf('search_movies', 'search-overlay-search'),
      genreButtonOf('search-overlay-search'),
    ],
    shown: ['#search-overlay-search', open('#pg_search_movies')],
    leavesTo: 'start',
  },
  {
    name: 'genre list: the search overlay',
    // The overlay and popup used on the way belong to the start screen. The case then opens the
    // genre list's own overlay, and the last back has to reach `start` with neither of them in
    // between.
    reach: async () => {
      await overlayOf('start', 'search-overlay-start')();
      await genreButtonOf('search-overlay-start')();
      await page.locator('#pg_start_movies .list-entry').first().tap();
      await expect.poll(() => visibleScreenId(page)).toBe('genre_movies');
    },
    screen: 'genre_movies',
    open: [overlayOf('genre_movies', 'search-overlay-genre')],
    shown: ['#search-overlay-genre'],
    leavesTo: 'start',
  },
  {
    name: 'collection: the search overlay, then its category popup',
    reach: collectionOfTwo,
    screen: 'storage_list',
    open: [
      overlayOf('storage_list', 'search-overlay-storage'),
      genreButtonOf('search-overlay-storage'),
    ],
    shown: ['#search-overlay-storage', open('#popupStorageCat')],
    leavesTo: 'imprint',
  },
  {
    name: 'collection: the "mehr" menu',
    reach: collectionOfTwo,
    screen: 'storage_list',
    open: [() => tap('#storage_list .btn-submenu')],
    shown: [open('#submenu')],
    leavesTo: 'imprint',
  },
  {
    name: 'collection: the quick add of an entry',
    reach: collectionOfTwo,
    screen: 'storage_list',
    open: [() => longPress(page, '#storage_106923 .cover-link')],
    shown: [open('#quickadd_storage_list')],
    leavesTo: 'imprint',
  },
  {
    name: 'editor: the confirm popup of "löschen"',
    reach: editorOfEntry,
    screen: 'storage_edit',
    open: [() => tap('#storage_edit .options-toggle-edit')],
    shown: [open('#popconfirm_storage_edit')],
    leavesTo: 'storage_list',
  },
  {
    name: 'finder: the list view',
    reach: () => tapFooterTab(page, 'stores'),
    screen: 'stores',
    open: [() => tap('#list_button')],
    shown: ['#content_stores'],
    leavesTo: 'imprint',
  },
  {
    name: 'finder: the "Fehler!" popup of a denied position',
    // The popup comes by itself once the position is refused, so the opening step merely waits for
    // it, with more time than usual.
    reach: () => tapFooterTab(page, 'stores'),
    screen: 'stores',
    open: [() => page.locator(open('#popinfo_stores')).waitFor({ timeout: 15_000 })],
    shown: [open('#popinfo_stores')],
    leavesTo: 'imprint',
    permissions: [],
  },
];

describe('the back key closes what is open first', () => {
  test.each(cases)(
    '$name',
    async ({ reach, screen, open: steps, shown, leavesTo, permissions }) => {
      page = await openPhone(permissions);
      // A screen to leave to that is not the first, so that "leaving" is a step inside the app.
      if (leavesTo === 'imprint') await tapFooterTab(page, 'imprint');
      // Back leads to the screen visited just before. Cases on `start` go imprint, then start, and
      // so return to imprint. The finder and the collection are opened straight from imprint; a
      // stop at `start` would make back end there instead.
      if (leavesTo === 'imprint' && screen !== 'stores' && screen !== 'storage_list') {
        await tapFooterTab(page, 'start');
      }
      await reach();
      await expect.poll(() => visibleScreenId(page)).toBe(screen);
      // The steps run one after another because a later one may need the earlier: the genre button
      // is inside the overlay.
      for (const step of steps) await step();
      for (const selector of shown) await page.locator(selector).waitFor({ state: 'visible' });

      // Copied before reversing, since `reverse` changes the array in place and `shown` belongs to
      // the case. `closed` counts what was closed before this press: with two open, the first
      // press leaves `slice(0, 1)`, the overlay, and the second `slice(0, 0)`, nothing.
      for (const [closed, selector] of [...shown].reverse().entries()) {
        await page.goBack();
        await page.locator(selector).waitFor({ state: 'hidden' });
        const stillOpen = shown.slice(0, shown.length - 1 - closed);
        for (const other of stillOpen) expect(await page.locator(other).isVisible()).toBe(true);
        // A press that closes something must not also leave the screen.
        expect(await visibleScreenId(page)).toBe(screen);
      }
      // With everything closed, one more press has to leave the screen; a step left over in the
      // history would keep it here and fail the poll.
      await page.goBack();
      await expect.poll(() => visibleScreenId(page)).toBe(leavesTo);
    },
  );

  test('a popup closed by its own button takes its step along: the next back leaves the screen', async () => {
    page = await openPhone();
    // Puts imprint right before start in the history, so that it is where a single back should
    // lead.
    await tapFooterTab(page, 'imprint');
    await tapFooterTab(page, 'start');
    await overlayOf('start', 'search-overlay-start')();
    await genreButtonOf('search-overlay-start')();
    // The position is measured from the element's top left corner, so the click lands at its very
    // edge, away from the entries.
    await page.locator('#pg_start_movies').click({ position: { x: 2, y: 2 } });
    await page.locator(open('#pg_start_movies')).waitFor({ state: 'hidden' });
    await page.locator('#start .search-backdrop').tap();
    await page.locator('#search-overlay-start').waitFor({ state: 'hidden' });
    // Popup and overlay were both closed without the back key. Had either left its step in the
    // history, this one press would use it up and stay on `start`.
    await page.goBack();
    await expect.poll(() => visibleScreenId(page)).toBe('imprint');
  });

  test('a genre chosen in the popup replaces its step: back from the genre list is the start screen', async () => {
    page = await openPhone();
    await overlayOf('start', 'search-overlay-start')();
    await genreButtonOf('search-overlay-start')();
    await page.locator('#pg_start_movies .list-entry').first().tap();
    await expect.poll(() => visibleScreenId(page)).toBe('genre_movies');
    await page.goBack();
    await expect.poll(() => visibleScreenId(page)).toBe('start');
    // The overlay the genre was chosen from must not come back with the start screen.
    expect(await page.locator('#search-overlay-start').isHidden()).toBe(true);
  });
});
