// How many copies of an edition a customer can rent in a branch now: the one place that says what "free" is.
import { StoreUnavailableError } from '../cloud/store-unavailable.js';
import type { StockRow } from '../data/stock-repository.js';

/** The copies of an edition that reservations hold now in each of the branches, by store id. */
export type HeldCopies = (ean: string, storeIds: readonly number[]) => Promise<Map<number, number>>;

/** The free copies of each row, in the rows' order. */
export type FreeCopies = (rows: readonly StockRow[]) => Promise<number[]>;

/**
 * The till's free copies less those held for customers' reservations, never below none. While the
 * cloud store (which keeps the reservations) is away, the till's count stands alone: the stock still shows.
 */
export function freeCopiesLessHeld(held: HeldCopies): FreeCopies {
  return async (rows) => {
    const heldByEdition = new Map<string, Map<number, number>>();
    try {
      for (const ean of new Set(rows.map((row) => row.ean))) {
        const storeIds = rows.filter((row) => row.ean === ean).map((row) => row.storeId);
        heldByEdition.set(ean, await held(ean, storeIds));
      }
    } catch (error) {
      if (!(error instanceof StoreUnavailableError)) throw error;
      heldByEdition.clear();
    }
    return rows.map((row) =>
      Math.max(0, row.copiesFree - (heldByEdition.get(row.ean)?.get(row.storeId) ?? 0)),
    );
  };
}
