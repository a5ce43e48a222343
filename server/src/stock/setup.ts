// Lays the stock down at start: the sample's for the sample stores and catalogue, an import kept, anything else none.
import type { StockRepository } from '../data/stock-repository.js';
import { importedStockSource } from './import-stock.js';
import { generateSampleStock, sampleStockEditions } from './sample-stock.js';

/** Raise when the sample stock's generator changes, so stored sample stock is made anew. */
export const stockGeneratorVersion = 1;

/** The source of no stock at all: a store's own branches or catalogue before its first stock import. */
export const noStock = 'none';

export type StockSettings = {
  catalogueSeed: number;
  /** What made the stored catalogue (catalogue_meta: `source` is `file` for a store's own). */
  catalogueMeta: ReadonlyMap<string, string>;
  /** What made the stored stores (`sample …` for the generated ones). */
  storeSource: string;
  /** The first day of the new list, and today. */
  newFrom: number;
  today: number;
};

export type StockPreparation = 'current' | 'generated' | 'cleared';

/**
 * Stock imported for the stores there now is kept. The sample stores with the sample catalogue get the
 * generated stock; a store's own branches or catalogue get none until their first import, since stock
 * made up for them would tell customers of copies that are not there. Imported stock of stores laid
 * down anew goes: its ids name other stores now.
 */
export async function prepareStock(
  stock: StockRepository,
  settings: StockSettings,
): Promise<StockPreparation> {
  const stored = await stock.storedSource();
  if (stored === importedStockSource(settings.storeSource)) return 'current';
  const meta = settings.catalogueMeta;
  const sample = meta.get('source') !== 'file' && settings.storeSource.startsWith('sample ');
  if (!sample) {
    if (stored === undefined || stored === noStock) return 'current';
    await stock.replaceStock(noStock, []);
    return 'cleared';
  }
  const wanted = [
    `sample v${stockGeneratorVersion}`,
    `catalogue ${meta.get('seed')}/${meta.get('size')}/${meta.get('generator_version')}`,
    `stores ${settings.storeSource}`,
  ].join('; ');
  if (stored === wanted) return 'current';
  const storeIds = (await stock.stores()).map((store) => store.id);
  const eans = await stock.sampleEans(settings.newFrom, settings.today, sampleStockEditions);
  const generated = await stock.prepareStock(wanted, () =>
    generateSampleStock(settings.catalogueSeed, storeIds, eans),
  );
  return generated ? 'generated' : 'current';
}
