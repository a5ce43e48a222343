// All SQL of the branches' stock: one edition's stock in one or several branches, and the whole stock swapped at once.
import type { SqliteDatabase } from './database.js';

/** One branch's copies of one edition; `copiesFree` as the branch's till reported it. */
export type StockRow = { storeId: number; ean: string; copies: number; copiesFree: number };

/** What the stored stock came from (the generated sample for its stores and catalogue, or an import). */
export type StockSource = string;

/** A finder store as a stock file may name it. */
export type StockStore = { id: number; name: string };

export type StockRepository = {
  /** The branch's row of the edition; undefined when the branch does not carry it. */
  stockOf(storeId: number, ean: string): Promise<StockRow | undefined>;
  /** The rows of the edition in those branches that carry it, in no particular order. */
  stockInStores(ean: string, storeIds: readonly number[]): Promise<StockRow[]>;
  /** What the stored stock came from; undefined before any was laid down. */
  storedSource(): Promise<StockSource | undefined>;
  /**
   * Puts these rows in place of every branch's stock in one write transaction: a reader sees the old stock
   * or the new one, never a mix.
   */
  replaceStock(source: StockSource, rows: Iterable<StockRow>): Promise<void>;
  /**
   * Lays `generate`'s rows down when the stored stock came from another source; true when it did. One
   * write transaction, so services starting together on one file generate it once.
   */
  prepareStock(wanted: StockSource, generate: () => Iterable<StockRow>): Promise<boolean>;
  /**
   * The EANs a sample branch may carry, in EAN order: the `count` most asked-for editions released from
   * day `newFrom` to `today` (the new list), and the `count` most asked-for released ones of all.
   */
  sampleEans(newFrom: number, today: number, count: number): Promise<string[]>;
  /** The finder's stores, which a stock file's branches must be. */
  stores(): Promise<StockStore[]>;
  /** Every EAN of the catalogue, which a stock file's editions must be. */
  catalogueEans(): Promise<Set<string>>;
};

type StockRecord = { store_id: number; ean: string; copies: number; copies_free: number };

const fromRecord = (record: StockRecord): StockRow => ({
  storeId: record.store_id,
  ean: record.ean,
  copies: record.copies,
  copiesFree: record.copies_free,
});

export function sqliteStockRepository(db: SqliteDatabase): StockRepository {
  const statements = {
    one: db.prepare<[number, string], StockRecord>(
      'SELECT store_id, ean, copies, copies_free FROM stock WHERE store_id = ? AND ean = ?',
    ),
    // The store ids go as one JSON array, so one prepared statement takes any number of them.
    inStores: db.prepare<[string, string], StockRecord>(
      `SELECT store_id, ean, copies, copies_free FROM stock
       WHERE ean = ? AND store_id IN (SELECT value FROM json_each(?))`,
    ),
    source: db.prepare<[], string>("SELECT value FROM stock_meta WHERE key = 'source'").pluck(),
    sampleEans: db
      .prepare<[number, number, number, number, number], string>(
        `SELECT ean FROM (SELECT ean FROM movies WHERE release_day BETWEEN ? AND ?
           ORDER BY popularity_rank LIMIT ?)
         UNION
         SELECT ean FROM (SELECT ean FROM movies WHERE release_day <= ? ORDER BY popularity_rank LIMIT ?)
         ORDER BY ean`,
      )
      .pluck(),
    stores: db.prepare<[], StockStore>('SELECT id, name FROM stores ORDER BY id'),
    eans: db.prepare<[], string>('SELECT ean FROM movies').pluck(),
  };

  return {
    async stockOf(storeId, ean) {
      const record = statements.one.get(storeId, ean);
      return record && fromRecord(record);
    },
    async stockInStores(ean, storeIds) {
      if (storeIds.length === 0) return [];
      return statements.inStores.all(ean, JSON.stringify(storeIds)).map(fromRecord);
    },
    async storedSource() {
      return statements.source.get();
    },
    async replaceStock(source, rows) {
      db.transaction(() => writeStock(db, source, rows)).immediate();
    },
    async prepareStock(wanted, generate) {
      return db
        .transaction((): boolean => {
          if (statements.source.get() === wanted) return false;
          writeStock(db, wanted, generate());
          return true;
        })
        .immediate();
    },
    async sampleEans(newFrom, today, count) {
      return statements.sampleEans.all(newFrom, today, count, today, count);
    },
    async stores() {
      return statements.stores.all();
    },
    async catalogueEans() {
      return new Set(statements.eans.all());
    },
  };
}

function writeStock(db: SqliteDatabase, source: StockSource, rows: Iterable<StockRow>): void {
  const insert = db.prepare<[number, string, number, number]>(
    'INSERT INTO stock (store_id, ean, copies, copies_free) VALUES (?, ?, ?, ?)',
  );
  db.exec('DELETE FROM stock; DELETE FROM stock_meta;');
  for (const row of rows) insert.run(row.storeId, row.ean, row.copies, row.copiesFree);
  db.prepare("INSERT INTO stock_meta (key, value) VALUES ('source', ?)").run(source);
}
