// Notices a catalogue swapped into the file by another process, so what the service kept from the old one goes.
import type { SqliteDatabase } from './database.js';

/** How often the file is asked; a swapped catalogue is answered from at once, only kept answers wait this long. */
export const swapCheckMs = 1000;

/** Calls `swapped` after another connection has written the file; returns the stop. */
export function watchCatalogueSwaps(db: SqliteDatabase, swapped: () => void): () => void {
  // data_version changes exactly when another connection has committed to the file.
  const version = () => db.pragma('data_version', { simple: true });
  let seen = version();
  const timer = setInterval(() => {
    const now = version();
    if (now === seen) return;
    seen = now;
    swapped();
  }, swapCheckMs);
  timer.unref();
  return () => clearInterval(timer);
}
