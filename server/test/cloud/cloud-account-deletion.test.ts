// Deleting a cloud account, from the app and from its web page: only with the password, proven as a login
// proves it, and then nothing of the account stays in the store, its files or a later backup.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { messages } from '../../src/cloud/accounts.js';
import { cloudMigrations, openDatabase } from '../../src/data/database.js';
import { pageTexts } from '../../src/routes/account-deletion.js';
import { cloudStoreKinds, startTestService, type TestService } from '../helpers.js';
import { runTool } from '../tool-process.js';

/**
 * The name mixes letter cases, so it differs from its key `anna k.` and the two can be searched
 * for separately.
 */
const anna = { username: 'Anna K.', email: 'anna@example.org', password: 'Popcorn-2026' };
/**
 * The note and the shelf are long, distinctive texts, so that finding them among a file's raw
 * bytes can't be a coincidence. The user id is missing because each sync adds the id of its own
 * login.
 */
const annasFilm = {
  id: 7,
  title: 'Film sieben',
  cover: null,
  comment: 'Annas-Notiz-zum-Film',
  place: 'Regal-im-Flur',
  voting: 'plus',
  storage_reason: 1,
  modified: 1_760_000_000,
  deleted: 0,
};

/** What would give Anna away in a file: her name (and its key), address, note and shelf. */
const annasTexts = [
  'Anna K.',
  'anna k.',
  'anna@example.org',
  'Annas-Notiz-zum-Film',
  'Regal-im-Flur',
];

/**
 * Every field is optional so that a test can leave out the password or the tick; `query` drops
 * undefined fields instead of sending the word "undefined".
 */
type Fields = Partial<
  Record<'username' | 'password' | 'email' | 'device_token' | 'confirm', string>
>;

/** The fields given, as a query or a form sends them. */
const query = (values: Fields) =>
  new URLSearchParams(
    Object.entries(values).filter((field): field is [string, string] => field[1] !== undefined),
  ).toString();

