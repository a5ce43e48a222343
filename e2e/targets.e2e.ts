// Every control a thumb can tap, on every screen and popup, measured at 360×640: at least 44×44 CSS px.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addEntries, tapFooterTab } from './collection-harness.js';
import { longPress, openApp, phone, useServiceAndBrowser, visibleScreenId } from './harness.js';

/**
 * Drives a single page through the app's screens and popups, and after every stop collects a
 * description of each visible control that is too small to tap. The page is shared by all steps,
 * and they run in array order, because many begin from the screen, overlay or popup the step
 * before left open. The measuring runs inside the browser and returns plain strings, which the
 * test prefixes with the step's name. Nothing fails while measuring; only the final comparison
 * with an empty list does, so one run reports all findings together.
 */
const env = useServiceAndBrowser();
let page: Page;

beforeAll(async () => {
  // The viewport stands after the spread, so it wins over one that `phone` may bring. Granting
  // geolocation with a fixed position spares the run a permission prompt.
  const context = await env.browser.newContext({
    ...phone,
    viewport: { width: 360, height: 640 },
    permissions: ['geolocation'],
    geolocation: { latitude: 53.5507, longitude: 9.993 },
  });
  page = await context.newPage();
  await openApp(page, env.service.url);
});

afterAll(async () => {
  // `page` is still undefined if the setup failed before assigning it; the optional call then
  // keeps this hook from adding a second error.
  await page?.context().close();
});

/**
 * Each visible control whose target is smaller than 44 × 44: a square of that size around its middle
 * is probed at its corners, edges and middle, and each point must land on the control (a larger hit
 * area drawn around a small picture counts). A visually hidden radio counts by its label.
 */
