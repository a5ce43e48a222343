// The collection editor as a phone user drives it: add from the film detail, save, cancel, delete, failures.
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  addEntries,
  collectAlerts,
  expectListed,
  storedRow,
  type Title,
  tapFooterTab,
} from './collection-harness.js';
import {
  openPhoneApp,
  readCatalogue,
  session,
  unwrapReply,
  useServiceAndBrowser,
  visibleScreenId,
} from './harness.js';

/**
 * Takes one film through the editor: adding, saving, cancelling, deleting, and leaving while a
 * save is still waiting. Titles are read from the catalogue once, but each test gets a new page
 * and a new list of alerts, and seeds the rows it needs with `addEntries`. Checks pair what the
 * screen shows with the stored row, whose `deleted` tells its state: null is an entry not yet
 * saved, 0 a live one and 1 a tombstone. Much of the app's work goes on after a tap returns, so
 * such results are polled and not read once.
 */
const env = useServiceAndBrowser();
let page: Page;
let alerts: string[];
/** The first of the start screen's top new titles: the film the editor works on. */
let film: Title;
/** The second one, a neighbour that must stay as it is. */
let neighbour: Title;

/**
 * These are functions because `page` is replaced before each test; a locator built while the file
 * loads would have no page to work on.
 */
const screenId = () => visibleScreenId(page);
const editor = (selector: string) => page.locator(`#storage_edit ${selector}`);
const deleteButton = () => editor('.options-toggle-edit');
const detailToggle = () => page.locator('#movie_detail .options-toggle');

/** Taps the film's cover on the start screen and waits until its detail has loaded. */
async function openFilmDetail(): Promise<void> {
  const cover = page.locator('#content_film .ui-block-a .cover-link');
  await cover.waitFor();
  await cover.tap();
  await expect.poll(screenId).toBe('movie_detail');
  // The toggle stays disabled until the detail has loaded, and a tap that came earlier could not
  // open the editor.
  await page.locator('#movie_detail .options-toggle:not([disabled])').waitFor();
  expect((await session(page)).movie_id).toBe(String(film.ID));
}

/** Opens the editor with the detail's toggle and waits until its delete button knows the entry. */
async function openEditorFromDetail(): Promise<void> {
  await detailToggle().tap();
  await expect.poll(screenId).toBe('storage_edit');
  await page.locator('#storage_edit .options-toggle-edit:not([disabled])').waitFor();
}

/**
 * Votes and categories are separate radio groups, so `checked` can hold two ids, in page order,
 * such as `voting_minus` and `reason_4`. With nothing chosen it is an empty list.
 */
async function formValues() {
  return {
    place: await editor('#storage_place').inputValue(),
    comment: await editor('#storage_textarea').inputValue(),
    checked: await page
      .locator('#storage_edit input[type="radio"]:checked')
      .evaluateAll((radios) => radios.map((radio) => radio.id)),
  };
}

beforeAll(async () => {
  const top = await readCatalogue<Title[]>(env.service, '/json/listNewMovies/limit/3/width/390');
  const [first, second] = top;
  // Stops the whole file with a clear message, where the tests would otherwise fail one by one on
  // an undefined film.
  if (!first || !second) throw new Error('The sample catalogue has fewer than two new titles');
  film = first;
  neighbour = second;
});

beforeEach(async () => {
  page = await openPhoneApp(env);
  // A new list for each test, so an alert of an earlier one cannot be counted here.
  alerts = collectAlerts(page);
});

afterEach(async () => {
  // Closing the context also drops the routes a test has set on its page. `page` is still
  // undefined if the very first launch failed.
  await page?.context().close();
});

