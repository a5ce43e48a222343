// The reservations in the cloud store, on both stores: the limit per account, holds that end by
// themselves, the staff's marks, and the last copy wanted by many at once through several connections.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { CloudStore } from '../../src/data/cloud-repository.js';
import { openCloudStore } from '../../src/data/cloud-store.js';
import type { NewReservation } from '../../src/data/reservation-repository.js';
import { cloudStoreKinds, testSettings } from '../helpers.js';

/**
 * The tests pass the time in as milliseconds, so a hold can end without waiting. From noon to this
 * day's `evening` is nine hours.
 */
const monday = Date.parse('2027-01-04T12:00:00Z');
const evening = Date.parse('2027-01-04T21:00:00Z');
const hour = 3600_000;

describe.each(cloudStoreKinds)('on the %s store', (kind) => {
  let stores: CloudStore[];
  let remove: () => Promise<void>;

  beforeEach(async () => {
    const made = await testSettings(kind);
    remove = made.remove;
    // Two connections to one store, as two service instances hold them.
    stores = [await openCloudStore(made.settings), await openCloudStore(made.settings)];
  });
  // Both connections are closed before the store under them is removed.
  afterEach(async () => {
    for (const store of stores) await store.close();
    await remove();
  });

  // Looks into `stores` at each call, because `beforeEach` fills it anew for each test; a value
  // taken while the tests are being declared would be undefined.
  const first = () => stores[0] as CloudStore;

  // Returns the account key that `reserve` expects. Name and email derive from `name`, and the
  // staff test relies on that when it expects "anna" and her address.
  async function account(name: string): Promise<string> {
    const key = `key-${name}`;
    await first().createAccount({
      account: key,
      name,
      email: `${name}@example.org`,
      passwordHash: 'scrypt$10$8$1$c2FsdA$aGFzaA',
      confirmed: true,
      confirmationHash: null,
      created: 1,
    });
    return key;
  }

  // The defaults let a reservation succeed: five free copies, three per account, and a cut-off of
  // 0 that no hold can have ended before. `fields` is spread last, so each test overrides just
  // what it is about.
  function wanted(accountKey: string, fields: Partial<NewReservation> = {}): NewReservation {
    return {
      account: accountKey,
      store: 7,
      storeName: 'Videothek am Markt',
      ean: '4006680054937',
      film: 12,
      title: 'Der dritte Mann',
      now: monday,
      until: evening,
      copiesFree: 5,
      perAccount: 3,
      forgetEndedBefore: 0,
      ...fields,
    };
  }

  test('an account holds three open at most; a cancelled or ended one makes room', async () => {
    const anna = await account('anna');
    const eans = ['4006680054937', '4010232023455', '4011846011201', '4020628999019'];
    for (const ean of eans.slice(0, 3)) await first().reserve(wanted(anna, { ean }));
    // Each of the four has its own EAN and five free copies, so the account's limit is the one
    // thing that can refuse this one.
    expect(await first().reserve(wanted(anna, { ean: eans[3] }))).toBe('too many');

    // The first reservation in a fresh store has id 1.
    expect(await first().cancelReservation(anna, 1, monday + 1)).toBe(true);
    // The first cancellation has already closed it, so a repeated one changes nothing and answers
    // false.
    expect(await first().cancelReservation(anna, 1, monday + 2)).toBe(false);
    expect(await first().reserve(wanted(anna, { ean: eans[3] }))).toMatchObject({
      state: 'offen',
      ean: eans[3],
      until: evening,
    });
    // Past its end a hold counts no more: the next day the account may hold three again.
    const nextDay = monday + 24 * hour;
    // Three holds of the account are still open by their state, but they ended at 21:00 and it is
    // now noon of the next day, so none counts towards the limit.
    expect(
      await first().reserve(wanted(anna, { now: nextDay, until: nextDay + 9 * hour })),
    ).toMatchObject({ state: 'offen' });
  });

  test('a held copy is not free for others until its hold ends', async () => {
    const [anna, ben] = [await account('anna'), await account('ben')];
    expect(await first().reserve(wanted(anna, { copiesFree: 1 }))).toMatchObject({ id: 1 });
    // One copy free on the shelf minus the one Anna holds leaves 0 for Ben.
    expect(await first().reserve(wanted(ben, { copiesFree: 1 }))).toBe('not free');
    // Store 8 was asked about too but has no hold, so it is missing from the map and not listed
    // with 0.
    expect(await first().heldCopies('4006680054937', [7, 8], monday)).toEqual(new Map([[7, 1]]));
    // The end is exclusive: at exactly `until` the hold is over, and Ben gets the copy at that
    // same moment.
    expect(await first().heldCopies('4006680054937', [7], evening)).toEqual(new Map());
    expect(await first().openAtStore(7, evening)).toEqual([]);
    expect(await first().reserve(wanted(ben, { copiesFree: 1, now: evening }))).toMatchObject({
      state: 'offen',
    });
  });

  test('the staff mark an open one; the customer sees the mark, an ended one cannot be marked', async () => {
    const anna = await account('anna');
    const held = await first().reserve(wanted(anna));
    // Ends one millisecond after it was made, so at `monday + 2` it is already past its end.
    const ended = await first().reserve(wanted(anna, { ean: '4010232023455', until: monday + 1 }));
    // A refusal comes back as a string and a reservation as an object; this check stops the test
    // on a refusal and lets the lines below use `id`.
    if (typeof held === 'string' || typeof ended === 'string') throw new Error('not reserved');
    expect(await first().openAtStore(7, monday + 2)).toEqual([{ ...held, customer: 'anna' }]);
    // The id alone is not enough: store 8 cannot mark a reservation held at store 7.
    expect(await first().markReservation(8, held.id, 'abgeholt', monday + 2)).toBeUndefined();
    expect(await first().markReservation(7, ended.id, 'abgeholt', monday + 2)).toBeUndefined();
    expect(await first().markReservation(7, held.id, 'abgeholt', monday + 2)).toEqual({
      ...held,
      state: 'abgeholt',
      customer: 'anna',
      email: 'anna@example.org',
    });
    // A mark is final: once it is `abgeholt`, a second mark finds no open reservation and changes
    // nothing.
    expect(await first().markReservation(7, held.id, 'abgesagt', monday + 3)).toBeUndefined();
    // Nothing rewrites the state when a hold runs out, so the ended one still reads `offen`;
    // whoever shows it must compare `until` with the time.
    expect(await first().reservationsOf(anna, 0)).toMatchObject([
      { id: ended.id, state: 'offen', until: monday + 1 },
      { id: held.id, state: 'abgeholt' },
    ]);
  });

  test('of twelve customers after the last copy at once, through two connections, exactly one gets it', async () => {
    const keys = await Promise.all(
      Array.from({ length: 12 }, (_, index) => account(`kunde${index}`)),
    );
    // The customers alternate between the two connections, six on each, so the check and the write
    // must be one step in the store itself; a lock inside one connection would not be enough.
    const outcomes = await Promise.all(
      keys.map((key, index) =>
        (stores[index % 2] as CloudStore).reserve(wanted(key, { copiesFree: 1 })),
      ),
    );
    expect(outcomes.filter((outcome) => typeof outcome === 'object')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === 'not free')).toHaveLength(11);
    expect(await first().openAtStore(7, monday)).toHaveLength(1);
  });

  test('a reservation whose hold ended before the cut-off is forgotten at the next one', async () => {
    const [anna, ben] = [await account('anna'), await account('ben')];
    await first().reserve(wanted(anna));
    // Anna's hold ended at `evening`, one millisecond before the cut-off of `evening + 1`. The
    // cut-off travels with Ben's reservation, so making it clears away ended ones of other
    // accounts too.
    const monthLater = monday + 31 * 24 * hour;
    await first().reserve(
      wanted(ben, { now: monthLater, until: monthLater + hour, forgetEndedBefore: evening + 1 }),
    );
    expect(await first().reservationsOf(anna, 0)).toEqual([]);
    expect(await first().reservationsOf(ben, 0)).toHaveLength(1);
  });

  test('an account deleted takes its reservations along', async () => {
    const anna = await account('anna');
    await first().reserve(wanted(anna, { copiesFree: 1 }));
    await first().deleteAccount(anna);
    // Asked at noon, when the hold would still run until evening: the copy is free because the
    // reservation went with the account, not because time passed.
    expect(await first().heldCopies('4006680054937', [7], monday)).toEqual(new Map());
  });
});
