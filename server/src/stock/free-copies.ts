// How many copies of an edition a customer can rent in a branch now: the one place that says what "free" is.
import type { StockRow } from '../data/stock-repository.js';

/** The free copies of each row, in the rows' order. */
export async function freeCopies(rows: readonly StockRow[]): Promise<number[]> {
  return rows.map((row) => row.copiesFree);
}
