// The stock of one film at stores, laid into the service's catalogue file as `stock:import` would.
import { openDatabase } from '../server/src/data/database.js';
import { sqliteStockRepository } from '../server/src/data/stock-repository.js';
import type { Service } from './harness.js';

export type FilmStock = { storeId: number; copies: number; copiesFree: number };

/** Puts these rows of the film's edition in place of every branch's stock. */
export async function layFilmStock(
  service: Service,
  filmId: number,
  source: string,
  rows: readonly FilmStock[],
): Promise<void> {
  const db = openDatabase(service.settings.databasePath);
  try {
    const ean = db
      .prepare<[number], string>('SELECT ean FROM movies WHERE id = ?')
      .pluck()
      .get(filmId);
    await sqliteStockRepository(db).replaceStock(
      source,
      rows.map((row) => ({ ...row, ean: ean ?? '' })),
    );
  } finally {
    db.close();
  }
}
