// Logins under a flood of guesses: the name's pace for strangers, a lane of its own for a device token.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { messages } from '../../src/cloud/accounts.js';
import { newDeviceTokenKey } from '../../src/cloud/device-tokens.js';
import type { CloudStore } from '../../src/data/cloud-repository.js';
import { openCloudStore } from '../../src/data/cloud-store.js';
import type { Settings } from '../../src/settings.js';
import { cloudStoreKinds, testAccountService, testSettings } from '../helpers.js';

const name = 'Anna K.';
const password = 'Popcorn-2026';
/**
 * Milliseconds. Every time in the tests below is an offset from this instant.
 */
const start = 1_800_000_000_000;
const hourMs = 60 * 60_000;

type Outcome = 'in' | 'refused' | 'busy' | 'too many';

/**
 * The account service on a store, on a simulated clock that the test sets: a login's wait is noted, not
 * slept, so logins arriving while others wait are judged at their own arrival as on a real service.
 */
function simulatedLogins(cloud: CloudStore, deviceTokenKey = newDeviceTokenKey()) {
  let time = start;
  // The last wait the account service asked for; reset before each login, so 0 means it answered
  // without waiting.
  let waited = 0;
  const accounts = testAccountService(cloud, {
    // Tokens are honoured only under the key that signed them, so two simulations share tokens
    // only when given the same key.
    deviceTokenKey: async () => deviceTokenKey,
    now: () => time,
    // The clock stays where it is: after a wait of 7 s the next login still arrives at the time
    // last set with `at`.
    sleep: async (ms) => {
      waited = ms;
    },
  });
  return {
    at(ms: number) {
      time = start + ms;
    },
    // Comes from an address that none of the logins use, so registering adds nothing to what is
    // counted for theirs.
    register: () =>
      accounts.register(
        { name, email: 'anna@example.org', password },
        { client: '10.1.1.1', confirmationLink: () => '' },
      ),
    async login(typed: string, client: string, deviceToken?: string) {
      waited = 0;
      const answer = await accounts.login(name, typed, {
        client,
        deviceToken,
        confirmationLink: () => '',
      });
      // A `user_id` means the login succeeded; otherwise the message decides, and a message
      // outside the table counts as refused.
      const outcome: Outcome =
        'user_id' in answer
          ? 'in'
          : ((
              {
                [messages.loginRefused]: 'refused',
                [messages.nameBusy]: 'busy',
                [messages.tooManyAttempts]: 'too many',
              } as Record<string, Outcome>
            )[answer.msg] ?? 'refused');
      return { answer, outcome, waitMs: waited };
    },
  };
}

