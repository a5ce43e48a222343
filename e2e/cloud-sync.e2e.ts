// Two phones on one account: what one adds, changes or deletes reaches the other, and the newer change wins;
// each sends only what changed since its last sync, and a tombstone until an answer lists it.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type Credentials,
  closeInfo,
  expectInfo,
  firstMemberOrder,
  logIn,
  nextSync,
  openCloudFromEmptyList,
  registerAccount,
  synced,
  tapSynchronize,
} from './cloud-harness.js';
import { addEntries, expectListed, storedRow, tapFooterTab } from './collection-harness.js';
import {
  launchPersistentPhone,
  openApp,
  readCatalogue,
  sql,
  useService,
  visibleScreenId,
} from './harness.js';

/**
 * Logs two phones, `a` and `b`, into one account before the tests and then lets them synchronise
 * by turns. The tests build on each other and must run in order: the second one changes and
 * deletes the film that the first one added. `sync` ties each tap to the request it caused, so a
 * test can compare the popup's count with the body that was sent. The later tests use the ids
 * `film + 1` and `film + 2`, so that leftovers of one do not disturb another.
 */
type Title = { ID: number };

const env = useService({ scryptCost: { logN: 10, r: 8, p: 1 } });
const account: Credentials = {
  username: 'Dana',
  password: 'Popcorn-2026',
  email: 'dana@example.org',
};
const phones: BrowserContext[] = [];
let a: Page;
let b: Page;
let film: number;

/**
 * Returns with the first sync done and its popup closed. Both phones have therefore synchronised
 * once before the first test, on a collection that is still empty.
 */
async function loggedInPhone(): Promise<Page> {
  const phone = await launchPersistentPhone();
  // Recorded right after the launch, so that `afterAll` closes the phone even if the login below
  // fails.
  phones.push(phone);
  const page = phone.pages()[0] ?? (await phone.newPage());
  await openApp(page, env.service.url);
  await openCloudFromEmptyList(page);
  await page.locator('#show_login_button').tap();
  await logIn(page, account);
  return page;
}

beforeAll(async () => {
  // Assigns the `ID` of the only title asked for to the outer `film`. With an empty catalogue the
  // destructuring throws here, before any phone is opened.
  [{ ID: film }] = (await readCatalogue<Title[]>(
    env.service,
    '/json/listNewMovies/limit/1/width/390',
  )) as [Title];
  await registerAccount(env.service, account);
  a = await loggedInPhone();
  b = await loggedInPhone();
});
afterAll(async () => {
  for (const phone of phones) await phone.close();
});

/** Synchronises from the collection screen and returns the result text shown. */
async function sync(page: Page, expected: string) {
  if ((await visibleScreenId(page)) !== 'storage_list') await tapFooterTab(page, 'storage_list');
  // Listening starts before the tap so that a quick answer is not missed. The popup is closed
  // before returning, since it would cover the screen for the next step.
  const exchange = nextSync(page);
  await tapSynchronize(page);
  const sent = await exchange;
  await expectInfo(page, 'storage_list', expected);
  await closeInfo(page, 'storage_list');
  return sent;
}

const editor = (page: Page, selector: string) => page.locator(`#storage_edit ${selector}`);

async function openEditorFromList(page: Page, id: number): Promise<void> {
  await tapFooterTab(page, 'storage_list');
  await page.locator(`#storage_${id} .storage-edit`).tap();
  await expect.poll(() => visibleScreenId(page)).toBe('storage_edit');
  // `deleteEntry` taps this button next, so the helper returns only once it is enabled.
  await page.locator('#storage_edit .options-toggle-edit:not([disabled])').waitFor();
}

async function changePlace(page: Page, id: number, place: string): Promise<void> {
  await openEditorFromList(page, id);
  await editor(page, '#storage_place').fill(place);
  await editor(page, '.btn-storage-save').tap();
  // Waits for the row and then for the list, so a sync that follows finds the change already
  // stored.
  await expect.poll(() => storedRow(page, id)).toMatchObject({ place });
  await expect.poll(() => visibleScreenId(page)).toBe('storage_list');
}

async function deleteEntry(page: Page, id: number): Promise<void> {
  await openEditorFromList(page, id);
  await editor(page, '.options-toggle-edit').tap();
  await page.locator('#btn_confirm_storage_edit').tap();
  await expect.poll(() => storedRow(page, id)).toMatchObject({ deleted: 1 });
  // The editor returns half a second after the deletion.
  await expect.poll(() => visibleScreenId(page)).toBe('storage_list');
}

/**
 * Changes are timed in whole seconds, and two within one second would tie. After 1.1 s the second
 * has always moved on: a change at 10.0 s is followed at 11.1 s, one at 10.95 s at 12.05 s.
 */
const wholeSecondLater = () => new Promise((resolve) => setTimeout(resolve, 1100));

