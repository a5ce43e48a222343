// The sample's stock: every sample store carries about half of the new and the most asked-for editions, seeded like the sample catalogue.
import { seededRandom } from '../catalogue/random.js';
import type { StockRow } from '../data/stock-repository.js';

/** How many new and how many asked-for editions a sample store may carry. */
export const sampleStockEditions = 100;

/** The chance that a sample store carries one of them. */
const carriedChance = 0.5;

/** Mixed into the catalogue's seed, so the stock does not repeat the catalogue's draws. */
const stockSeedSalt = 0x5704c;

/** The rows store by store in id order, each store's editions in the order given. */
export function* generateSampleStock(
  seed: number,
  storeIds: readonly number[],
  eans: readonly string[],
): Generator<StockRow> {
  const random = seededRandom((seed ^ stockSeedSalt) >>> 0);
  for (const storeId of storeIds) {
    for (const ean of eans) {
      if (!random.chance(carriedChance)) continue;
      const copies = random.int(1, 4);
      // About one in five carried editions is out at the moment, all copies let.
      const copiesFree = random.chance(0.2) ? 0 : random.int(1, copies);
      yield { storeId, ean, copies, copiesFree };
    }
  }
}
