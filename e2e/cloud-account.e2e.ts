// The cloud account as a phone user meets it: register, log in once, and every later visit synchronises.
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import {
  closeInfo,
  expectInfo,
  firstMemberOrder,
  logIn,
  nextSync,
  openCloudFromEmptyList,
  registerAccount,
  synced,
  tapSynchronize,
  typeInto,
} from './cloud-harness.js';
import { addEntries, collectAlerts, storedRow, tapFooterTab } from './collection-harness.js';
import {
  launchPersistentPhone,
  openApp,
  session,
  sql,
  startService,
  useServiceAndBrowser,
  visibleScreenId,
} from './harness.js';

/**
 * Drives a phone browser through registration, login, synchronisation and account deletion,
 * comparing the popup text with the phone's own SQL tables and, in two tests, with the accounts
 * table of the cloud database. `openPhone` puts its browser context into `phone`, which the hook
 * after each test closes, so a test has one phone at a time. Each account gets a user name no
 * other test here uses, and the test that shuts the service down starts a separate one. The hash
 * cost is set low, 2^10 = 1024 rounds, because registering and logging in both wait for scrypt.
 */
const cheapHashes = { scryptCost: { logN: 10, r: 8, p: 1 } };
const env = useServiceAndBrowser(cheapHashes);
let phone: BrowserContext | undefined;
// The context may be missing if the launch itself failed, hence the optional call. Clearing
// `phone` keeps a later run of this hook from closing the same context twice.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * The default address is read at each call, not when the file loads, so the service need only be
 * running by the time a test opens its phone. `phone` is set before the app loads, so the context
 * is closed even when `openApp` throws.
 */
async function openPhone(url = env.service.url): Promise<Page> {
  phone = await launchPersistentPhone();
  const page = phone.pages()[0] ?? (await phone.newPage());
  await openApp(page, url);
  return page;
}

/**
 * `isVisible` answers at once without waiting, so call this only after a step that has waited for
 * the screen, such as `expectInfo`.
 */
const formShown = (page: Page, id: 'register' | 'login') => page.locator(`#${id}`).isVisible();
/**
 * Reads the app's settings table and not the session. Undefined means there is no such row, which
 * is the state before registration.
 */
const storedUserId = (page: Page) =>
  sql(page, "SELECT s_value FROM kv_settings WHERE s_key = 'user_id'").then(
    (rows) => rows[0]?.s_value,
  );

