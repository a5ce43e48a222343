// The benchmark's workload sizes and statements, shared by the browser page and the Node side.

export const writeTransactions = 1000;
export const pointReads = 2000;
export const bulkRows = 10_000;

export const createBulkTable = 'CREATE TABLE IF NOT EXISTS bench_bulk (id, title, comment)';
export const insertBulkRow = 'INSERT INTO bench_bulk (id, title, comment) VALUES (?, ?, ?)';
export const writeEntry =
  'INSERT OR REPLACE INTO movie_storage (id, title, comment, storage_reason, modified, deleted) VALUES (?, ?, ?, ?, ?, 0)';
export const readEntry = 'SELECT * FROM movie_storage WHERE id = ?';
/** What a page of six covers asks for its badges: one read of the six ids. */
export const readPageBadges = `SELECT movie_storage.id, storage_reason.css_class
  FROM movie_storage LEFT JOIN storage_reason ON movie_storage.storage_reason = storage_reason.id
  WHERE movie_storage.id IN (?, ?, ?, ?, ?, ?) AND movie_storage.deleted <> 1`;
export const tripSamples = 200;

/** Operations per second of one measured part. */
export type Figures = {
  writesPerSecond: number;
  readsPerSecond: number;
  bulkRowsPerSecond: number;
};

/** Milliseconds, medians of `tripSamples`: an empty step to the worker and back, and a page's badges. */
export type Trips = { roundTripMs: number; badgePageMs: number };

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export function perSecond(count: number, milliseconds: number): number {
  return Math.round((count * 1000) / milliseconds);
}