describe('adding from the film detail', () => {
  test('"Speichern" without a category asks for one; "Abbrechen" removes the unsaved row', async () => {
    await openFilmDetail();
    await openEditorFromDetail();
    // Opening the editor already writes a row, before anything is saved: the id, with cover and
    // title from the session, and null in the other fields. The copy kept here is what the refused
    // save below is compared with.
    const added = await storedRow(page, film.ID);
    const { actual_cover, actual_title } = await session(page);
    expect(added).toEqual({
      id: film.ID,
      cover: actual_cover,
      title: actual_title,
      comment: null,
      place: null,
      voting: null,
      storage_reason: null,
      modified: null,
      deleted: null,
      borrower: null,
      lent_on: null,
      due_on: null,
    });
    // An unsaved entry is not live: both header buttons cancel.
    expect(await deleteButton().textContent()).toContain('Abbrechen');

    await editor('label[for="voting_plus"]').tap();
    await editor('.btn-storage-save').tap();
    const info = page.locator('#popinfo_storage_edit');
    await expect.poll(() => info.isVisible()).toBe(true);
    expect(await info.locator('.popup-title').textContent()).toBe('Sammlung');
    expect(await info.locator('.popup-text').textContent()).toBe(
      'Bitte eine Kategorie auswählen oder Vorgang abbrechen',
    );
    // The vote was tapped but must not have reached the table: a save without a category writes
    // nothing at all.
    expect(await storedRow(page, film.ID)).toEqual(added);
    await info.locator('.btn-popinfo-close').tap();

    await editor('.btn-storage-cancel').tap();
    await expect.poll(screenId).toBe('movie_detail');
    // The row may go a moment after the screen changes, hence the poll.
    await expect.poll(() => storedRow(page, film.ID)).toBeUndefined();
    await page.locator('#movie_detail .tab', { hasText: 'Bemerkung' }).tap();
    expect(await page.locator('#content_film_meta .btn-film-save').textContent()).toContain(
      'Film Speichern',
    );
    expect(await detailToggle().getAttribute('aria-label')).toBe('speichern');
  });

  test('saved with category, vote and place: the service time, the badge, the vote image, the start row', async () => {
    await openFilmDetail();
    await openEditorFromDetail();
    await editor('label[for="reason_2"]').tap();
    await editor('label[for="voting_plus"]').tap();
    // Holds a tag, an ampersand and quotes, so both a value taken as markup and one escaped twice
    // would show up in the checks below.
    const place = 'Regal <b>2</b> & "oben"';
    await editor('#storage_place').fill(place);
    // Listening begins before the tap, as the save asks for the time at once.
    const time = page.waitForResponse((response) => response.url().includes('/json/getServerTime'));
    await editor('.btn-storage-save').tap();
    // The reply is wrapped in a callback, so it is unwrapped from its text and not read as JSON.
    // Its `msg` must turn up unchanged as the row's `modified`, which shows that a save takes the
    // service's time.
    const { msg } = unwrapReply<{ msg: number }>(await (await time).text());

    await expect.poll(screenId).toBe('movie_detail');
    expect(await storedRow(page, film.ID)).toMatchObject({
      comment: '',
      place,
      voting: 'plus',
      storage_reason: 2,
      modified: msg,
      deleted: 0,
    });
    await page.locator('#movie_detail .stored-in-detail.storage-g').waitFor();
    expect(await detailToggle().getAttribute('aria-label')).toBe('bearbeiten');
    await page.locator('#movie_detail .tab', { hasText: 'Bemerkung' }).tap();
    const meta = page.locator('#content_film_meta');
    expect(await meta.locator('img.vote-image').getAttribute('src')).toBe('img/voting_plus.png');
    // What the user typed is shown as typed, never as markup.
    expect(await meta.locator('.fact').nth(1).textContent()).toBe(`Ort: ${place}`);
    // Three are the panel's own. If the typed `<b>2</b>` were taken as markup, there would be
    // four.
    expect(await meta.locator('b').count()).toBe(3);

    await tapFooterTab(page, 'start');
    await page.locator('#content_film .ui-block-a .stored-in.storage-g').waitFor();
    // The neighbouring title must stay without a badge, so the mark belongs to the saved film and
    // not to the whole row of covers.
    expect(await page.locator('#content_film .ui-block-b .stored-in').getAttribute('class')).toBe(
      'stored-in no-storage',
    );
  });

  test('a film deleted earlier and added again starts as an unsaved entry with empty fields', async () => {
    await addEntries(page, [
      {
        id: film.ID,
        comment: 'alt',
        place: 'Keller',
        voting: 'minus',
        storage_reason: 4,
        deleted: 1,
      },
    ]);
    await openFilmDetail();
    // A tombstone counts as not stored, so the detail offers to save and not to edit.
    expect(await detailToggle().getAttribute('aria-label')).toBe('speichern');
    await openEditorFromDetail();
    // The old values must be gone from the row as well as from the form; a leftover category would
    // let the entry pass for one already filled in.
    await expect
      .poll(() => storedRow(page, film.ID))
      .toMatchObject({
        comment: null,
        place: null,
        voting: null,
        storage_reason: null,
        deleted: null,
      });
    expect(await formValues()).toEqual({ place: '', comment: '', checked: [] });
  });

  test.each([
    { chosen: 'no category', category: undefined },
    // Not saved is not kept: no invisible row stays behind for the synchronisation to send.
    { chosen: 'a category, not saved', category: 'reason_3' },
  ])('a footer tab with $chosen: the unsaved row is removed', async ({ category }) => {
    await openFilmDetail();
    await openEditorFromDetail();
    // Choosing a category only sets the radio. Until a save the row is still unsaved and has to go
    // in both cases.
    if (category) await editor(`label[for="${category}"]`).tap();
    await tapFooterTab(page, 'stores');
    await expect
      .poll(async () => {
        const row = await storedRow(page, film.ID);
        // Narrows the row to two fields to keep a failure readable, and passes undefined through,
        // which is the result waited for.
        return row && { deleted: row.deleted, storage_reason: row.storage_reason };
      })
      .toBeUndefined();
    // The radios are cleared on the way out.
    expect(await page.locator('#storage_edit input[type="radio"]:checked').count()).toBe(0);
  });
});

