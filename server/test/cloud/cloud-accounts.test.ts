// Registration and login: the service's rules, its answers, the stored hashes and the attempt limits.
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { defaultAccountLimits, messages } from '../../src/cloud/accounts.js';
import { deviceTokens, newDeviceTokenKey } from '../../src/cloud/device-tokens.js';
import { hashPassword, owaspScryptCost, verifyPassword } from '../../src/cloud/password.js';
import type { CloudStore } from '../../src/data/cloud-repository.js';
import { readSettings } from '../../src/settings.js';
import {
  cloudStoreKinds,
  startTestService,
  type TestService,
  testAccountService,
} from '../helpers.js';

describe.each(cloudStoreKinds)('on the %s store', (store) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService({}, store);
  });
  afterEach(() => service.close());

  type Query = Record<string, string>;

  // Encodes each value but not the keys, which are plain field names. A value `a&b` becomes
  // `a%26b` and stays one field instead of breaking into two.
  function query(values: Query): string {
    return Object.entries(values)
      .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      .join('&');
  }

  // A refused registration also answers with status 200, and only `error` in the body tells the
  // outcome: 0 for success, 1 for a refusal. The status is checked here so that callers need to
  // look at the body only.
  async function register(values: Query, remoteAddress = '127.0.0.1') {
    const reply = await service.app.inject({
      url: `/json/registerJson?${query(values)}`,
      remoteAddress,
    });
    expect(reply.statusCode).toBe(200);
    return reply.json<{ error: number; msg: string }>();
  }

  // All fields are optional because the reply has two shapes: `msg` alone on a refusal, or the id
  // and device token on success. The status is 200 both times.
  async function login(values: Query, remoteAddress = '127.0.0.1') {
    const reply = await service.app.inject({
      url: `/json/signinJson?${query(values)}`,
      remoteAddress,
    });
    expect(reply.statusCode).toBe(200);
    return reply.json<{ msg?: string; user_id?: string; device_token?: string }>();
  }

  const anna = { username: 'Anna K.', email: 'anna@example.org', password: 'Popcorn-2026' };

  describe('registration', { timeout: 30_000 }, () => {
    // The lengths lie just outside the limits: names of 2 and 51 characters against 3 to 50,
    // passwords of 7 and 201 against 8 to 200. Each case spoils one field of otherwise valid
    // values, so the message can only come from that field.
    test.each([
      { case: 'a short name', values: { ...anna, username: 'An' }, msg: '3 bis 50 Zeichen' },
      {
        case: 'a long name',
        values: { ...anna, username: 'x'.repeat(51) },
        msg: '3 bis 50 Zeichen',
      },
      {
        case: 'a name with a blank around it',
        values: { ...anna, username: ' Anna' },
        msg: 'Leerzeichen',
      },
      {
        case: 'a name with a control character',
        values: { ...anna, username: 'An\nna' },
        msg: 'Steuerzeichen',
      },
      { case: 'no address', values: { ...anna, email: '' }, msg: 'gültige Email-Adresse' },
      {
        case: 'an address without a domain',
        values: { ...anna, email: 'anna@localhost' },
        msg: 'gültige Email-Adresse',
      },
      {
        case: 'a short password',
        values: { ...anna, password: 'kurz123' },
        msg: 'mindestens 8 Zeichen',
      },
      {
        case: 'a huge password',
        values: { ...anna, password: 'x'.repeat(201) },
        msg: 'höchstens 200 Zeichen',
      },
    ])('refuses $case in German', async ({ values, msg }) => {
      const answer = await register(values);
      expect(answer.error).toBe(1);
      expect(answer.msg).toContain(msg);
      // Logging in with the very values that were refused shows that nothing was stored in spite
      // of the error.
      expect(await login(values)).toEqual({ msg: messages.loginRefused });
    });

    test('an account is confirmed at once without a mail server, and each login hands out its own token', async () => {
      expect(await register(anna)).toEqual({ error: 0, msg: messages.registeredConfirmed });
      expect(await register({ ...anna, username: 'Ben', email: 'ben@example.org' })).toMatchObject({
        error: 0,
      });
      const first = await login(anna);
      // Registered as `Ben` and logged in as `ben`: names are matched without regard to letter
      // case.
      const second = await login({ username: 'ben', password: anna.password });
      expect(first.user_id).toMatch(/^[\w-]{24}$/);
      expect(second.user_id).toMatch(/^[\w-]{24}$/);
      expect(second.user_id).not.toBe(first.user_id);
      const again = await login({ username: 'anna k.', password: anna.password });
      expect(again.user_id).toMatch(/^[\w-]{24}$/);
      // The same account gets another id at its second login, so an id stands for a login and
      // can't be compared to tell whether two logins share an account.
      expect(again.user_id).not.toBe(first.user_id);
    });

    // Each case changes the field that isn't under test, so that only one collides. The first
    // keeps the name in capitals with a new address, the second keeps the address in other letter
    // cases with a new name.
    test.each([
      {
        case: 'name in another letter case',
        values: { ...anna, username: 'ANNA K.', email: 'other@example.org' },
        msg: messages.nameTaken,
      },
      {
        case: 'address',
        values: { ...anna, username: 'Anna B.', email: 'Anna@Example.org' },
        msg: messages.emailTaken,
      },
    ])('a taken $case is refused clearly', async ({ values, msg }) => {
      await register(anna);
      expect(await register(values)).toEqual({ error: 1, msg });
    });

    // Unencoded, `&` would start a new field, `#` would cut off the rest of the URL and `+` would
    // be read as a blank, so each of these characters would change what is stored or compared.
    test('ampersands, equals, hash and plus signs in name, password and address arrive unchanged', async () => {
      const tricky = {
        username: 'a&b=c#d+e',
        password: 'p&w=1#2+3 ö',
        email: 'a+b&c=d@example.org',
      };
      expect(await register(tricky)).toMatchObject({ error: 0 });
      expect((await login(tricky)).user_id).toBeDefined();
      // Leaves off only the blank and the `ö` at the end. The refusal shows that the end of the
      // password counts and was not cut off or dropped on the way.
      expect(await login({ ...tricky, password: 'p&w=1#2+3' })).toEqual({
        msg: messages.loginRefused,
      });
    });

    test('the store keeps a salted scrypt hash and never the password', async () => {
      await register(anna);
      await register({ ...anna, username: 'Ben', email: 'ben@example.org' });
      const cloud = await service.openStore();
      const hashes = [
        (await cloud.loginAccounts(anna.username))[0]?.passwordHash,
        (await cloud.loginAccounts('ben'))[0]?.passwordHash,
      ];
      await cloud.close();
      // The parts are the scheme, the cost exponent 10 (N = 1024), block size 8, parallelism 1,
      // the salt and the hash. In unpadded base64url, 22 characters hold a 16-byte salt and 43
      // hold a 32-byte hash.
      for (const hash of hashes) expect(hash).toMatch(/^scrypt\$10\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      // Splitting at `$` puts the salt at index 4, after the scheme and the three cost numbers.
      // Both accounts use the same password, so only different salts keep their hashes apart.
      expect(hashes[0]?.split('$')[4]).not.toBe(hashes[1]?.split('$')[4]);
      const path = service.settings.cloudDatabasePath;
      // The WAL is searched as well, since recent writes may be only there. Files that don't exist
      // are skipped, so a store that keeps none leaves nothing to read.
      for (const file of [path, `${path}-wal`].filter(existsSync)) {
        expect(readFileSync(file).includes(anna.password)).toBe(false);
      }
    });
  });

  describe('login', { timeout: 30_000 }, () => {
    test('an unknown name and a wrong password get one and the same answer', async () => {
      await register(anna);
      const unknown = await login({ username: 'Niemand', password: anna.password });
      const wrong = await login({ ...anna, password: 'Popcorn-2025' });
      // The two replies are compared whole, so an extra field in one of them, and not just another
      // text, would give away which names exist.
      expect(unknown).toEqual(wrong);
      expect(unknown).toEqual({ msg: messages.loginRefused });
    });

    test('guesses from one address stop after five, while the owner at another goes on', async () => {
      await register(anna);
      for (let attempt = 0; attempt < 5; attempt += 1) {
        expect(await login({ ...anna, password: `falsch-${attempt}` }, '10.0.0.1')).toEqual({
          msg: messages.loginRefused,
        });
      }
      // This is the right password, refused because five wrong ones came from this address. The
      // next line logs in with the same password from another address, so the lock belongs to the
      // address and not to the whole account.
      expect(await login(anna, '10.0.0.1')).toEqual({ msg: messages.tooManyAttempts });
      expect((await login(anna, '10.0.1.1')).user_id).toBeDefined();
    });

    test("a login's device token names its name, and opens a lane where the address has used up its guesses", async () => {
      await register(anna);
      const first = await login(anna, '10.0.0.1');
      const token = first.device_token ?? '';
      const cloud = await service.openStore();
      // The key the service made at its start is the one kept; the one offered here is not taken.
      const key = await cloud.serviceKey('device-token', newDeviceTokenKey());
      await cloud.close();
      // Built from the service's own key and time window, so the test can read the service's
      // tokens and issue ones that the service accepts as genuine.
      const tokens = deviceTokens(key, defaultAccountLimits.perDevice.windowMs);
      // The token is tied to the name's key, so the lane is asked for with the lower-case `anna
      // k.` and not with the name as registered.
      expect(tokens.laneOf(token, 'anna k.', Date.now())).toMatch(/^[\w-]{24}$/);
      // These guesses carry no token and so count against the address. The login after them fails
      // without a token, and the one with the token succeeds from the same address, because it is
      // counted in a lane of its own.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        await login({ ...anna, password: `falsch-${attempt}` }, '10.0.0.1');
      }
      expect(await login(anna, '10.0.0.1')).toEqual({ msg: messages.tooManyAttempts });
      const again = await login({ ...anna, device_token: token }, '10.0.0.1');
      expect(again.user_id).toMatch(/^[\w-]{24}$/);
      expect(tokens.laneOf(again.device_token ?? '', 'anna k.', Date.now())).toBeDefined();
      expect(again.device_token).not.toBe(token);
      // A token of another name is no token.
      expect(
        await login({ ...anna, device_token: tokens.issue('ben', Date.now()) }, '10.0.0.1'),
      ).toEqual({
        msg: messages.tooManyAttempts,
      });
    });

    test('one client address gets 30 account requests in 15 minutes, then waits', async () => {
      // Every request uses a new name, so no single name gathers more than one failure and only
      // the total of the address can bring the refusal.
      for (let attempt = 0; attempt < 30; attempt += 1) {
        await login({ username: `Name ${attempt}`, password: 'irgendwas1' }, '10.0.0.9');
      }
      expect(await login({ username: 'Anna', password: 'x' }, '10.0.0.9')).toEqual({
        msg: messages.tooManyAttempts,
      });
      // Registration draws on the same count as login, so it is refused too. The same registration
      // then succeeds from another address, which also shows that the refused one left no account
      // behind.
      expect(await register(anna, '10.0.0.9')).toEqual({ error: 1, msg: messages.tooManyAttempts });
      expect(await register(anna, '10.0.0.10')).toMatchObject({ error: 0 });
    });

    test('answers in the callback form the app reads', async () => {
      await register(anna);
      const reply = await service.app.inject(
        `/json/signinJson?${query(anna)}&jsoncallback=kv_cb_7`,
      );
      // The reply is a script call and not plain JSON, so it is matched as text. The callback name
      // must come back unchanged, and the pattern also fixes the token's shape: four parts joined
      // by dots.
      expect(reply.body).toMatch(
        /^kv_cb_7\(\{"user_id":"[\w-]{24}","device_token":"\d+\.[\w-]{24}\.[\w-]+\.[\w-]{43}"\}\);$/,
      );
    });
  });

  describe('the pace of logins for one name', () => {
    const hourMs = 60 * 60_000;

    /** The account service on the test's store, on a clock that only its waits move on. */
    async function pacedAccounts() {
      const cloud = await service.openStore();
      // The fake time changes only in `sleep` and `passOn`. A wait of 30 s takes no real time but
      // still shows in `now()`, so the tests can measure the waits exactly.
      let time = 1_800_000_000_000;
      const accounts = testAccountService(cloud, {
        now: () => time,
        sleep: async (ms) => {
          time += ms;
        },
      });
      // The caller owns `cloud` and has to close it at the end of the test, as this store is
      // separate from the one the service runs on.
      return {
        cloud,
        now: () => time,
        passOn: (ms: number) => {
          time += ms;
        },
        login: (password: string, client: string) =>
          accounts.login(anna.username, password, { client, confirmationLink: () => '' }),
      };
    }

    test("five wrong passwords from other addresses, then the owner's right one logs in within 35 s", async () => {
      await register(anna);
      const paced = await pacedAccounts();
      // Each guess comes from its own address, so no address reaches its limit and only the pace
      // kept for the name can slow the owner down.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        expect(await paced.login(`falsch-${attempt}`, `10.0.0.${attempt}`)).toEqual({
          msg: messages.loginRefused,
        });
      }
      const asked = paced.now();
      expect(await paced.login(anna.password, '10.9.9.9')).toHaveProperty('user_id');
      // The difference is the waiting time imposed on the owner, since nothing else moves the
      // clock between the two readings.
      expect(paced.now() - asked).toBeLessThanOrEqual(35_000);
      await paced.cloud.close();
    });

    test('guesses from ever new addresses get at most 200 answers in an hour, and the owner still gets in', async () => {
      await register(anna);
      const paced = await pacedAccounts();
      const start = paced.now();
      let answers = 0;
      // Ends by the fake time and not by a number of guesses. Each pass adds at least 50 ms, so
      // the hour is over after 72,000 passes at the latest, even if no login waits at all.
      for (let guess = 0; paced.now() - start < hourMs; guess += 1) {
        // Spreads the counter over the last three parts of the address, so that none repeats:
        // guess 300 gives 0, 1 and 44, because 300 = 1 × 256 + 44.
        const client = `10.${(guess >> 16) & 255}.${(guess >> 8) & 255}.${guess & 255}`;
        const answer = await paced.login(`falsch-${guess}`, client);
        // Counts only the replies that say the login was wrong, since these are the ones that tell
        // a guesser something about the password; a reply of too many attempts is left out.
        if ('msg' in answer && answer.msg === messages.loginRefused) answers += 1;
        // The guesser's own round trip.
        paced.passOn(50);
      }
      expect(answers).toBeLessThanOrEqual(200);
      const asked = paced.now();
      // The loop would reach this address only at guess 16,777,215, far beyond its 72,000 passes,
      // so the owner comes from an address without any failures.
      expect(await paced.login(anna.password, '10.255.255.255')).toHaveProperty('user_id');
      expect(paced.now() - asked).toBeLessThanOrEqual(35_000);
      await paced.cloud.close();
    });

    test('a burst of attempts at several connections counts no more than the limit', async () => {
      const stores = [await service.openStore(), await service.openStore()];
      const at = 1_800_000_000_000;
      // All 40 calls start before any is awaited, alternating between the two stores, 20 each.
      // They share one key, one limit and one instant, so a count that was read and then written
      // in separate steps could let more than five through.
      const taken = await Promise.all(
        Array.from({ length: 40 }, (_, index) =>
          (stores[index % 2] as CloudStore).takeAttempt(
            'client:10.0.0.7',
            5,
            at - 1000,
            at,
            at + 1000,
          ),
        ),
      );
      // Exactly five, not at most five: the test also fails if calls that collide are turned away
      // while there is still room.
      expect(taken.filter(Boolean)).toHaveLength(5);
      for (const store of stores) await store.close();
    });
  });
});

