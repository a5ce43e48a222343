// The customer's reservations through the routes: reserve, list, cancel, the free count of the stock
// routes, every refusal in German with nothing held, and the cloud store away.

import type { ReservationRecord, StockRecord } from '@kivanto/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort } from '../../../e2e/free-port.js';
import { openDatabase } from '../../src/data/database.js';
import { reservationTexts } from '../../src/reservations/reservation-texts.js';
import { getJson, startTestService } from '../helpers.js';
import {
  counterBranch,
  otherBranch,
  type ReservationFixture,
  startReservationService,
} from '../reservation-fixture.js';

describe('reservations', () => {
  // All tests in this group share this fixture and its stock. What one leaves reserved the next
  // one finds, so Anna's copy is given back at the end of her test, and Ben must never end up
  // holding one.
  let fixture: ReservationFixture;
  let anna: string;
  let ben: string;

  beforeAll(async () => {
    fixture = await startReservationService();
    anna = await fixture.customer('Anna');
    ben = await fixture.customer('Ben');
  });
  afterAll(() => fixture.close());

  const post = (url: string, payload: object) =>
    fixture.service.app.inject({ method: 'POST', url, payload });
  // The index picks an edition of the fixture, and each edition is stocked for a certain case: 1
  // has a single free copy, 2 has none in the counter branch.
  const reserve = (userId: string, index: number, store = counterBranch) =>
    post('/json/reserve', { user_id: userId, store, ean: fixture.editions[index]?.ean });
  const list = async (userId: string) =>
    (await post('/json/reservations', { user_id: userId })).json<ReservationRecord[]>();
  // Asks the public stock route and not the database, so the tests see the count a customer would
  // see, with open reservations already taken off.
  const freeNow = async (index: number) =>
    (
      await getJson<StockRecord>(
        fixture.service.app,
        `/json/filmStock/film/${fixture.editions[index]?.id}/store/${counterBranch}`,
      )
    ).copies_free;

  test('a reserved copy is not free for others at once, and free again once cancelled', async () => {
    // Exactly one copy must be free at the start: only then does Anna's reservation bring the
    // count to 0 and leave Ben with nothing.
    expect(await freeNow(1)).toBe(1);
    const made = await reserve(anna, 1);
    expect(made.statusCode).toBe(200);
    const reservation = made.json<ReservationRecord>();
    expect(reservation).toMatchObject({
      store: counterBranch,
      storeName: 'Havelblick Werder',
      film: fixture.editions[1]?.id,
      title: fixture.editions[1]?.title,
      state: 'offen',
    });
    expect(await freeNow(1)).toBe(0);
    expect((await reserve(ben, 1)).json()).toEqual({ msg: reservationTexts.notFree });
    // Holds the whole record from the reserve reply against the list, so both routes have to
    // describe a reservation alike.
    expect(await list(anna)).toEqual([reservation]);

    const cancel = await post('/json/cancelReservation', { user_id: anna, id: reservation.id });
    expect(cancel.json()).toEqual({ msg: 'ok' });
    expect(await freeNow(1)).toBe(1);
    // Cancelling keeps the record and changes nothing but its state, so the customer still sees it
    // in the list.
    expect(await list(anna)).toEqual([{ ...reservation, state: 'abgesagt' }]);
    // A second cancel is refused because the reservation is no longer open.
    expect(
      (await post('/json/cancelReservation', { user_id: anna, id: reservation.id })).json(),
    ).toEqual({
      msg: reservationTexts.notOpen,
    });
  });

  // The user 'ben' is a placeholder the test swaps for his real id, which is not known yet when
  // this table is built. Any other value is sent as it stands.
  test.each([
    {
      case: 'not logged in',
      user: 'keine-solche-id',
      edition: 0,
      store: counterBranch,
      status: 403,
      msg: reservationTexts.notLoggedIn,
    },
    {
      case: 'no own store',
      user: 'ben',
      edition: 0,
      store: 0,
      status: 400,
      msg: reservationTexts.noOwnStore,
    },
    {
      case: 'a store not there',
      user: 'ben',
      edition: 0,
      store: 99,
      status: 404,
      msg: reservationTexts.unknownStore,
    },
    {
      case: 'all copies let',
      user: 'ben',
      edition: 2,
      store: counterBranch,
      status: 409,
      msg: reservationTexts.notFree,
    },
    {
      case: 'not in the branch',
      user: 'ben',
      edition: 0,
      store: otherBranch,
      status: 409,
      msg: reservationTexts.notFree,
    },
  ])('$case: $status in German, nothing held', async ({ user, edition, store, status, msg }) => {
    const reply = await reserve(user === 'ben' ? ben : user, edition, store);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ msg });
    // Checks Ben's list after every row, also the one sent under an unknown id. It can be empty
    // only because he has had no success in an earlier test either, and cancelled reservations
    // would show up too.
    expect(await list(ben)).toEqual([]);
  });

  test('an EAN the catalogue lacks, or none at all, is refused', async () => {
    // Thirteen digits have the form of an EAN, so this one gets as far as the catalogue and is
    // reported as an unknown film. '12' already fails the check of the request and gets the
    // general message instead.
    const unknown = await post('/json/reserve', {
      user_id: ben,
      store: counterBranch,
      ean: '4000000000000',
    });
    expect(unknown.json()).toEqual({ msg: reservationTexts.unknownFilm });
    const malformed = await post('/json/reserve', {
      user_id: ben,
      store: counterBranch,
      ean: '12',
    });
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json()).toEqual({ msg: 'Die Anfrage ist ungültig.' });
  });

  test('a fourth open reservation is refused until one is no longer open', async () => {
    // A customer of her own starts with no reservations, so the count to three does not depend on
    // what Anna and Ben did.
    const carla = await fixture.customer('Carla');
    // One after another, not in parallel: each must be accepted before the fourth is tried. The
    // three stay open when the test ends, so editions 3, 4 and 5 have fewer free copies from here
    // on.
    for (const index of [3, 4, 5]) expect((await reserve(carla, index)).statusCode).toBe(200);
    const fourth = await reserve(carla, 0);
    expect(fourth.statusCode).toBe(409);
    expect(fourth.json()).toEqual({ msg: reservationTexts.tooMany });
    expect(await list(carla)).toHaveLength(3);
  });
});

