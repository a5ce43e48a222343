// The store finder's part of the service: the store's branches (or the sample) laid down at start, the place lookup, the routes.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SqliteDatabase } from './data/database.js';
import { sqliteStoreRepository } from './data/store-repository.js';
import { type Gazetteer, gazetteer } from './places/gazetteer.js';
import { placeIndex } from './places/lookup.js';
import type { StoreProfile } from './profile/profile-schema.js';
import { pinRoutes } from './routes/pins.js';
import { placeRoutes } from './routes/places.js';
import { storeRoutes } from './routes/stores.js';
import { branchStores } from './stores/branches.js';
import { generateSampleStores, type SampleStore } from './stores/sample.js';

/** Raise when the store generator or the gazetteer changes, so stored samples are made anew. */
export const storeGeneratorVersion = 2;

export type StoreFinderSettings = { catalogueSeed: number; publicUrl: string };

/** A profile's branches, or without one the generated sample, with what they were made from. */
function storeSource(
  settings: StoreFinderSettings,
  profile: StoreProfile | undefined,
  places: Gazetteer,
): { source: string; stores: () => SampleStore[] } {
  if (!profile) {
    return {
      source: `sample ${settings.catalogueSeed} v${storeGeneratorVersion}`,
      stores: () => generateSampleStores(settings.catalogueSeed, places),
    };
  }
  const digest = createHash('sha256').update(JSON.stringify(profile.branches)).digest('hex');
  return {
    source: `branches ${digest} v${storeGeneratorVersion}`,
    stores: () => branchStores(profile.branches, places),
  };
}

export async function registerStoreFinder(
  app: FastifyInstance,
  db: SqliteDatabase,
  settings: StoreFinderSettings,
  profile: StoreProfile | undefined,
): Promise<void> {
  const places = gazetteer();
  const stores = sqliteStoreRepository(db);
  const { source, stores: make } = storeSource(settings, profile, places);
  await stores.prepareStores(source, make);
  await app.register(storeRoutes, { stores, publicUrl: settings.publicUrl });
  await app.register(placeRoutes, { places: placeIndex(places) });
  await app.register(pinRoutes);
}