describe('changing a live entry', () => {
  // Both kinds of quotes, a semicolon and a dash have to pass through the table and the form
  // unchanged. The fixed `modified` would give away a row that was written again.
  const stored = {
    comment: 'Zweimal gesehen; "sehr gut"',
    place: "Regal 1 – Mark's Kiste",
    voting: 'minus',
    storage_reason: 4,
    modified: 1_766_000_000,
  };

  test('a failing service clock gives "Fehler Save" and keeps the stored values', async () => {
    await addEntries(page, [{ id: film.ID, ...stored }]);
    await openFilmDetail();
    await openEditorFromDetail();
    expect(await deleteButton().textContent()).toContain('Löschen');
    expect(await formValues()).toEqual({
      place: stored.place,
      comment: stored.comment,
      checked: ['voting_minus', 'reason_4'],
    });
    // Set after the editor has opened, so the failure can only meet the request made by the save.
    await page.route('**/json/getServerTime**', (route) =>
      route.fulfill({ status: 503, body: 'Service Unavailable' }),
    );
    await editor('label[for="reason_1"]').tap();
    await editor('#storage_place').fill('verliehen an Tom');
    await editor('.btn-storage-save').tap();
    await expect.poll(() => alerts).toEqual(['Fehler Save']);
    expect(await screenId()).toBe('storage_edit');
    // The new category and place were in the form only. The row keeps its old values and its old
    // time, and the editor stays open with what was typed.
    expect(await storedRow(page, film.ID)).toMatchObject({ ...stored, deleted: 0 });
  });

  test('opened from the list: shown as stored; the confirm popup\'s "Abbrechen" keeps it; "Löschen" leaves a tombstone', async () => {
    await addEntries(page, [{ id: neighbour.ID }, { id: film.ID, ...stored }]);
    await tapFooterTab(page, 'storage_list');
    await expectListed(page, [film.ID, neighbour.ID]);
    await page.locator(`#storage_${film.ID} .storage-edit`).tap();
    await expect.poll(screenId).toBe('storage_edit');
    await expect.poll(() => deleteButton().textContent()).toContain('Löschen');
    expect(await formValues()).toEqual({
      place: stored.place,
      comment: stored.comment,
      checked: ['voting_minus', 'reason_4'],
    });

    const confirm = page.locator('#popconfirm_storage_edit');
    await deleteButton().tap();
    await expect.poll(() => confirm.isVisible()).toBe(true);
    expect(await confirm.locator('.popup-title').textContent()).toBe('Bestätigen');
    expect(await confirm.locator('.popup-text').textContent()).toBe(
      'Titel wirklich aus der Sammlung löschen?',
    );
    await confirm.locator('.btn-popconfirm-cancel').tap();
    expect(await confirm.isVisible()).toBe(false);
    expect(await screenId()).toBe('storage_edit');
    // Declining the popup must leave the row as it was, its time included.
    expect(await storedRow(page, film.ID)).toMatchObject({ ...stored, deleted: 0 });

    await deleteButton().tap();
    // The deletion's time must lie between two readings of the page's own clock. Both are rounded
    // to the nearest second: at 100.6 s the lower bound is 101, so a `modified` cut down to 100
    // would fail.
    const before = await page.evaluate(() => Math.round(Date.now() / 1000));
    await page.locator('#btn_confirm_storage_edit').tap();
    await expect.poll(() => storedRow(page, film.ID)).toMatchObject({ deleted: 1 });
    const after = await page.evaluate(() => Math.round(Date.now() / 1000));
    const { modified } = (await storedRow(page, film.ID)) ?? {};
    expect(modified).toBeGreaterThanOrEqual(before);
    expect(modified).toBeLessThanOrEqual(after);
    expect(await confirm.isVisible()).toBe(false);
    // The editor waits half a second before it returns.
    expect(await screenId()).toBe('storage_edit');
    await expect.poll(screenId).toBe('storage_list');
    await expectListed(page, [neighbour.ID]);
  });
});

