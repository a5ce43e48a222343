// The store finder's part of the service: the store's branches (or the sample) and their stock laid down at start, the place lookup, the routes.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { CatalogueRepository } from './data/catalogue-repository.js';
import type { SqliteDatabase } from './data/database.js';
import { withImportLock } from './data/import-lock.js';
import { sqliteStockRepository } from './data/stock-repository.js';
import { sqliteStoreRepository } from './data/store-repository.js';
import { type Gazetteer, gazetteer } from './places/gazetteer.js';
import { placeIndex } from './places/lookup.js';
import type { Branch, StoreProfile } from './profile/profile-schema.js';
import { pinRoutes } from './routes/pins.js';
import { placeRoutes } from './routes/places.js';
import { stockRoutes } from './routes/stock.js';
import { storeRoutes } from './routes/stores.js';
import type { FreeCopies } from './stock/free-copies.js';
import { prepareStock } from './stock/setup.js';
import { branchStores } from './stores/branches.js';
import { generateSampleStores, type SampleStore } from './stores/sample.js';

/** Raise when the store generator or the gazetteer changes, so stored samples are made anew. */
export const storeGeneratorVersion = 2;

export type StoreFinderSettings = { catalogueSeed: number; publicUrl: string };

/** The day the new list starts on (the sample stock's new editions) and today. */
export type StockDays = { newFrom: number; today: number };

/** The source of branches that `stores:import` laid down, which a start keeps. */
export const importedSourcePrefix = 'imported ';

const digestOf = (branches: readonly Branch[]) =>
  createHash('sha256').update(JSON.stringify(branches)).digest('hex');

export function importedSource(branches: readonly Branch[]): string {
  return `${importedSourcePrefix}${digestOf(branches)} v${storeGeneratorVersion}`;
}

/**
 * The profile's branches; without them the branches `stores:import` laid down; without those the
 * generated sample. Undefined: the stored stores stay.
 */
function storeSource(
  settings: StoreFinderSettings,
  profile: StoreProfile | undefined,
  stored: string | undefined,
  places: Gazetteer,
): { source: string; stores: () => SampleStore[] } | undefined {
  const branches = profile?.branches;
  if (branches) {
    return {
      source: `branches ${digestOf(branches)} v${storeGeneratorVersion}`,
      stores: () => branchStores(branches, places),
    };
  }
  if (stored?.startsWith(importedSourcePrefix)) return undefined;
  return {
    source: `sample ${settings.catalogueSeed} v${storeGeneratorVersion}`,
    stores: () => generateSampleStores(settings.catalogueSeed, places),
  };
}

export async function registerStoreFinder(
  app: FastifyInstance,
  db: SqliteDatabase,
  settings: StoreFinderSettings,
  profile: StoreProfile | undefined,
  catalogue: CatalogueRepository,
  days: StockDays,
  freeCopies: FreeCopies,
): Promise<void> {
  const places = gazetteer();
  const stores = sqliteStoreRepository(db);
  const stock = sqliteStockRepository(db);
  // Under the file's import lock: the choice reads the stored sources before it writes, so a stores or stock
  // import committed in between would be laid over, and a catalogue import would copy the old ones back.
  const stockPreparation = await withImportLock(db.name, async () => {
    const wanted = storeSource(settings, profile, await stores.storedSource(), places);
    if (wanted) await stores.prepareStores(wanted.source, wanted.stores);
    return prepareStock(stock, {
      catalogueSeed: settings.catalogueSeed,
      catalogueMeta: await catalogue.catalogueMeta(),
      storeSource: (await stores.storedSource()) ?? '',
      ...days,
    });
  });
  app.log.info({ stockPreparation }, 'stock ready');
  await app.register(storeRoutes, { stores, publicUrl: settings.publicUrl });
  await app.register(stockRoutes, {
    stock,
    stores,
    catalogue,
    freeCopies,
    publicUrl: settings.publicUrl,
  });
  await app.register(placeRoutes, { places: placeIndex(places) });
  await app.register(pinRoutes);
}
