// The stock routes: a film's copies in one store, the stores near a position where it is free; and what a start lays down.
import { fileURLToPath } from 'node:url';
import type { FreeStoreRecord, StockRecord } from '@kivanto/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../../src/data/database.js';
import { sqliteStockRepository } from '../../src/data/stock-repository.js';
import { getJson, startTestService, type TestService } from '../helpers.js';

type Edition = { id: number; ean: string };
type Store = { id: number; lat: number; lng: number };

describe('stock routes', () => {
  let service: TestService;
  let db: SqliteDatabase;
  let film: Edition;
  let other: Edition;
  /** The four sample stores nearest Berlin's centre, nearest first. */
  let near: Store[];

  beforeAll(async () => {
    service = await startTestService();
    // A second handle on the service's own database file lets the test write stock directly, which
    // the routes then read.
    db = openDatabase(service.settings.databasePath);
    // The cast promises two rows, so the catalogue must hold at least two films; ordering by id
    // makes the choice repeatable.
    [film, other] = db
      .prepare<[], Edition>('SELECT id, ean FROM movies ORDER BY id LIMIT 2')
      .all() as [Edition, Edition];
    // Squared distances are enough for ordering, so no root is taken. Longitude counts for less
    // because its degrees are shorter this far north: the square of cos 52.52° is about 0.37.
    near = db
      .prepare<[], Store>(
        `SELECT id, lat, lng FROM stores
         ORDER BY (lat - 52.52) * (lat - 52.52) + (lng - 13.405) * (lng - 13.405) * 0.37 LIMIT 4`,
      )
      .all();
    const [a, b, c, d] = near as [Store, Store, Store, Store];
    // The four stores cover the cases below: a has free copies, b has copies but none free, c has
    // one free, and d carries only the other film.
    await sqliteStockRepository(db).replaceStock('test', [
      { storeId: a.id, ean: film.ean, copies: 3, copiesFree: 2 },
      { storeId: b.id, ean: film.ean, copies: 2, copiesFree: 0 },
      { storeId: c.id, ean: film.ean, copies: 1, copiesFree: 1 },
      { storeId: d.id, ean: other.ean, copies: 4, copiesFree: 4 },
    ]);
  });
  afterAll(async () => {
    db.close();
    await service.close();
  });

  // `store` is an index into `near`, not a store id. Index 3 is the store with only the other
  // film, which answers with zeros and not with a 404.
  test.each([
    { what: 'some free', store: 0, expected: { copies: 3, copies_free: 2 } },
    { what: 'all let', store: 1, expected: { copies: 2, copies_free: 0 } },
    { what: 'not carried', store: 3, expected: { copies: 0, copies_free: 0 } },
  ])('filmStock: $what', async ({ store, expected }) => {
    const id = near[store]?.id;
    const reply = await getJson<StockRecord>(
      service.app,
      `/json/filmStock/film/${film.id}/store/${id}`,
    );
    expect(reply).toEqual(expected);
  });

  test('filmStock: a store or film that is not there is 404, the store in German', async () => {
    const noStore = await service.app.inject(`/json/filmStock/film/${film.id}/store/999999`);
    expect(noStore.statusCode).toBe(404);
    expect(noStore.json().msg).toBe(
      'Diese Videothek gibt es nicht mehr; wähle deine Videothek neu.',
    );
    const noFilm = await service.app.inject(`/json/filmStock/film/99999999/store/${near[0]?.id}`);
    expect(noFilm.statusCode).toBe(404);
  });

  test('filmFreeNearby: the stores within the radius where it is free, nearest first', async () => {
    // The gap in the pattern skips b: it lies nearer than c but must not be found, since all its
    // copies are let.
    const [a, , c] = near as [Store, Store, Store];
    const found = await getJson<FreeStoreRecord[]>(
      service.app,
      `/json/filmFreeNearby/film/${film.id}/lat/${a.lat}/lng/${a.lng}/km/20`,
    );
    // Only id and free copies are compared, and the order counts. That exactly two stores appear
    // within 20 km also shows that the film's sample stock was replaced, not added to.
    expect(found.map(({ id, copies_free }) => ({ id, copies_free }))).toEqual([
      { id: a.id, copies_free: 2 },
      { id: c.id, copies_free: 1 },
    ]);
    // The search starts from store a's own coordinates, hence a distance of exactly zero.
    expect(found[0]?.distance).toBe(0);
    const far = await getJson(
      service.app,
      `/json/filmFreeNearby/film/${film.id}/lat/47.5/lng/7.6/km/5`,
    );
    // No store in reach is an ordinary answer, an empty list and not a 404.
    expect(far).toEqual([]);
  });

  test('listStores names each store by its id', async () => {
    const [a] = near as [Store];
    // Asking from store a's own position makes it the expected first entry.
    const [nearest] = await getJson<{ id: number }[]>(
      service.app,
      `/json/listStores/lat/${a.lat}/lng/${a.lng}/km/5`,
    );
    expect(nearest?.id).toBe(a.id);
  });
});

describe('the stock a start lays down', () => {
  // Each count opens its own handle and closes it even on failure, so none stays open while a
  // service starts on the same file. `pluck` returns the bare number instead of a row object.
  const countStock = (path: string) => {
    const db = openDatabase(path);
    try {
      return db.prepare<[], number>('SELECT count(*) FROM stock').pluck().get();
    } finally {
      db.close();
    }
  };

  test("the sample stores get the sample stock; a store profile's own branches none", async () => {
    const sample = await startTestService();
    const databasePath = sample.settings.databasePath;
    // Only the app is closed here, because the second start uses the same database file;
    // `sample.close()` follows at the very end.
    await sample.app.close();
    expect(countStock(databasePath)).toBeGreaterThan(10_000);
    const profile = fileURLToPath(new URL('../fixtures/store-profile.json', import.meta.url));
    const own = await startTestService({ databasePath, storeProfileFile: profile });
    // The file held more than 10,000 rows before this start, so zero means that the sample stock
    // was cleared, not merely that none was added.
    expect(countStock(databasePath)).toBe(0);
    await own.close();
    await sample.close();
  });
});
