// Every screen and popup as a screen reader meets it: axe finds nothing serious, and popups take and give back the focus.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  openApp,
  phone,
  readCatalogue,
  seriousAxeFindings,
  sql,
  useServiceAndBrowser,
  visibleScreenId,
} from './harness.js';

/**
 * `ID`, `Cover` and `Titel` go into the collection rows below; `Trailer` comes from the request
 * for a single film and may be null.
 */
type Title = { ID: number; Titel: string; Cover: string };
type Film = Title & { Trailer: string | null };

const env = useServiceAndBrowser();
/**
 * One page serves the whole file and is never reset between tests. A test therefore starts on
 * whatever screen the one before it left, which is why most begin with a tap in the footer.
 */
let page: Page;
/**
 * The index of a title is also the category it is stored under, so `newTitles[2]` is the entry of
 * category 2. The tests on names, badges and the editor rely on that.
 */
let newTitles: Title[];

const seriousFindings = () => seriousAxeFindings(page);

/**
 * The search is limited to the shown screen because a Playwright tap fails when its locator
 * matches several elements, and other screens stay in the document as hidden sections. `hasText`
 * matches part of the text.
 */
async function tapFooter(label: string): Promise<void> {
  await page.locator('section.screen:not([hidden]) .footer-tab', { hasText: label }).tap();
}

/**
 * Works for screens whose search field is named after the screen, such as `start` with
 * `#search_start`. Waiting for the field lets callers type or tap inside the overlay straight
 * away.
 */
async function openOverlay(screen: string): Promise<void> {
  await page.locator(`#${screen} .btn-search-toggle`).tap();
  await page.locator(`#search_${screen}`).waitFor({ state: 'visible' });
}

// The order matters: the titles are needed for the insert, the insert runs through the open page
// and so needs the app loaded, and the reload starts the app again with the rows in place.
beforeAll(async () => {
  // Six titles give one each for the categories 0 to 5. With four placeholders a row, the insert
  // below binds 24 values in the order id, cover, title, category.
  newTitles = await readCatalogue<Title[]>(env.service, '/json/listNewMovies/limit/6/width/390');
  // A phone in Hamburg, so that the store finder shows stores around it.
  const context = await env.browser.newContext({
    ...phone,
    geolocation: { latitude: 53.55, longitude: 9.99 },
    permissions: ['geolocation'],
  });
  page = await context.newPage();
  await openApp(page, env.service.url);
  // One cover of each category, and one with the default badge (category 0).
  await sql(
    page,
    `INSERT INTO movie_storage (id, cover, title, storage_reason, modified, deleted)
     VALUES ${newTitles.map(() => '(?, ?, ?, ?, 1766000000, 0)').join(', ')}`,
    newTitles.flatMap((title, category) => [title.ID, title.Cover, title.Titel, category]),
  );
  await page.reload();
  // `nth(2)` is the third cover, so this passes once at least three covers are there.
  await page.locator('#content_film .cover').nth(2).waitFor();
});

afterAll(async () => {
  // `page` is still undefined if the set-up failed before creating it; the optional call keeps
  // that first error from being joined by a second.
  await page?.context().close();
});

/** A screen (or one of its views) as a person opens it, and what shows once it has its content. */
type ScreenCase = { screen: string; view?: string; ready?: string; open(): Promise<unknown> };