describe('the back key after the editor is done', () => {
  const stored = { comment: 'alt', place: 'Regal 3', voting: 'plus', storage_reason: 4 };

  // `finish` runs inside the test, so it finds the current page. `left` is the row each way out
  // leaves behind, checked both before and after the back key.
  test.each([
    {
      done: 'a save',
      finish: async () => {
        await editor('label[for="reason_2"]').tap();
        await editor('.btn-storage-save').tap();
      },
      left: { storage_reason: 2, deleted: 0 },
    },
    {
      done: 'a cancel',
      // Cancelling a live entry keeps its row; only an entry that was never saved is removed by a
      // cancel.
      finish: () => editor('.btn-storage-cancel').tap(),
      left: { storage_reason: 4, deleted: 0 },
    },
    {
      done: 'a confirmed delete',
      // Deleting sets `deleted` and leaves the other fields alone, so the category is still 4.
      finish: async () => {
        await deleteButton().tap();
        await page.locator('#btn_confirm_storage_edit').tap();
      },
      left: { storage_reason: 4, deleted: 1 },
    },
  ])(
    'after $done goes past the editor to the screen before the detail',
    async ({ finish, left }) => {
      await addEntries(page, [{ id: film.ID, ...stored }]);
      await openFilmDetail();
      await openEditorFromDetail();
      await finish();
      await expect.poll(screenId).toBe('movie_detail');
      await expect.poll(() => storedRow(page, film.ID)).toMatchObject(left);

      // The way in was start, detail, editor. After the editor is done a single step back has to
      // reach the start screen, so the editor must not remain as a stop in the history.
      await page.goBack();
      await expect.poll(screenId).toBe('start');
      expect(await storedRow(page, film.ID)).toMatchObject(left);
      // Forward again, the film's detail shows, not an editor without its entry.
      await page.goForward();
      await expect.poll(screenId).toBe('movie_detail');
      expect((await session(page)).movie_id).toBe(String(film.ID));
    },
  );
});