test('hashes with OWASP’s cost verify, and a hash verifies only its own password', {
  timeout: 30_000,
}, async () => {
  const hash = await hashPassword('Popcorn-2026', owaspScryptCost);
  expect(hash).toMatch(/^scrypt\$17\$8\$1\$/);
  // `verifyPassword` is given no cost, so it has to take it from the hash. Hashes of different
  // costs can thus stand side by side, such as exponent 17 here (N = 131,072) and 10 in the test
  // service.
  expect(await verifyPassword('Popcorn-2026', hash)).toBe(true);
  expect(await verifyPassword('Popcorn-2027', hash)).toBe(false);
});

test('the device tokens are signed with the key of the setting when one is set', {
  timeout: 30_000,
}, async () => {
  // Padded to 40 characters, above the minimum of 32. The `ü` also makes the service and this test
  // depend on encoding the key in the same way.
  const key = 'Schlüssel-der-Einstellung-'.padEnd(40, 'x');
  const service = await startTestService({ deviceTokenKey: key });
  try {
    await service.app.inject(
      '/json/registerJson?username=Anna&password=Popcorn-2026&email=anna%40example.org',
    );
    const answer = (
      await service.app.inject('/json/signinJson?username=anna&password=Popcorn-2026')
    ).json<{ device_token: string }>();
    const tokens = deviceTokens(key, defaultAccountLimits.perDevice.windowMs);
    // A lane is found only if the service signed with this very key; a token signed with a key it
    // had made itself would give undefined.
    expect(tokens.laneOf(answer.device_token, 'anna', Date.now())).toBeDefined();
  } finally {
    await service.close();
  }
});

test('a device token key shorter than 32 characters is refused at the start', () => {
  // Wrapped in a function because `toThrow` has to make the call itself; each of the two
  // expectations reads the settings anew.
  const refusal = () => readSettings({ KIVANTO_DEVICE_TOKEN_KEY: 'kurz' });
  // The refusal names the setting and the key's length, never the key.
  expect(refusal).toThrow(
    'Einstellung KIVANTO_DEVICE_TOKEN_KEY=(4 Zeichen / characters): erwartet mindestens 32 Zeichen ohne Leerzeichen, oder leer.',
  );
  expect(refusal).not.toThrow(/kurz/);
  // Leaving the setting out is allowed, so the minimum length applies only to a key that is given.
  expect(readSettings({}).deviceTokenKey).toBe('');
});