// The theme is set on the shared page and stays until it is set again, so the describes after this
// one run in the light theme, the last one set here.
describe.each(['dark', 'light'] as const)('every screen in the %s theme', (colorScheme) => {
  beforeAll(async () => {
    await page.emulateMedia({ colorScheme });
  });

  // Each `open` starts from the start screen, which the test body returns to first. Cases can
  // therefore be added or moved without regard to where the previous one ended.
  test.each<ScreenCase>(
    [
      { screen: 'start', open: async () => {} },
      {
        screen: 'new_movies',
        open: () => page.locator('.btn-all-titles[data-target="new_movies"]').tap(),
      },
      {
        screen: 'upcoming_movies',
        open: () => page.locator('.btn-all-titles[data-target="upcoming_movies"]').tap(),
      },
      {
        screen: 'search_movies',
        open: async () => {
          await openOverlay('start');
          await page.locator('#search_start').fill('der');
          await page.locator('#start .btn-search-submit').tap();
        },
      },
      {
        screen: 'genre_movies',
        open: async () => {
          await openOverlay('start');
          await page.locator('#start .btn-genre').tap();
          await page.locator('#pg_start_movies .list-entry', { hasText: 'Drama' }).tap();
        },
      },
      {
        screen: 'movie_detail',
        open: () => page.locator('#content_film .ui-block-b .cover-link').tap(),
      },
      { screen: 'storage_list', open: () => tapFooter('Sammlung') },
      {
        screen: 'storage_edit',
        // Opens the entry stored with category 1. Its id comes from the catalogue, so the selector
        // has to be built when the case runs, after `beforeAll` has filled `newTitles`.
        open: async () => {
          await tapFooter('Sammlung');
          await page.locator(`#storage_${newTitles[1]?.ID} .storage-edit`).tap();
        },
      },
      { screen: 'stores', open: () => tapFooter('Videotheken') },
      {
        screen: 'stores',
        view: 'as a list',
        ready: '#content_stores .store-row',
        // The screen id is the same as in the case before, so the id alone cannot tell the list
        // from the map; the `ready` selector does.
        open: async () => {
          await tapFooter('Videotheken');
          await page.locator('#list_button').tap();
        },
      },
      {
        screen: 'login_cloud',
        ready: '#register:not([hidden])',
        open: async () => {
          await tapFooter('Sammlung');
          await page.locator('#storage_list .btn-submenu').tap();
          await page.locator('#sync_button').tap();
        },
      },
      { screen: 'imprint', open: () => tapFooter('Info') },
    ].map((entry) => ({
      ...entry,
      what: entry.view ? `${entry.screen} ${entry.view}` : entry.screen,
    })),
  )('$what has no serious finding', async ({ screen, open, ready }) => {
    // Brings the page back from wherever the last case ended. The covers have to be there before
    // `open` runs, as the detail case taps one of them.
    await tapFooter('Movies');
    await page.locator('#content_film .cover').nth(2).waitFor();
    await open();
    // Polled because the tap returns before the screen has necessarily changed.
    await expect.poll(() => visibleScreenId(page)).toBe(screen);
    // What to wait for on screens that are not a grid of covers. Checking before the content
    // arrives would let axe pass a half-empty screen.
    const filled: Record<string, string> = {
      movie_detail: '#movie_detail .detail-cover:not(.detail-loading)',
      storage_edit: '#storage_edit .store-to',
      // The pins, images; the town names are markers too, drawn as text.
      stores: '#map img.leaflet-marker-icon',
      imprint: '#imprint .legal-notice',
    };
    // A case's own `ready` wins, then the table above, then the first loaded cover: the list view
    // of `stores` waits for a store row, plain `stores` for a pin, and `start` for `#start
    // .cover:not(.loading)`. `first()` is needed since many elements may match.
    await page
      .locator(ready ?? filled[screen] ?? `#${screen} .cover:not(.loading)`)
      .first()
      .waitFor();
    // Comparing with an empty array rather than a count puts the findings themselves into the
    // failure message.
    expect(await seriousFindings()).toEqual([]);
  });

  test('covers are named by their titles and badges by their categories', async () => {
    await tapFooter('Movies');
    await page.locator('.btn-all-titles[data-target="new_movies"]').tap();
    const cells = page.locator('#new_movies .cover');
    // `evaluateAll` below does not wait for elements, so the full count has to be reached before
    // the names are read.
    await expect.poll(() => cells.count()).toBe(6);
    const names = await cells.evaluateAll((found) =>
      found.map((cell) => ({
        cover: cell.querySelector('img')?.alt,
        badge: cell.querySelector('.stored-in')?.getAttribute('aria-label'),
      })),
    );
    // Compares by position: the grid has to keep the catalogue's order, and the cover at index 3,
    // stored with category 3, has to be called "habe ich im Kino gesehen". A missing image or
    // badge gives undefined and fails here.
    expect(names).toEqual(
      newTitles.map((title, index) => ({
        cover: title.Titel,
        badge: [
          'in der Sammlung',
          'habe ich in meiner Sammlung',
          'habe ich bereits gesehen',
          'habe ich im Kino gesehen',
          'möchte ich noch sehen',
          'habe ich verliehen',
        ][index],
      })),
    );
  });
});