describe('a save the service clock does not answer', () => {
  test('a refused clock gives "Fehler Save" at once; the loader is gone and nothing is written', async () => {
    await openFilmDetail();
    await openEditorFromDetail();
    // Unlike the 503 above, no reply comes back at all; the request itself fails.
    await page.route('**/json/getServerTime**', (route) => route.abort('connectionrefused'));
    await editor('label[for="reason_1"]').tap();
    await editor('.btn-storage-save').tap();
    await expect.poll(() => alerts).toEqual(['Fehler Save']);
    expect(await page.locator('#loader.visible').count()).toBe(0);
    expect(await screenId()).toBe('storage_edit');
    // The row written when the editor opened is still there and still unsaved; the chosen category
    // did not get into it.
    expect(await storedRow(page, film.ID)).toMatchObject({ deleted: null, storage_reason: null });
  });

  test.each([
    {
      leaving: '"Abbrechen"',
      // Only defined here, while the tests are being listed; it runs once `page` exists.
      leave: () => editor('.btn-storage-cancel').tap(),
      to: 'movie_detail',
    },
    { leaving: 'a footer tab', leave: () => tapFooterTab(page, 'stores'), to: 'stores' },
  ])(
    'left by $leaving while it waits: the request is abandoned; no alert, no row, also when it answers late',
    async ({ leave, to }) => {
      await openFilmDetail();
      await openEditorFromDetail();
      const held: Route[] = [];
      await page.route('**/json/getServerTime**', (route) => {
        // Keeping the route without answering it leaves the save waiting for as long as the test
        // needs.
        held.push(route);
      });
      await editor('label[for="reason_1"]').tap();
      await editor('.btn-storage-save').tap();
      // Makes sure the save has sent its request. Without this the test could leave first and
      // would have nothing to abandon.
      await expect.poll(() => held.length).toBe(1);
      // The screen left to may show the shared loading indicator for loads of its own, so the
      // request itself is watched.
      const abandoned = page.waitForEvent('requestfailed', {
        predicate: (request) => request.url().includes('/json/getServerTime'),
      });
      // The listener above is already in place, since the request may be dropped as soon as the
      // screen changes.
      await leave();
      await abandoned;
      await expect.poll(screenId).toBe(to);
      await expect.poll(() => storedRow(page, film.ID)).toBeUndefined();

      // The abandoned request may already be gone; its late answer must change nothing either way.
      await held[0]?.fulfill({ body: 'cb({"msg":1800000000})' }).catch(() => {});
      // Nothing is to happen: a short pause gives a wrongly kept save the time to show itself.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // A request the app gave up itself must not be reported as "Fehler Save", as a refused one
      // is.
      expect(alerts).toEqual([]);
      expect(await storedRow(page, film.ID)).toBeUndefined();
      expect(await screenId()).toBe(to);
    },
  );
});

describe('long words', () => {
  // Sixteen letters repeated sixteen times: 256 characters without a space or hyphen at which a
  // line could break.
  const word = 'Hauptstraßenecke'.repeat(16);
  const stored = { place: `Bei ${word} 12`, comment: `Verliehen an ${word}`, storage_reason: 5 };

  /**
   * The elements of `selector` that reach past the phone's edge or are wider than their box; a
   * one-line field scrolls its text inside its box, as such fields do.
   */
  function overflowing(selector: string): Promise<string[]> {
    // `evaluateAll` does not wait, and a selector that matches nothing gives an empty list, just
    // like a layout that fits. The text must therefore be on the page before this is called.
    return page.locator(selector).evaluateAll((elements) =>
      elements
        .filter((element) => {
          const box = element.getBoundingClientRect();
          const scrolls = element instanceof HTMLInputElement;
          // Both widths are whole numbers, so one pixel of difference may be rounding: with a box
          // of 358, content of 359 passes and 360 is reported.
          const wider = !scrolls && element.scrollWidth > element.clientWidth + 1;
          // This part applies to input fields too: their text may scroll, but the box itself has
          // to stay inside the window.
          return wider || box.right > window.innerWidth;
        })
        .map((element) => element.outerHTML.slice(0, 60)),
    );
  }

  test('a place and a comment wrap on the detail and in the editor', async () => {
    await addEntries(page, [{ id: film.ID, ...stored }]);
    await openFilmDetail();
    await page.locator('#movie_detail .tab', { hasText: 'Bemerkung' }).tap();
    const meta = page.locator('#content_film_meta');
    // Waits for the long word itself, so that the measurement does not run on a panel that is
    // still empty.
    await expect.poll(() => meta.textContent()).toContain(word);
    expect(await overflowing('#content_film_meta .fact')).toEqual([]);

    await openEditorFromDetail();
    expect(await editor('#storage_place').inputValue()).toBe(stored.place);
    // Measures the content area and each direct child of the form, so one wide field is found even
    // if the area around it hides the overflow.
    expect(await overflowing('#storage_edit > .content, #storage_edit .storage-form > *')).toEqual(
      [],
    );
  });
});
