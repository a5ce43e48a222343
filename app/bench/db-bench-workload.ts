// The benchmark's workload sizes and statements, shared by the browser page and the Node side.

export const writeTransactions = 1000;
export const pointReads = 2000;
export const bulkRows = 10_000;

export const createBulkTable = 'CREATE TABLE IF NOT EXISTS bench_bulk (id, title, comment)';
export const insertBulkRow = 'INSERT INTO bench_bulk (id, title, comment) VALUES (?, ?, ?)';
export const writeEntry =
  'INSERT OR REPLACE INTO movie_storage (id, title, comment, storage_reason, modified, deleted) VALUES (?, ?, ?, ?, ?, 0)';
export const readEntry = 'SELECT * FROM movie_storage WHERE id = ?';

/** Operations per second of one measured part. */
export type Figures = {
  writesPerSecond: number;
  readsPerSecond: number;
  bulkRowsPerSecond: number;
};

export function perSecond(count: number, milliseconds: number): number {
  return Math.round((count * 1000) / milliseconds);
}
