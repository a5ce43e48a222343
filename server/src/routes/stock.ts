// The stock routes: a film's copies in one store, and the stores near a position where it is free now.
import { readContracts } from '@kivanto/protocol';
import type { FastifyInstance } from 'fastify';
import type { CatalogueRepository } from '../data/catalogue-repository.js';
import type { StockRepository } from '../data/stock-repository.js';
import type { StoreRepository } from '../data/store-repository.js';
import type { FreeCopies } from '../stock/free-copies.js';
import { storesAround } from '../stores/search.js';
import { noFilm } from './catalogue-records.js';
import { publicAddress } from './public-address.js';
import { readRoute } from './read-route.js';
import { positionOf, storeRecordMaker } from './stores.js';

export type StockRouteOptions = {
  stock: StockRepository;
  stores: StoreRepository;
  catalogue: CatalogueRepository;
  /** The free copies of stock rows now: the till's less those held for reservations. */
  freeCopies: FreeCopies;
  /**
   * Goes through publicAddress for each request; the result is the base of the store page links in
   * the records.
   */
  publicUrl: string;
  /** The moment the stores' opening texts are said for; tests fix it. */
  now?: () => Date;
};

function noStore(id: number) {
  return {
    statusCode: 404,
    error: 'Not Found',
    msg: 'Diese Videothek gibt es nicht mehr; wähle deine Videothek neu.',
    message: `There is no store with ID ${id}.`,
  };
}

export async function stockRoutes(
  app: FastifyInstance,
  { stock, stores, catalogue, freeCopies, publicUrl, now = () => new Date() }: StockRouteOptions,
): Promise<void> {
  // An unknown film or store is a 404, while a known store without a stock row for the film
  // answers with zeros. The film is looked up first because stock is found by its EAN, not by the
  // id in the request.
  readRoute(app, readContracts.filmStock, {}, async (request, reply) => {
    const { id, store: storeId } = request.params;
    const film = await catalogue.film(id);
    if (!film) return reply.code(404).send(noFilm(id));
    if (!(await stores.store(storeId))) return reply.code(404).send(noStore(storeId));
    const row = await stock.stockOf(storeId, film.ean);
    if (!row) return { copies: 0, copies_free: 0 };
    const [free = 0] = await freeCopies([row]);
    return { copies: row.copies, copies_free: free };
  });

  readRoute(app, readContracts.filmFreeNearby, {}, async (request, reply) => {
    // Without a centre, positionOf has already sent the 400, so the handler only hands back the
    // reply.
    const centre = positionOf(request.params, reply);
    if (!centre) return reply;
    const film = await catalogue.film(request.params.id);
    if (!film) return reply.code(404).send(noFilm(request.params.id));
    const around = await storesAround(stores, centre, request.params.km);
    const rows = await stock.stockInStores(
      film.ean,
      around.map(({ store }) => store.id),
    );
    const free = await freeCopies(rows);
    // The free counts line up with `rows` by index, not with `around`, hence the map by store id.
    // With rows for stores 4 and 9 and counts 2 and 0, a nearby store 12 without a row counts as
    // 0, and only store 4 is listed, with `copies_free` 2.
    const freeByStore = new Map(rows.map((row, index) => [row.storeId, free[index] ?? 0]));
    const toRecord = storeRecordMaker(publicAddress(publicUrl, request, reply), now());
    // Filtering keeps the order in which storesAround gave the stores.
    return around
      .filter(({ store }) => (freeByStore.get(store.id) ?? 0) > 0)
      .map((found) => ({ ...toRecord(found), copies_free: freeByStore.get(found.store.id) ?? 0 }));
  });
}
