// The store finder's part of the service: the store sample laid down at start, the place lookup, the routes.
import type { FastifyInstance } from 'fastify';
import type { SqliteDatabase } from './data/database.js';
import { sqliteStoreRepository } from './data/store-repository.js';
import { gazetteer } from './places/gazetteer.js';
import { placeIndex } from './places/lookup.js';
import { pinRoutes } from './routes/pins.js';
import { placeRoutes } from './routes/places.js';
import { storeRoutes } from './routes/stores.js';
import { generateSampleStores } from './stores/sample.js';

/** Raise when the store generator or the gazetteer changes, so stored samples are made anew. */
export const storeGeneratorVersion = 2;

export type StoreFinderSettings = { catalogueSeed: number; publicUrl: string };

export async function registerStoreFinder(
  app: FastifyInstance,
  db: SqliteDatabase,
  settings: StoreFinderSettings,
): Promise<void> {
  const places = gazetteer();
  const stores = sqliteStoreRepository(db);
  await stores.prepareStores(
    { seed: settings.catalogueSeed, generatorVersion: storeGeneratorVersion },
    () => generateSampleStores(settings.catalogueSeed, places),
  );
  await app.register(storeRoutes, { stores, publicUrl: settings.publicUrl });
  await app.register(placeRoutes, { places: placeIndex(places) });
  await app.register(pinRoutes);
}
