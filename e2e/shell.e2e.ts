// The app shell as a person taps through it: footer tabs, the way back, search overlays, scrolling rules.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import {
  drag,
  openPhoneApp,
  session,
  useServiceAndBrowser,
  visibleScreen,
  visibleScreenId,
} from './harness.js';

/**
 * Works the shell by taps, typing and drags on a phone page opened anew for each test. A screen
 * change is awaited by polling the visible screen's id, and the details are read once after that.
 * Lookups are scoped to one screen, because several screens can lie in the document together with
 * the same classes. For the rule that runs before every screen the tests read two session values:
 * "referrer" and "referrer_movie_detail", which can point to different screens.
 */
const env = useServiceAndBrowser();
let page: Page;

beforeEach(async () => {
  page = await openPhoneApp(env);
});

async function tapFooter(label: string): Promise<void> {
  // Searching inside the visible screen keeps the match to one tab; Playwright refuses a tap on a
  // locator that matches several elements. The label is matched as part of the text, ignoring
  // case.
  await visibleScreen(page).locator('.app-footer .footer-tab', { hasText: label }).tap();
}

describe('footer navigation', () => {
  test.each([
    { label: 'Videotheken', screen: 'stores', title: 'Videotheken' },
    { label: 'Sammlung', screen: 'storage_list', title: 'Meine Filme' },
    { label: 'Info', screen: 'imprint', title: 'Info' },
    { label: 'Movies', screen: 'start', title: 'kivanto' },
  ])(
    '"$label" shows $screen titled "$title" with its tab active',
    async ({ label, screen, title }) => {
      // The app opens on the start screen, so without leaving it first the tap on "Movies" would
      // prove nothing.
      if (screen === 'start') await tapFooter('Info');
      await tapFooter(label);
      await expect.poll(() => visibleScreenId(page)).toBe(screen);
      expect(await visibleScreen(page).locator('.screen-title').textContent()).toBe(title);
      expect(await visibleScreen(page).locator('.footer-tab.active').textContent()).toContain(
        label,
      );
      // Exactly one screen may be visible, so the one before must have been hidden as well.
      expect(await visibleScreen(page).count()).toBe(1);
    },
  );

  test('the device back key returns to the screen before', async () => {
    await tapFooter('Sammlung');
    await tapFooter('Info');
    await page.goBack();
    await expect.poll(() => visibleScreenId(page)).toBe('storage_list');
  });
});

describe('before every screen', () => {
  async function searchFrom(screen: string, term: string): Promise<void> {
    const current = page.locator(`#${screen}`);
    await current.locator('.btn-search-toggle').tap();
    // The field's id is built from the screen's id: "start" gives search_start, and
    // "search_movies" gives search_search_movies.
    await current.locator(`#search_${screen}`).fill(term);
    await current.locator('.btn-search-submit').tap();
    await expect.poll(() => visibleScreenId(page)).toBe('search_movies');
  }

  test('the first screen records "start" as the last screen outside the film detail', async () => {
    const values = await session(page);
    expect(values.referrer_movie_detail).toBe('start');
    expect(values.referrer).toBe('');
  });

  test('a search submitted on the search screen runs the rule again and hides the overlay', async () => {
    await searchFrom('start', 'Matrix');
    expect((await session(page)).referrer).toBe('start');

    await searchFrom('search_movies', 'Alien');
    const values = await session(page);
    // The search screen is now its own predecessor: the rule ran although the visible screen did
    // not change.
    expect(values.referrer).toBe('search_movies');
    expect(values.referrer_movie_detail).toBe('search_movies');
    // The overlay's id ends in "search" and not in the screen's id "search_movies", so it cannot
    // be built the way the field's id is.
    expect(await page.locator('#search-overlay-search').isHidden()).toBe(true);
  });

  test('leaving the editor keeps "referrer" at the screen it was opened from', async () => {
    await page.locator('#start').getByRole('button', { name: 'Alle Top Titel' }).first().tap();
    const cover = page.locator('#content_new_movies1 .ui-block-a .cover a');
    await cover.waitFor();
    await cover.tap();
    // The title is blank until the film has loaded; opening the editor earlier would act on a
    // detail without its film.
    await expect.poll(() => page.locator('#movie_detail .screen-title').textContent()).not.toBe('');
    await page.locator('#movie_detail .options-toggle').tap();
    await expect.poll(() => visibleScreenId(page)).toBe('storage_edit');
    expect((await session(page)).referrer).toBe('movie_detail');

    await tapFooter('Sammlung');
    const values = await session(page);
    // Here the two values part: "referrer" still names the film detail from which the editor was
    // opened, while "referrer_movie_detail" has moved on to the collection.
    expect(values.referrer).toBe('movie_detail');
    expect(values.referrer_movie_detail).toBe('storage_list');
  });

  test('"Zurück" on the search screen goes back in history', async () => {
    await tapFooter('Info');
    await tapFooter('Movies');
    await searchFrom('start', 'Matrix');
    await page.locator('#search_movies .btn-back-history').tap();
    await expect.poll(() => visibleScreenId(page)).toBe('start');
  });
});