describe('registration and login', () => {
  test('a new phone registers; the login form follows, also on every visit after a restart', async () => {
    const page = await openPhone();
    await openCloudFromEmptyList(page);
    expect(await formShown(page, 'register')).toBe(true);
    expect(await formShown(page, 'login')).toBe(false);
    for (const [id, placeholder, label] of [
      ['register_name', 'Benutzername', 'Benutzername:'],
      ['register_email', 'Email-Adresse', 'Email:'],
      ['register_password', 'Passwort', 'Passwort:'],
    ] as const) {
      // Without `exact`, a label matches on any part of its text. Reading the id back shows that
      // each label belongs to its own field and not to a neighbour.
      expect(
        await page.locator('#register').getByLabel(label, { exact: true }).getAttribute('id'),
      ).toBe(id);
      expect(await page.locator(`#${id}`).getAttribute('placeholder')).toBe(placeholder);
    }

    // The app checks nothing itself: each refusal is the service's.
    await typeInto(page, {
      register_name: 'Anna',
      register_email: 'anna at example',
      register_password: 'Popcorn-2026',
    });
    await page.locator('#register_button').tap();
    await expectInfo(page, 'login_cloud', 'Bitte gib eine gültige Email-Adresse an.');
    await closeInfo(page, 'login_cloud');
    // The name is not typed again: the later check for "Anna" shows that a refusal leaves the form
    // filled. "kurz" has four characters, below the eight asked for.
    await typeInto(page, { register_email: 'anna@example.org', register_password: 'kurz' });
    await page.locator('#register_button').tap();
    await expectInfo(page, 'login_cloud', 'Das Passwort muss mindestens 8 Zeichen lang sein.');
    await closeInfo(page, 'login_cloud');
    expect(await formShown(page, 'register')).toBe(true);
    expect(await page.locator('#register_name').inputValue()).toBe('Anna');
    expect(await storedUserId(page)).toBeUndefined();

    await page.locator('#register_password').fill('Popcorn-2026');
    await page.locator('#register_button').tap();
    await expectInfo(
      page,
      'login_cloud',
      'Dein Account ist angelegt. Du kannst dich jetzt anmelden.',
    );
    expect(await formShown(page, 'login')).toBe(true);
    expect(await formShown(page, 'register')).toBe(false);
    // A phone that has registered but not logged in holds this id. Its six characters cannot match
    // the 24 that the login tests expect, so the two states cannot be confused.
    expect(await storedUserId(page)).toBe('999999');
    expect((await session(page)).user_id).toBe('999999');

    await page.reload();
    await page.locator('#start').waitFor({ state: 'visible' });
    // Polled, since a visible start screen does not yet say that the session has its user id
    // again.
    await expect.poll(async () => (await session(page)).user_id).toBe('999999');
    await tapFooterTab(page, 'storage_list');
    // With the id from registration alone, the tap must lead to the login form instead of starting
    // a sync.
    await tapSynchronize(page);
    await expect.poll(() => visibleScreenId(page)).toBe('login_cloud');
    expect(await formShown(page, 'login')).toBe(true);
    expect(await formShown(page, 'register')).toBe(false);
  });

  test('a login shows its own text, not the counts; a later visit synchronises at once', async () => {
    const account = { username: 'Ben', password: 'Popcorn-2026', email: 'ben@example.org' };
    await registerAccount(env.service, account);
    const page = await openPhone();
    await openCloudFromEmptyList(page);
    // The account was made over HTTP, so this phone knows nothing of it and opens on the
    // registration form; the button switches to the login.
    await page.locator('#show_login_button').tap();
    expect(await formShown(page, 'login')).toBe(true);

    await typeInto(page, { login_name: account.username, login_password: account.password });
    // The wait has to begin before the tap, because the login starts the first sync by itself. An
    // answer that came before anyone listened would be missed and the test would time out.
    const firstSync = nextSync(page);
    await page.locator('#login_button').tap();
    const { request, answer } = await firstSync;
    await expectInfo(
      page,
      'storage_list',
      'Deine Nutzer-Id wurde erfolgreich gespeichert.<br>Zukünfig ist keine neue Anmeldung erforderlich',
    );
    const userId = await storedUserId(page);
    expect(userId).toMatch(/^[\w-]{24}$/);
    // An empty table sends the placeholder: nine empty texts and the id, as text.
    expect(request.postDataJSON()).toEqual({
      Storage: [
        Object.fromEntries(
          firstMemberOrder.map((member) => [member, member === 'user_id' ? userId : '']),
        ),
      ],
    });
    // The placeholder is not listed back as an entry, and the cursor of an account without entries
    // is the text "0", not a number.
    expect(answer).toEqual({ cursor: '0', entries: [] });
    await closeInfo(page, 'storage_list');

    // The same link that led to the form before now synchronises directly, as the phone has its
    // user id. The placeholder sent for the empty table does not count as a title, hence 0.
    await page.locator('#mykivanto-info a[href="#login_cloud"]').tap();
    await expectInfo(page, 'storage_list', `${synced}0 Titel wurden auf den Server übertragen<br>`);
    expect(await formShown(page, 'login')).toBe(false);
    expect(await formShown(page, 'register')).toBe(false);
  });

  test('ampersands, equals, hash and plus signs in name, password and address arrive unchanged', async () => {
    const page = await openPhone();
    // Each value holds characters with a meaning of their own in a query: unescaped, `&` would end
    // the value, `#` would cut off the rest of the address and `+` would be read as a space.
    const tricky = {
      username: 'a&b=c#d+e f',
      password: 'p&w=1#2+3 ö',
      email: 'x+y&z=1@example.org',
    };
    await openCloudFromEmptyList(page);
    await typeInto(page, {
      register_name: tricky.username,
      register_email: tricky.email,
      register_password: tricky.password,
    });
    await page.locator('#register_button').tap();
    await expectInfo(
      page,
      'login_cloud',
      'Dein Account ist angelegt. Du kannst dich jetzt anmelden.',
    );
    await closeInfo(page, 'login_cloud');
    // Looking into the table itself rules out that one mistake in encoding and another in decoding
    // cancel each other out on the way back to the phone.
    const store = new Database(env.service.settings.cloudDatabasePath, { readonly: true });
    expect(
      store.prepare('SELECT name, email FROM accounts WHERE name = ?').all(tricky.username),
    ).toEqual([{ name: tricky.username, email: tricky.email }]);
    store.close();
    // The password is tested by logging in with it; the query above compares only name and
    // address.
    await logIn(page, tricky);
    expect(await storedUserId(page)).toMatch(/^[\w-]{24}$/);
  });
});