describe.each(cloudStoreKinds)('on the %s store', (kind) => {
  let cloud: CloudStore;
  let settings: Settings;
  let remove: () => Promise<void>;
  beforeEach(async () => {
    const made = await testSettings(kind);
    // The settings are kept after opening because the test of two instances opens a second store
    // on them.
    ({ settings, remove } = made);
    cloud = await openCloudStore(settings);
  });
  afterEach(async () => {
    // The store is closed before what it stands on is removed.
    await cloud.close();
    await remove();
  });

  /** Who logs in: a stranger from an address of its own each time, or the owner's phone, with its token or not. */
  type Who = 'stranger' | 'owner' | 'owner with token';
  // One login with what is expected of it. `atMs` counts from `start`, not from the step before.
  type Step = [atMs: number, who: Who, typed: 'right' | 'wrong', outcome: Outcome, waitMs: number];

  // Three logins pass without a wait, then the gaps 1, 2, 4 and 8 s add up to waits of 1, 3, 7 and
  // 15 s. The next gap of 16 s would put a login 31 s ahead, and that one is told "busy". A second
  // later the same turn is 30 s away and is granted, as the third case shows; the six busy answers
  // before it took no turn, or it would lie further off.
  test.each<{ case: string; steps: Step[] }>([
    {
      case: 'three at once, then 1, 2, 4, 8 s apart, the rest turned away at once',
      steps: [
        [0, 'stranger', 'wrong', 'refused', 0],
        [0, 'stranger', 'wrong', 'refused', 0],
        [0, 'stranger', 'wrong', 'refused', 0],
        [0, 'stranger', 'wrong', 'refused', 1000],
        [0, 'stranger', 'wrong', 'refused', 3000],
        [0, 'stranger', 'wrong', 'refused', 7000],
        [0, 'stranger', 'wrong', 'refused', 15_000],
        [0, 'stranger', 'wrong', 'busy', 0],
        [0, 'owner', 'right', 'busy', 0],
      ],
    },
    {
      case: 'a success starts the pace afresh',
      steps: [
        [0, 'stranger', 'wrong', 'refused', 0],
        [0, 'stranger', 'wrong', 'refused', 0],
        [0, 'stranger', 'wrong', 'refused', 0],
        [0, 'stranger', 'wrong', 'refused', 1000],
        [0, 'owner', 'right', 'in', 3000],
        [3000, 'stranger', 'wrong', 'refused', 0],
        [3000, 'stranger', 'wrong', 'refused', 0],
        [3000, 'stranger', 'wrong', 'refused', 0],
        [3000, 'stranger', 'wrong', 'refused', 1000],
      ],
    },
    {
      case: 'a turned-away login counts against no limit of the name',
      steps: [
        [0, 'stranger', 'wrong', 'refused', 0],
        [0, 'stranger', 'wrong', 'refused', 0],
        [0, 'stranger', 'wrong', 'refused', 0],
        [0, 'stranger', 'wrong', 'refused', 1000],
        [0, 'stranger', 'wrong', 'refused', 3000],
        [0, 'stranger', 'wrong', 'refused', 7000],
        [0, 'stranger', 'wrong', 'refused', 15_000],
        [0, 'owner', 'right', 'busy', 0],
        [0, 'owner', 'right', 'busy', 0],
        [0, 'owner', 'right', 'busy', 0],
        [0, 'owner', 'right', 'busy', 0],
        [0, 'owner', 'right', 'busy', 0],
        [0, 'owner', 'right', 'busy', 0],
        [1000, 'owner', 'right', 'in', 30_000],
      ],
    },
    {
      case: "a device token's lane takes none of the strangers' turns",
      steps: [
        [0, 'owner', 'right', 'in', 0],
        [0, 'stranger', 'wrong', 'refused', 0],
        [0, 'stranger', 'wrong', 'refused', 0],
        [0, 'stranger', 'wrong', 'refused', 0],
        [0, 'stranger', 'wrong', 'refused', 1000],
        [0, 'stranger', 'wrong', 'refused', 3000],
        [0, 'stranger', 'wrong', 'refused', 7000],
        [0, 'stranger', 'wrong', 'refused', 15_000],
        [0, 'stranger', 'wrong', 'busy', 0],
        [0, 'owner', 'right', 'busy', 0],
        [0, 'owner with token', 'right', 'in', 0],
        [0, 'owner with token', 'right', 'in', 0],
        // The owner's successes in the lane free no turns for strangers.
        [0, 'stranger', 'wrong', 'busy', 0],
      ],
    },
    {
      case: 'a lane is paced by its own failures and, after five, opens no more',
      steps: [
        [0, 'owner', 'right', 'in', 0],
        [0, 'stranger', 'wrong', 'refused', 0],
        [0, 'stranger', 'wrong', 'refused', 0],
        [0, 'stranger', 'wrong', 'refused', 0],
        [0, 'stranger', 'wrong', 'refused', 1000],
        [0, 'stranger', 'wrong', 'refused', 3000],
        [0, 'stranger', 'wrong', 'refused', 7000],
        [0, 'stranger', 'wrong', 'refused', 15_000],
        [0, 'owner with token', 'wrong', 'refused', 0],
        [0, 'owner with token', 'wrong', 'refused', 0],
        [0, 'owner with token', 'wrong', 'refused', 0],
        [0, 'owner with token', 'wrong', 'refused', 1000],
        [0, 'owner with token', 'wrong', 'refused', 3000],
        // Locked, the token is no token: in turn with the strangers, whose turns are taken.
        [0, 'owner with token', 'right', 'busy', 0],
        [hourMs, 'owner with token', 'right', 'in', 0],
      ],
    },
  ])('$case', async ({ steps }) => {
    const logins = simulatedLogins(cloud);
    await logins.register();
    let token: string | undefined;
    // Grows at every step, the owner's too, so no address and no wrong password appears twice in a
    // case.
    let stranger = 0;
    const seen: Step[] = [];
    for (const [atMs, who, typed, _outcome, _waitMs] of steps) {
      logins.at(atMs);
      stranger += 1;
      // Spreads the counter over two bytes, so 258 would give 10.0.1.2. The owner keeps one
      // address throughout.
      const client = who === 'stranger' ? `10.0.${stranger >> 8}.${stranger & 255}` : '10.9.9.9';
      // A plain owner presents nothing even when a token was issued. Steps with a token need an
      // earlier successful login in their case, or they would count as logins without one.
      const presented = who === 'owner with token' ? token : undefined;
      const { answer, outcome, waitMs } = await logins.login(
        typed === 'right' ? password : `falsch-${stranger}`,
        client,
        presented,
      );
      // The first token stays the one presented, so its lane's count carries on.
      if ('device_token' in answer && token === undefined) token = answer.device_token;
      seen.push([atMs, who, typed, outcome, waitMs]);
    }
    // Compares the whole run at once, so a failure shows every outcome and wait around the step
    // that differs.
    expect(seen).toEqual(steps);
  });

  /** Wrong passwords for the name from 400 addresses in turn, one every `everyMs`, from `fromMs` to `untilMs`. */
  async function flood(
    logins: ReturnType<typeof simulatedLogins>,
    fromMs: number,
    untilMs: number,
    everyMs: number,
    onTick?: (atMs: number) => Promise<void>,
  ): Promise<number> {
    // Counts only guesses whose password was really checked within the span; busy and locked-out
    // answers are left out.
    let guesses = 0;
    for (let atMs = fromMs, guess = 0; atMs < untilMs; atMs += everyMs, guess += 1) {
      await onTick?.(atMs);
      // Set after the callback, which may have moved the clock for logins of its own.
      logins.at(atMs);
      // Guess 300 comes from 10.7.1.44. Each address returns after 400 guesses, which is every 20
      // s at the 50 ms pace and every 400 s at one guess a second.
      const address = guess % 400;
      const { outcome, waitMs } = await logins.login(
        `falsch-${guess}`,
        `10.7.${address >> 8}.${address & 255}`,
      );
      // A guess is a password checked, at the end of its wait.
      if (outcome === 'refused' && atMs + waitMs < untilMs) guesses += 1;
    }
    return guesses;
  }

  test('under 400 addresses at 20 a second the owner’s phone gets in at once, a new phone is told to try again shortly', {
    timeout: 120_000,
  }, async () => {
    const logins = simulatedLogins(cloud);
    await logins.register();
    const first = await logins.login(password, '10.9.9.9');
    // Without a token the rest would test nothing; the throw also narrows the type for the next
    // line.
    if (!('device_token' in first.answer)) throw new Error('the first login failed');
    const token = first.answer.device_token;
    // A minute of flood, 1200 guesses, takes the strangers' turns before anything is asserted.
    await flood(logins, 1000, 61_000, 50);

    const newPhone: unknown[] = [];
    await flood(logins, 61_000, 121_000, 50, async (atMs) => {
      // Between two guesses, as a person's taps would be: the owner's phone every 10 s, and a new
      // phone of the owner's every 1.5 s, more often than the 30 account requests of 15 minutes.
      logins.at(atMs + 25);
      if (atMs % 10_000 === 0) {
        // Runs six times, at 70 to 120 s, and each time inside the running flood.
        const phone = await logins.login(password, '10.9.9.9', token);
        expect(phone.outcome).toBe('in');
        expect(phone.waitMs).toBeLessThanOrEqual(5000);
      }
      // No token is sent, so this phone queues with the strangers although its password is right.
      if (atMs % 1500 === 0) newPhone.push((await logins.login(password, '10.8.8.8')).answer);
    });
    // Multiples of 1500 from 61,500 to 120,000 make 40 tries. All must get the busy answer, so
    // being turned away must not bring on a different refusal later.
    expect(newPhone).toEqual(Array.from({ length: 40 }, () => ({ msg: messages.nameBusy })));
  });

  test('an hour of guesses from 400 addresses gets at most 126 passwords checked, the owner’s logins among them or not', {
    timeout: 300_000,
  }, async () => {
    const logins = simulatedLogins(cloud);
    await logins.register();
    const first = await logins.login(password, '10.9.9.9');
    if (!('device_token' in first.answer)) throw new Error('the first login failed');
    const token = first.answer.device_token;
    // One guess a second makes 3600 in the hour. The owner logs in with the token every five
    // minutes, 11 times in all; if those successes started the strangers' pace afresh, each would
    // let more guesses through.
    const guesses = await flood(logins, 0, hourMs, 1000, async (atMs) => {
      if (atMs === 0 || atMs % (5 * 60_000) !== 0) return;
      logins.at(atMs);
      expect((await logins.login(password, '10.9.9.9', token)).outcome).toBe('in');
    });
    expect(guesses).toBeLessThanOrEqual(126);
  });

  test('instances on one store sign with one key: a token from one opens a lane at the other', async () => {
    // A second store opened on the same settings, standing for another instance.
    const other = await openCloudStore(settings);
    // Both start at once, each with a fresh key of its own to offer.
    const [key, otherKey] = await Promise.all([
      cloud.serviceKey('device-token', newDeviceTokenKey()),
      other.serviceKey('device-token', newDeviceTokenKey()),
    ]);
    // Each side offered a different key, so equal results mean one offer was kept and given to
    // both.
    expect(otherKey).toBe(key);
    const here = simulatedLogins(cloud, key);
    const there = simulatedLogins(other, otherKey);
    await here.register();
    const first = await here.login(password, '10.9.9.9');
    if (!('device_token' in first.answer)) throw new Error('the first login failed');
    // 200 guesses within 10 s, all through the first instance, use up the strangers' turns.
    await flood(here, 0, 10_000, 50);
    // Each simulation has a clock of its own, and the flood moved only the other one.
    there.at(10_000);
    expect(await there.login(password, '10.9.9.9', first.answer.device_token)).toMatchObject({
      outcome: 'in',
      waitMs: 0,
    });
    // Same address and right password but no token: busy. So the token opened the lane above, and
    // the turns taken at one instance count at the other.
    expect((await there.login(password, '10.9.9.9')).outcome).toBe('busy');
    await other.close();
  });
});