describe.each(cloudStoreKinds)('on the %s store', (store) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService({}, store);
  });
  afterEach(() => service.close());

  // Registration has to come first, and its success is checked here so that a later refusal can't
  // stem from a missing account. The id returned belongs to this login only: logging in again
  // gives the same account a further id.
  async function registerAndLogIn() {
    const registered = await service.app.inject(`/json/registerJson?${query(anna)}`);
    expect(registered.json()).toMatchObject({ error: 0 });
    const login = await service.app.inject(`/json/signinJson?${query(anna)}`);
    return login.json<{ user_id: string; device_token: string }>();
  }

  // Besides storing the film, this is the tests' probe for whether an account lives: `ok` means
  // the id still names one, status 403 means it no longer does.
  function sync(userId: string) {
    return service.app.inject({
      method: 'POST',
      url: '/json/synchronize',
      payload: { Storage: [{ ...annasFilm, user_id: userId }] },
    });
  }

  // The attempt limits count by client address, so `remoteAddress` lets a test guess from
  // elsewhere without using up the attempts of the default address.
  function deleteAccount(values: Fields, remoteAddress = '127.0.0.1') {
    return service.app.inject({
      method: 'POST',
      url: '/json/deleteAccount',
      payload: values,
      remoteAddress,
    });
  }

  /** The rows the login limits keep, as anyone holding the store could read them. */
  async function limitKeys(): Promise<string[]> {
    // Reads the two tables directly instead of going through the store's methods, so a row left
    // behind shows up whatever those methods would return.
    const sql = 'SELECT key FROM login_attempts UNION ALL SELECT name_key FROM login_pacing';
    if (store === 'sqlite') {
      const db = openDatabase(service.settings.cloudDatabasePath, {
        migrations: cloudMigrations,
        synchronous: 'FULL',
      });
      try {
        // `pluck` makes better-sqlite3 return the bare first column, so this gives strings like
        // the PostgreSQL branch, which has to map its rows.
        return db.prepare<[], string>(sql).pluck().all();
      } finally {
        db.close();
      }
    }
    const client = new pg.Client({ connectionString: service.settings.databaseUrl });
    await client.connect();
    try {
      // The rows are awaited inside the `try`; returning the bare promise would let `finally` end
      // the client while the query is still running.
      return (await client.query<{ key: string }>(sql)).rows.map((row) => row.key);
    } finally {
      await client.end();
    }
  }

  test('takes the account, its copy, every id and its PDF, and frees the name', {
    timeout: 60_000,
  }, async () => {
    const phone = await registerAndLogIn();
    // A second login to the same account, whose id must also stop working although the deletion
    // below sends only the phone's token.
    const tablet = await service.app.inject(`/json/signinJson?${query(anna)}`);
    const tabletId = tablet.json<{ user_id: string }>().user_id;
    expect((await sync(phone.user_id)).json()).toEqual({ msg: 'ok' });
    // The entry carries an id and no film; the sync before it has already put the one film into
    // the cloud copy.
    const built = await service.app.inject({
      method: 'POST',
      url: '/json/storagePdf',
      payload: { Storage: [{ user_id: phone.user_id }] },
    });
    expect(built.json()).toEqual({ msg: 'ok' });
    // Proves that there is a PDF to lose; otherwise the empty directory expected after the
    // deletion would say nothing.
    expect(readdirSync(service.settings.pdfDir)).toHaveLength(1);
    // A stranger's guess from elsewhere leaves a count under Anna's name.
    await service.app.inject({
      url: `/json/signinJson?${query({ ...anna, password: 'geraten-123' })}`,
      remoteAddress: '10.0.0.9',
    });

    const deleted = await deleteAccount({
      username: anna.username,
      password: anna.password,
      device_token: phone.device_token,
    });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ msg: 'ok' });

    // Each id is tried on its own, because the deletion has to reach every login of the account
    // and not just the one that asked for it.
    for (const userId of [phone.user_id, tabletId]) {
      const refused = await sync(userId);
      expect(refused.statusCode).toBe(403);
      expect((await service.app.inject(`/pdf/${userId}.pdf`)).statusCode).toBe(404);
    }
    // Lists the whole directory, so a PDF left under some other name would be noticed too, which
    // the 404 answers alone can't show.
    expect(readdirSync(service.settings.pdfDir)).toEqual([]);
    const cloud = await service.openStore();
    try {
      expect(await cloud.loginAccounts(anna.username)).toEqual([]);
    } finally {
      await cloud.close();
    }
    // The limits' rows of her name are gone; the address's own count stays (it is no one's account).
    expect((await limitKeys()).filter((key) => key.includes('anna'))).toEqual([]);

    // Uses the same name and the same address, so this success shows that both are free again;
    // either one still held would be refused as taken.
    const again = await service.app.inject(`/json/registerJson?${query(anna)}`);
    expect(again.json()).toEqual({ error: 0, msg: messages.registeredConfirmed });
    const fresh = (await service.app.inject(`/json/signinJson?${query(anna)}`)).json<{
      user_id: string;
    }>();
    // The new account starts empty, and no id of the old one names it.
    expect((await sync(phone.user_id)).statusCode).toBe(403);
    // Looks under the new id for film 7 of the old account. A copy that had outlived the deletion
    // and become tied to the name again would appear here.
    const cloudAgain = await service.openStore();
    try {
      expect(await cloudAgain.cloudCopy(fresh.user_id)).toEqual([]);
    } finally {
      await cloudAgain.close();
    }
  });

  // All three cases expect the same text, so the refusal doesn't reveal whether the name exists or
  // what was wrong with the request.
  test.each([
    {
      case: 'a wrong password',
      values: { username: anna.username, password: 'Falsch-2026' },
      msg: messages.loginRefused,
    },
    {
      case: 'an unknown name',
      values: { username: 'Berta', password: anna.password },
      msg: messages.loginRefused,
    },
    { case: 'no password', values: { username: anna.username }, msg: messages.loginRefused },
  ])('refuses $case in German and deletes nothing', async ({ values, msg }) => {
    const phone = await registerAndLogIn();
    const refused = await deleteAccount(values);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ msg });
    // The id handed out before the refused deletion still syncs, so the account and its login are
    // both intact.
    expect((await sync(phone.user_id)).json()).toEqual({ msg: 'ok' });
  });

  test('is paced and limited as a login is: guesses lock out the right password too', {
    timeout: 60_000,
  }, async () => {
    const phone = await registerAndLogIn();
    const guesser = '10.0.0.7';
    // Five wrong passwords from one address use up its guesses. The sixth request brings the right
    // password and is refused all the same, with the text for too many attempts instead of the one
    // for a wrong login.
    for (let guess = 1; guess <= 5; guess++) {
      const refused = await deleteAccount(
        { username: anna.username, password: `Geraten-${guess}` },
        guesser,
      );
      expect(refused.json()).toEqual({ msg: messages.loginRefused });
    }
    const locked = await deleteAccount(anna, guesser);
    expect(locked.statusCode).toBe(403);
    expect(locked.json()).toEqual({ msg: messages.tooManyAttempts });
    // The lock stops further proofs of the password from the guesser's address, but not the
    // owner's work: an id already handed out goes on syncing.
    expect((await sync(phone.user_id)).json()).toEqual({ msg: 'ok' });
  });

  describe('the web page', () => {
    // Sends the fields form-encoded, as a browser would. A field left out of `values` is absent
    // from the body, just like a checkbox that isn't ticked.
    function post(values: Fields) {
      return service.app.inject({
        method: 'POST',
        url: '/account/delete',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: query(values),
      });
    }

    test('shows a German form that posts to itself, and runs no script', async () => {
      const page = await service.app.inject('/account/delete');
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      // Under `default-src 'none'` a browser loads nothing, scripts included, unless another
      // directive of the policy allows that kind.
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");
      expect(page.body).toContain('<form method="post" action="/account/delete">');
      expect(page.body).toContain('Account löschen');
    });

    // Each case lacks exactly one of the two conditions: the first has the right password but no
    // tick (400), the second has the tick but a wrong password (403). A page that checked only one
    // of them would fail here.
    test.each([
      {
        case: 'without the tick',
        values: { username: anna.username, password: anna.password },
        status: 400,
        text: pageTexts.unconfirmed,
      },
      {
        case: 'with a wrong password',
        values: { username: anna.username, password: 'Falsch-2026', confirm: 'ja' },
        status: 403,
        text: messages.loginRefused,
      },
    ])('deletes nothing $case', async ({ values, status, text }) => {
      const phone = await registerAndLogIn();
      const page = await post(values);
      expect(page.statusCode).toBe(status);
      expect(page.body).toContain(text);
      expect((await sync(phone.user_id)).json()).toEqual({ msg: 'ok' });
    });

    test('deletes with the password and the tick', async () => {
      const phone = await registerAndLogIn();
      const page = await post({ username: anna.username, password: anna.password, confirm: 'ja' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain(pageTexts.deleted);
      expect((await sync(phone.user_id)).statusCode).toBe(403);
    });
  });
});