describe('search overlay', () => {
  test('opens with every control, clears its field and hides on the backdrop', async () => {
    const start = page.locator('#start');
    await start.locator('.btn-search-toggle').tap();
    const overlay = page.locator('#search-overlay-start');
    await expect.poll(() => overlay.isVisible()).toBe(true);
    expect(await overlay.locator('#search_start').getAttribute('placeholder')).toBe(
      'Titel, Darsteller, Regie',
    );
    for (const label of ['»', 'Genre', 'BC']) {
      expect(await overlay.locator('button', { hasText: label }).count()).toBe(1);
    }
    expect(await overlay.locator('#suggest_start').count()).toBe(1);

    await overlay.locator('#search_start').fill('Kom');
    const clear = overlay.locator('.search-clear');
    await expect.poll(() => clear.isVisible()).toBe(true);
    await clear.tap();
    expect(await overlay.locator('#search_start').inputValue()).toBe('');

    // The point counts from the backdrop's top left corner and must stay clear of the overlay's
    // controls, since Playwright does not tap where another element would receive the touch.
    await overlay.locator('.search-backdrop').tap({ position: { x: 200, y: 400 } });
    await expect.poll(() => overlay.isHidden()).toBe(true);
  });

  test("the store finder's place row, laid out later, gets the clear button as well", async () => {
    // Permission and position are in place before the tab is tapped, so the store finder meets
    // both as soon as it opens.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 53.5507, longitude: 9.993 });
    await tapFooter('Videotheken');
    const field = page.locator('#map_plz');
    await field.tap();
    await field.fill('Berlin');
    const clear = page.locator('#stores .search-clear');
    await expect.poll(() => clear.isVisible()).toBe(true);
    await clear.tap();
    expect(await field.inputValue()).toBe('');
  });

  test('"Genre" opens the screen\'s genre popup', async () => {
    await page.locator('#start .btn-search-toggle').tap();
    await page.locator('#search-overlay-start .btn-genre').tap();
    await expect
      .poll(() => page.locator('#pg_start_movies').evaluate((d) => (d as HTMLDialogElement).open))
      .toBe(true);
  });
});

describe('info screen', () => {
  test("without a store profile its notice is marked as a sample, with the catalogue's own count", async () => {
    await tapFooter('Info');
    const imprint = page.locator('#imprint');
    await expect
      .poll(() => imprint.locator('.sample-notice').textContent())
      .toBe('Beispielangaben: Eine Videothek ersetzt sie durch ihr eigenes Impressum.');
    expect(await imprint.locator('.legal-notice h3').textContent()).toBe('Beispiel Medien GmbH');
    expect(await imprint.textContent()).toContain('Movie Datenbank mit 60.000 Titeln');
  });

  test.each([
    { label: 'Mehr Infos zur App', address: 'https://www.kivanto.example/app' },
    { label: 'Für Videotheken', address: 'https://www.kivanto.example/videotheken' },
    { label: 'Folge kivanto auf Facebook', address: 'https://www.facebook.com/kivanto.example' },
    { label: 'Folge kivanto auf Twitter', address: 'https://twitter.com/kivanto_example' },
  ])('"$label" opens $address beside the app', async ({ label, address }) => {
    const context = page.context();
    // The route is laid on the context because the address opens in a new page, which a route on
    // this page would not cover. The stub answer keeps the test off the network.
    await context.route(address, (route) => route.fulfill({ contentType: 'text/plain', body: '' }));
    await tapFooter('Info');
    // Waiting starts before the tap and is awaited after it; started later, it could miss the new
    // page's event.
    const opened = context.waitForEvent('page');
    await page.locator('#imprint').getByRole('button', { name: label }).tap();
    const window = await opened;
    // A new page can still be blank when its event arrives, so the address is waited for and not
    // read at once.
    await window.waitForURL(address);
    expect(await visibleScreenId(page)).toBe('imprint');
  });
  test('"Datenschutz" opens the service\'s privacy policy beside the app', async () => {
    await tapFooter('Info');
    const opened = page.context().waitForEvent('page');
    await page.locator('#imprint').getByRole('button', { name: 'Datenschutz' }).tap();
    const window = await opened;
    // No stub here: the service itself serves this address, so the origin comes from the running
    // app and the heading can be checked too.
    await window.waitForURL(`${new URL(page.url()).origin}/datenschutz`);
    expect(await window.locator('h1').textContent()).toBe('Datenschutz');
    await window.close();
  });
});

describe('touch moves', () => {
  async function scrollAfterDrag(screen: string): Promise<number> {
    const content = page.locator(`#${screen} .content`);
    // Enough content to scroll, so only the touch rule can keep it still.
    await content.evaluate((element) => {
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      element.append(filler);
    });
    // The finger moves up by 350 px, which would scroll the content down if the screen allowed it.
    await drag(page, { x: 200, y: 600 }, { x: 200, y: 250 }, 300);
    // A fixed wait, because on a paged screen the expected result is that nothing happens, and
    // there is no event to wait for.
    await page.waitForTimeout(300);
    return content.evaluate((element) => element.scrollTop);
  }

  test('a vertical drag does not scroll a paged screen', async () => {
    // Two buttons carry this label: the first opens the new films, the second the upcoming ones.
    await page.locator('#start').getByRole('button', { name: 'Alle Top Titel' }).nth(1).tap();
    await expect.poll(() => visibleScreenId(page)).toBe('upcoming_movies');
    expect(await scrollAfterDrag('upcoming_movies')).toBe(0);
  });

  test('a vertical drag scrolls the info screen', async () => {
    await tapFooter('Info');
    // Well below the finger's 350 px, so the part of the drag used up before scrolling begins does
    // not matter.
    expect(await scrollAfterDrag('imprint')).toBeGreaterThan(100);
  });
});