describe('badges', () => {
  /** WCAG's contrast ratio of two computed colours ("rgb(r, g, b)"). */
  function contrast(first: string, second: string): number {
    // Relative luminance from 0 for black to 1 for white. Each channel is scaled to 0 to 1 and
    // made linear first: 10 gives 0.0392 and takes the division, 11 gives 0.0431 and takes the
    // power.
    const luminance = (colour: string) => {
      const [r = 0, g = 0, b = 0] = (colour.match(/\d+(\.\d+)?/g) ?? [])
        .map(Number)
        .map((value) => {
          const share = value / 255;
          return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
        });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorted from light to dark, so the order of the arguments does not matter and the ratio is at
    // least 1. White against black gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  }

  test('each category has a colour of its own, its icon clearly on it, and the detail shows the same icon', async () => {
    await tapFooter('Movies');
    await page.locator('.btn-all-titles[data-target="new_movies"]').tap();
    const badges = page.locator('#new_movies .cover .stored-in');
    await expect.poll(() => badges.count()).toBe(6);
    // Reads the computed styles in one go inside the browser. The icon is a mask on `::before`,
    // which no locator can reach, hence `getComputedStyle` with the pseudo-element.
    const looks = await badges.evaluateAll((found) =>
      found.map((badge) => ({
        background: getComputedStyle(badge).backgroundColor,
        ink: getComputedStyle(badge).color,
        icon: getComputedStyle(badge, '::before').maskImage,
      })),
    );
    // A set drops duplicates, so two categories sharing a colour would leave 5 here.
    expect(new Set(looks.map((look) => look.background)).size).toBe(6);
    expect(new Set(looks.map((look) => look.icon)).size).toBe(6);
    // 4.5 is the least contrast WCAG's level AA asks of normal text.
    for (const look of looks)
      expect(contrast(look.background, look.ink)).toBeGreaterThanOrEqual(4.5);

    // Category 0 ("Alle") has no letter: the detail's badge is the grid's default one.
    await page.locator('#content_new_movies1 .ui-block-a .cover-link').tap();
    const detailBadge = page.locator('#movie_detail .stored-in-detail');
    await detailBadge.waitFor();
    // `looks[0]` belongs to the first cover of the grid, the one tapped above, so both sides
    // describe the same film's badge.
    expect(
      await detailBadge.evaluate((badge) => getComputedStyle(badge, '::before').maskImage),
    ).toBe(looks[0]?.icon);
    expect(await detailBadge.evaluate((badge) => getComputedStyle(badge).backgroundColor)).toBe(
      looks[0]?.background,
    );
  });
});

describe('every popup', () => {
  test('the search overlay with its suggestions', async () => {
    await tapFooter('Movies');
    await openOverlay('start');
    // Clears what an earlier test may have left in the field. The term is then typed key by key,
    // as a person would, instead of being set at once by `fill`.
    await page.locator('#search_start').fill('');
    await page.locator('#search_start').pressSequentially('Die');
    await expect.poll(() => page.locator('#suggest_start a').count()).toBeGreaterThan(0);
    expect(await seriousFindings()).toEqual([]);
    await page.locator('#search-overlay-start .search-backdrop').tap();
    // Closing by the backdrop has to put the focus back on the button that opened the overlay.
    expect(
      await page
        .locator('#start .btn-search-toggle')
        .evaluate((button) => button === document.activeElement),
    ).toBe(true);
  });

  test.each([
    { popup: 'pg_start_movies', opener: '#start .btn-genre', inOverlay: true },
    { popup: 'popupStorageCat', opener: '#storage_list .btn-genre', inOverlay: true },
    { popup: 'submenu', opener: '#storage_list .btn-submenu', inOverlay: false },
  ])(
    '$popup takes the focus, passes, and gives the focus back when closed',
    async ({ popup, opener, inOverlay }) => {
      // The popup ids do not name their screen, so it is derived here: `pg_start_movies` belongs
      // to `start`, the other two to `storage_list`. A new row for a third screen needs this line
      // changed.
      const screen = popup === 'pg_start_movies' ? 'start' : 'storage_list';
      await tapFooter(screen === 'start' ? 'Movies' : 'Sammlung');
      if (inOverlay) await openOverlay(screen);
      // As a keyboard or screen reader opens it, so the button has the focus to get back.
      await page.locator(opener).focus();
      await page.keyboard.press('Enter');
      const dialog = page.locator(`#${popup}`);
      await dialog.waitFor({ state: 'visible' });
      // `contains` is also true for the element itself, so focus on the dialog or on anything
      // within it passes.
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(
        true,
      );
      expect(await seriousFindings()).toEqual([]);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      expect(
        await page.locator(opener).evaluate((button) => button === document.activeElement),
      ).toBe(true);
      // Escape has closed the popup but not the overlay beneath it. It is closed here so that the
      // next test finds the screen free.
      if (inOverlay) await page.locator(`#${screen} .search-backdrop`).tap();
    },
  );

  test('the confirm popup of a deletion', async () => {
    await tapFooter('Sammlung');
    await page.locator(`#storage_${newTitles[2]?.ID} .storage-edit`).tap();
    await expect.poll(() => visibleScreenId(page)).toBe('storage_edit');
    const remove = page.locator('#storage_edit .options-toggle-edit');
    // A disabled button cannot take the focus, and the Enter below would then go elsewhere.
    await expect.poll(() => remove.isDisabled()).toBe(false);
    await remove.focus();
    await page.keyboard.press('Enter');
    const confirm = page.locator('#popconfirm_storage_edit');
    await confirm.waitFor({ state: 'visible' });
    expect(await confirm.evaluate((element) => element.contains(document.activeElement))).toBe(
      true,
    );
    expect(await seriousFindings()).toEqual([]);
    // Cancelled in the popup and again in the editor, so the deletion is never confirmed on the
    // data the tests share.
    await confirm.locator('.btn-popconfirm-cancel').tap();
    await page.locator('#storage_edit .btn-storage-cancel').tap();
  });

  test("a store's info window on the map", async () => {
    await tapFooter('Videotheken');
    const list = page.locator('#content_stores');
    // The theme cases above may have left the finder in its list view. The same button switches
    // both ways, so it is tapped only when the list is showing.
    if (await list.isVisible()) await page.locator('#list_button').tap();
    // The first marker is the home marker; the second is the nearest store.
    const store = page.locator('#map img.leaflet-marker-icon').nth(1);
    await store.waitFor();
    // The event is sent to the marker directly, without Playwright's check that nothing covers it;
    // neighbouring markers on a map can overlap.
    await store.dispatchEvent('click');
    await page.locator('#map .leaflet-popup .info-first').waitFor();
    // The window fades in; half faded, its texts would measure paler than they are.
    await expect
      .poll(() =>
        page
          .locator('#map .leaflet-popup')
          .first()
          .evaluate((popup) => getComputedStyle(popup).opacity),
      )
      .toBe('1');
    expect(await seriousFindings()).toEqual([]);
  });

  test('the info popup', async () => {
    // The message start-up gives when the banner cannot be had.
    await page.route('**/json/banner/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    const popup = page.locator('#popinfo_start');
    await popup.waitFor({ state: 'visible', timeout: 20_000 });
    await page.unroute('**/json/banner/**');
    expect(await popup.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    expect(await seriousFindings()).toEqual([]);
    await popup.locator('.btn-popinfo-close').tap();
  });

  test('the trailer player', async () => {
    // `Promise.all` keeps the order of its input, so an index in `films` is also the film's place
    // in `newTitles` and in the grid.
    const films = await Promise.all(
      newTitles.map(({ ID }) =>
        readCatalogue<Film>(env.service, `/json/showMovie/film/${ID}/width/390`),
      ),
    );
    // A null or empty trailer is skipped. If no film has one the index is -1, and the next line
    // fails with a message instead of a puzzling selector.
    const index = films.findIndex((film) => film.Trailer);
    expect(index, 'a film with a trailer among the newest six').toBeGreaterThanOrEqual(0);
    await tapFooter('Movies');
    await page.locator('.btn-all-titles[data-target="new_movies"]').tap();
    // Turns the index into a place in a grid three wide: index 4 is row 2 and, as 4 % 3 is 1,
    // block `b`.
    const row = index < 3 ? 1 : 2;
    await page.locator(`#content_new_movies${row} .ui-block-${'abc'[index % 3]} .cover-link`).tap();
    // As a screen reader or keyboard opens it: the button has the focus.
    await page.locator('#movie_detail .trailer-button').focus();
    await page.keyboard.press('Enter');
    const player = page.locator('.video-player');
    await player.waitFor();
    expect(await player.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    expect(await seriousFindings()).toEqual([]);
    // Enter goes to whatever holds the focus inside the player and has to close it. `detached`
    // asks for the player to be gone from the document, not merely hidden.
    await page.keyboard.press('Enter');
    await player.waitFor({ state: 'detached' });
    expect(
      await page
        .locator('#movie_detail .trailer-button')
        .evaluate((button) => button === document.activeElement),
    ).toBe(true);
  });
});