describe('the SQLite file after a deletion', () => {
  test('holds nothing of the account, in its WAL or in a later backup', {
    timeout: 60_000,
  }, async () => {
    // Started inside the test because only the SQLite store has files to search; the `finally`
    // below closes it even when an expectation fails.
    const service = await startTestService({}, 'sqlite');
    try {
      await service.app.inject(`/json/registerJson?${query(anna)}`);
      const phone = (await service.app.inject(`/json/signinJson?${query(anna)}`)).json<{
        user_id: string;
        device_token: string;
      }>();
      await service.app.inject({
        method: 'POST',
        url: '/json/synchronize',
        payload: { Storage: [{ ...annasFilm, user_id: phone.user_id }] },
      });
      const cloud = await service.openStore();
      // The account's id and the password hash are made by the service, so they have to be read
      // before the deletion to be searched for after it.
      const [stored] = await cloud.loginAccounts(anna.username);
      await cloud.close();
      if (!stored) throw new Error('The account was not stored.');
      const file = service.settings.cloudDatabasePath;
      const traces = [...annasTexts, stored.account, stored.passwordHash];
      // Searches the raw bytes, so text left in freed pages is found even when no query would
      // return it. A file that doesn't exist gives an empty list, which suits a WAL that may be
      // absent.
      const found = (path: string) =>
        existsSync(path) ? traces.filter((text) => readFileSync(path).includes(text)) : [];
      // The test sees what it looks for before the deletion.
      expect([...found(file), ...found(`${file}-wal`)]).toEqual(
        expect.arrayContaining(['anna@example.org', 'Annas-Notiz-zum-Film']),
      );

      const deleted = await service.app.inject({
        method: 'POST',
        url: '/json/deleteAccount',
        payload: { ...anna, device_token: phone.device_token },
      });
      expect(deleted.json()).toEqual({ msg: 'ok' });

      // The service is still running here, so the traces must have gone with the deletion itself;
      // a cleanup that happens only on closing would come too late.
      expect(found(file)).toEqual([]);
      expect(found(`${file}-wal`)).toEqual([]);
      const backup = join(service.settings.pdfDir, '..', 'backup.sqlite');
      const run = await runTool('cloud-tool', ['backup', backup], { KIVANTO_CLOUD_DB_PATH: file });
      // The exit code has to be checked first: `found` also returns an empty list for a missing
      // file, so a backup that failed would otherwise pass as one without traces.
      expect(run).toMatchObject({ code: 0 });
      expect(found(backup)).toEqual([]);
    } finally {
      await service.close();
    }
  });
});