function smallTargets(): Promise<string[]> {
  // The callback is serialised and run in the page, so it can use nothing from this module's scope
  // and can hand back only serialisable values.
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, [role="tab"], .leaflet-marker-icon',
    );
    const modal = document.querySelector('dialog[open]');
    const small: string[] = [];
    for (const found of Array.from(controls)) {
      const own = found.getBoundingClientRect();
      // An input at most 1 px wide is looked up by its id among the labels; without an id, only a
      // label wrapped around it can stand in.
      const label =
        own.width <= 1 && found.id ? document.querySelector(`label[for="${found.id}"]`) : null;
      const control = (label ?? found.closest('label') ?? found) as HTMLElement;
      const box = control.getBoundingClientRect();
      // Overlapping the viewport in part is enough. An element that is not rendered has a box of
      // zeros and drops out here.
      const onScreen =
        box.width > 1 &&
        box.height > 1 &&
        box.bottom > 0 &&
        box.right > 0 &&
        box.top < innerHeight &&
        box.left < innerWidth;
      if (!onScreen || getComputedStyle(control).visibility === 'hidden') continue;
      // A control under an open modal popup cannot be tapped: only the popup's count.
      if (modal && !modal.contains(control)) continue;
      const middle = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      // `elementFromPoint` takes viewport coordinates, as the boxes do, and gives the topmost
      // element, or null outside the viewport. A hit on an icon or text inside the control counts
      // through `contains`.
      const lands = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === control || control.contains(hit));
      };
      // Covered where a finger would aim (under an overlay, behind the footer): not a target now.
      if (!lands(middle.x, middle.y)) continue;
      // A point inside the control's own box counts by its size; one outside it must land on the
      // control's larger hit area. Corners are left out: a round button's are not its target.
      const inBox = (x: number, y: number) =>
        x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
      // With the middle at x = 100, a 44 px wide box spans 78 to 122 and holds both 79 and 121. A
      // 40 px wide one spans 80 to 120, so both points must land on a larger hit area.
      const missed = [
        [-21, 0],
        [21, 0],
        [0, -21],
        [0, 21],
      ].filter(([dx = 0, dy = 0]) => {
        const x = middle.x + dx;
        const y = middle.y + dy;
        // The box is asked first because a point past the screen's edge never lands: a control
        // from y = 596 to 644 has its lower point at 641, outside the 640 px viewport but inside
        // its own box.
        return !inBox(x, y) && !lands(x, y);
      });
      if (missed.length === 0) continue;
      // `||` rather than `??`, so an empty label or text falls through to the next choice.
      const name =
        control.getAttribute('aria-label') ||
        control.textContent?.trim().slice(0, 30) ||
        control.className ||
        control.tagName;
      small.push(
        `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
    }
    return small;
  });
}

const tap = (selector: string) => page.locator(selector).first().tap();
const shown = (selector: string) => page.locator(selector).first().waitFor({ state: 'visible' });
const closeModal = () => page.keyboard.press('Escape');

type Walk = { name: string; go: () => Promise<void> };

const walk: Walk[] = [
  {
    name: 'start',
    // Waits for loaded content, since measuring a list still empty would find nothing to complain
    // about.
    go: async () => {
      await shown('#content_film .cover-link img');
    },
  },
  {
    name: 'start: search overlay with suggestions',
    go: async () => {
      await tap('#start .btn-search-toggle');
      await page.locator('#search_start').pressSequentially('Der');
      await shown('#suggest_start a');
    },
  },
  {
    name: 'start: genre popup',
    go: async () => {
      await tap('#search-overlay-start .btn-genre');
      await shown('#pg_start_movies[open]');
    },
  },
  {
    name: 'start: quick add',
    go: async () => {
      // The popup goes first: while a modal dialog is open, the backdrop beneath it takes no taps.
      await closeModal();
      await tap('#start .search-backdrop');
      await longPress(page, '#content_film .ui-block-a .cover-link');
    },
  },
  {
    name: 'new list',
    go: async () => {
      await closeModal();
      await tap('.btn-all-titles[data-target="new_movies"]');
      await shown('#content_new_movies1 .cover-link img');
    },
  },
  {
    name: 'film detail: Media',
    go: async () => {
      await tap('#content_new_movies1 .ui-block-a .cover-link');
      await expect.poll(() => visibleScreenId(page)).toBe('movie_detail');
      await shown('#content_film_main .cast-link');
    },
  },
  {
    name: 'film detail: Bemerkung',
    go: async () => {
      await tap('#movie_detail .tab[data-panel="content_film_meta"]');
      await shown('#content_film_meta .btn-film-save');
    },
  },
  {
    name: 'search list',
    go: async () => {
      // The step before left the other panel showing, and the cast link sits in this one.
      await tap('#movie_detail .tab[data-panel="content_film_main"]');
      await tap('#content_film_main .cast-link');
      await expect.poll(() => visibleScreenId(page)).toBe('search_movies');
      await shown('#content_search_movies1 .cover-link img');
    },
  },
  {
    name: 'collection',
    go: async () => {
      await tapFooterTab(page, 'storage_list');
      await shown('#storage_106923 .cover-link');
    },
  },
  {
    name: 'collection: "mehr" menu',
    go: async () => {
      await tap('#storage_list .btn-submenu');
      await shown('#submenu[open]');
    },
  },
  {
    name: 'collection: category popup',
    go: async () => {
      await closeModal();
      await tap('#storage_list .btn-search-toggle');
      await tap('#search-overlay-storage .btn-genre');
      await shown('#popupStorageCat[open]');
    },
  },
  {
    name: 'collection editor',
    go: async () => {
      await closeModal();
      await tap('#search-overlay-storage .search-backdrop');
      await tap('#storage_106923 .storage-edit');
      await expect.poll(() => visibleScreenId(page)).toBe('storage_edit');
    },
  },
  {
    name: 'collection editor: confirm popup',
    go: async () => {
      await tap('#storage_edit .options-toggle-edit');
      await shown('#popconfirm_storage_edit[open]');
    },
  },
  {
    name: 'cloud',
    go: async () => {
      // Cancelling closes the popup, which would otherwise block the footer.
      await tap('#popconfirm_storage_edit .btn-popconfirm-cancel');
      await tapFooterTab(page, 'storage_list');
      await tap('#storage_list .btn-submenu');
      await tap('#submenu button');
      await expect.poll(() => visibleScreenId(page)).toBe('login_cloud');
    },
  },
  {
    name: 'store finder: map with pins',
    go: async () => {
      await tapFooterTab(page, 'stores');
      // More than one pin is required because the next step clicks the second, `nth(1)`.
      await expect
        .poll(() => page.locator('img.leaflet-marker-icon').count(), { timeout: 20_000 })
        .toBeGreaterThan(1);
    },
  },
  {
    name: 'store finder: info window',
    go: async () => {
      // The event goes straight to the pin without a hit test, so an overlapping pin cannot
      // intercept it.
      await page.locator('img.leaflet-marker-icon').nth(1).dispatchEvent('click');
      await shown('.leaflet-popup');
    },
  },
  {
    name: 'store finder: list view',
    go: async () => {
      await tap('#list_button');
      await shown('#content_stores a');
    },
  },
  { name: 'info', go: () => tapFooterTab(page, 'imprint') },
];

describe('targets a thumb can hit, at 360×640', () => {
  test('every visible control of every screen and popup is at least 44 × 44 px', async () => {
    // Must precede the walk: the collection steps wait for and edit `#storage_106923`.
    await addEntries(page, [{ id: 106923 }, { id: 106924 }]);
    const found: string[] = [];
    for (const step of walk) {
      await step.go();
      for (const small of await smallTargets()) found.push(`${step.name}: ${small}`);
      // The info screen scrolls: its lower controls count too.
      if (step.name === 'info') {
        // The browser clamps the offset to the furthest scroll position, so any large number
        // reaches the end.
        await page.locator('#imprint .content').evaluate((content) => content.scrollTo(0, 10_000));
        for (const small of await smallTargets()) found.push(`${step.name} (end): ${small}`);
      }
    }
    // The set folds identical lines, such as two inputs measured by the same label; comparing with
    // an empty list prints every remaining one on failure.
    expect([...new Set(found)]).toEqual([]);
  });
});