test('with the cloud store away reserving says why in German, and the stock still shows from the file', async () => {
  // A PostgreSQL address where nothing listens: the store is out of reach from the start.
  const service = await startTestService({
    databaseUrl: `postgres://kv@127.0.0.1:${await freePort()}/kivanto`,
  });
  try {
    // Reads the catalogue file directly to find a film with a free copy and the count stored for
    // it, which the route's answer is compared with below.
    const db = openDatabase(service.settings.databasePath);
    const row = db
      .prepare<[], { store: number; film: number; ean: string; free: number }>(
        `SELECT s.store_id AS store, m.id AS film, m.ean, s.copies_free AS free
         FROM stock s JOIN movies m ON m.ean = s.ean WHERE s.copies_free > 0 LIMIT 1`,
      )
      .get();
    db.close();
    // Without such a row the comparison would mean nothing, so the test stops with a clear reason.
    // The check also tells the compiler that row is set from here on.
    if (!row) throw new Error('The sample has no free copy.');
    const reply = await service.app.inject({
      method: 'POST',
      url: '/json/reserve',
      payload: { user_id: 'irgendwer-0123456789', store: row.store, ean: row.ean },
    });
    // The id belongs to nobody, yet the answer is 503 and not the 403 of an unknown login: with
    // the store away, the server cannot tell who is logged in.
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ msg: reservationTexts.unavailable });
    const stock = await getJson<StockRecord>(
      service.app,
      `/json/filmStock/film/${row.film}/store/${row.store}`,
    );
    // The count equals the one in the file: reservations cannot be looked up now, so none are
    // taken off, and the route answers all the same.
    expect(stock.copies_free).toBe(row.free);
  } finally {
    await service.close();
  }
});