test('with the service down "Synchronisieren" says "Fehler" and merges nothing', async () => {
  // This test closes its service, so it must not use the one in `env`, which the tests after it
  // still need.
  const service = await startService(cheapHashes);
  const account = { username: 'Cleo', password: 'Popcorn-2026', email: 'cleo@example.org' };
  await registerAccount(service, account);
  const page = await openPhone(service.url);
  const alerts = collectAlerts(page);
  await openCloudFromEmptyList(page);
  await page.locator('#show_login_button').tap();
  await logIn(page, account);
  // The tombstone is the sensitive row: a sync whose answer lists it removes it, so finding it
  // afterwards shows that nothing was merged.
  await addEntries(page, [{ id: 106923 }, { id: 106926, deleted: 1 }]);
  await service.close();

  await tapSynchronize(page);
  // A sync whose answer is lost is sent once more a second later; only that one's failure is shown.
  await expect.poll(() => alerts, { timeout: 5000 }).toEqual(['Fehler']);
  expect(await visibleScreenId(page)).toBe('storage_list');
  expect(await storedRow(page, 106926)).toMatchObject({ deleted: 1 });
  expect(await sql(page, 'SELECT id FROM movie_storage ORDER BY id')).toEqual([
    { id: 106923 },
    { id: 106926 },
  ]);
  expect((await session(page)).cloud_message).toBe('');
});

describe('deleting the account', () => {
  test('"mehr", "Account löschen", the password and a yes: the account is gone, the collection stays', async () => {
    const account = { username: 'Dora', password: 'Popcorn-2026', email: 'dora@example.org' };
    await registerAccount(env.service, account);
    const page = await openPhone();
    await openCloudFromEmptyList(page);
    await page.locator('#show_login_button').tap();
    await logIn(page, account);
    await addEntries(page, [{ id: 106923 }]);

    await page.locator('#storage_list .btn-submenu').tap();
    await page.locator('#delete_account_entry').tap();
    await page.locator('#delete_account').waitFor({ state: 'visible' });
    expect(await visibleScreenId(page)).toBe('login_cloud');
    await typeInto(page, { delete_name: account.username, delete_password: 'Falsch-2026' });
    await page.locator('#delete_account_button').tap();
    // The confirmation comes before the service checks the password, so even the wrong one needs a
    // yes. The refusal must leave the stored user id in place.
    await page.locator('#btn_confirm_login_cloud').tap();
    await expectInfo(page, 'login_cloud', 'Benutzername oder Passwort ist falsch.');
    await closeInfo(page, 'login_cloud');
    expect(await storedUserId(page)).toMatch(/^[\w-]{24}$/);

    // Only the password is replaced; the name has to have stayed in the form through the refusal.
    await typeInto(page, { delete_password: account.password });
    await page.locator('#delete_account_button').tap();
    expect(await page.locator('#popconfirm_login_cloud .popup-text').textContent()).toContain(
      'wirklich löschen',
    );
    await page.locator('#btn_confirm_login_cloud').tap();
    await expectInfo(
      page,
      'login_cloud',
      'Dein Account ist gelöscht, mit deiner Sammlung in der Cloud. Die Sammlung auf diesem Gerät bleibt.',
    );
    await closeInfo(page, 'login_cloud');
    expect(await formShown(page, 'register')).toBe(true);
    // Without these two rows the phone is back at the state of a new one, which is why the
    // registration form shows again.
    expect(
      await sql(page, "SELECT s_key FROM kv_settings WHERE s_key IN ('user_id', 'device_token')"),
    ).toEqual([]);
    expect(await sql(page, 'SELECT id FROM movie_storage')).toEqual([{ id: 106923 }]);
    const store = new Database(env.service.settings.cloudDatabasePath, { readonly: true });
    expect(
      store.prepare('SELECT count(*) AS n FROM accounts WHERE name = ?').get(account.username),
    ).toEqual({ n: 0 });
    store.close();
  });
});