describe('two phones, one account', () => {
  test('a film added on A reaches B with its badge, also on the start screen', async () => {
    await tapFooterTab(a, 'start');
    await a.locator('#content_film .ui-block-a .cover-link').tap();
    await a.locator('#movie_detail .options-toggle:not([disabled])').waitFor();
    await a.locator('#movie_detail .options-toggle').tap();
    await expect.poll(() => visibleScreenId(a)).toBe('storage_edit');
    await editor(a, 'label[for="reason_2"]').tap();
    await editor(a, '.btn-storage-save').tap();
    await expect.poll(() => visibleScreenId(a)).toBe('movie_detail');

    const { request } = await sync(a, `${synced}1 Titel wurden auf den Server übertragen<br>`);
    const [element] = request.postDataJSON().Storage as Record<string, unknown>[];
    // The keys are compared as a list, so their order counts as well as their names.
    expect(Object.keys(element ?? {})).toEqual(firstMemberOrder);
    expect(element).toMatchObject({ id: film, storage_reason: 2, deleted: 0 });

    await sync(b, `${synced}1 Titel wurden vom Server abgeholt<br>`);
    await expectListed(b, [film]);
    await b.locator(`#storage_${film} .stored-in.storage-g`).waitFor();
    await tapFooterTab(b, 'start');
    await b.locator('#content_film .ui-block-a .stored-in.storage-g').waitFor();
    // A fetched row holds `deleted` as the text "0", while a row saved on the phone itself holds
    // the number 0.
    expect(await storedRow(b, film)).toMatchObject({ storage_reason: 2, deleted: '0' });
    // What B fetched is what the cloud holds: nothing of it goes up again.
    const again = await sync(b, `${synced}0 Titel wurden auf den Server übertragen<br>`);
    // The single element with an empty id is the placeholder, which is why the popup counts 0
    // titles.
    expect(again.request.postDataJSON().Storage).toMatchObject([{ id: '' }]);
  });

  test('changed on B, deleted later on A: the deletion wins on both, B syncing first', async () => {
    await changePlace(b, film, 'Regal 3');
    await wholeSecondLater();
    await deleteEntry(a, film);
    // B goes first, so the cloud holds the change for a while before A's newer deletion has to
    // replace it.
    await sync(b, `${synced}1 Titel wurden auf den Server übertragen<br>`);
    // The tombstone goes up once and is gone when the answer lists it.
    const { request } = await sync(a, `${synced}1 Titel wurden gelöscht<br>`);
    expect(request.postDataJSON().Storage).toMatchObject([{ id: film, deleted: 1 }]);
    expect(await sql(a, 'SELECT id FROM movie_storage')).toEqual([]);
    await sync(b, `${synced}1 Titel wurden gelöscht<br>`);
    expect(await sql(b, 'SELECT id FROM movie_storage')).toEqual([]);
    // One more round on both phones shows that the deletion has settled and neither sends anything
    // again.
    for (const page of [a, b])
      await sync(page, `${synced}0 Titel wurden auf den Server übertragen<br>`);
  });

  test('deleted on A, changed later on B: the change wins on both, A syncing first', async () => {
    const now = Math.floor(Date.now() / 1000);
    const second = film + 1;
    // Dated ten seconds back, so that the deletion below is newer beyond doubt.
    await addEntries(a, [{ id: second, title: 'Zweiter Film', modified: now - 10 }]);
    await sync(a, `${synced}1 Titel wurden auf den Server übertragen<br>`);
    await sync(b, `${synced}1 Titel wurden vom Server abgeholt<br>`);

    await deleteEntry(a, second);
    await wholeSecondLater();
    await changePlace(b, second, 'Wohnzimmer');
    // The older tombstone is accepted first and A drops its row. B's change is at least a second
    // newer and must then bring the entry back, as the next two syncs show.
    await sync(a, `${synced}1 Titel wurden gelöscht<br>`);
    await sync(b, `${synced}1 Titel wurden auf den Server übertragen<br>`);
    await sync(a, `${synced}1 Titel wurden vom Server abgeholt<br>`);
    for (const page of [a, b]) {
      // A no longer had the row, so the title must have come back along with the changed place:
      // the cloud passes on the whole entry.
      expect(await storedRow(page, second)).toMatchObject({
        place: 'Wohnzimmer',
        title: 'Zweiter Film',
      });
      await expectListed(page, [second]);
    }
  });

  test('a tombstone is sent again after an answer that does not list it, until one does', async () => {
    const third = film + 2;
    await addEntries(a, [{ id: third, deleted: 1 }]);
    // The service's own answer, its entries left out.
    await a.route(
      '**/json/synchronizeChanges*',
      async (route) => {
        // The request does reach the service; only the list in its answer is emptied, while the
        // cursor stays the real one. The route applies once, so the second sync gets a full
        // answer.
        const response = await route.fetch();
        await route.fulfill({ response, json: { ...(await response.json()), entries: [] } });
      },
      { times: 1 },
    );
    // The popup speaks of a title sent, not deleted, because the answer lists no tombstone. The
    // row therefore has to stay for the next sync.
    const first = await sync(a, `${synced}1 Titel wurden auf den Server übertragen<br>`);
    expect(first.request.postDataJSON().Storage).toMatchObject([{ id: third, deleted: 1 }]);
    expect(await storedRow(a, third)).toMatchObject({ deleted: 1 });

    const second = await sync(a, `${synced}1 Titel wurden gelöscht<br>`);
    expect(second.request.postDataJSON().Storage).toMatchObject([{ id: third, deleted: 1 }]);
    const afterwards = await sync(a, `${synced}0 Titel wurden auf den Server übertragen<br>`);
    expect(afterwards.request.postDataJSON().Storage).toMatchObject([{ id: '' }]);
  });
});
