// All SQL of the finder's stores: the box read behind the radius search, one store, and laying the stores down.
import type { Box } from '../stores/distance.js';
import type { SampleStore } from '../stores/sample.js';
import type { SqliteDatabase } from './database.js';

/**
 * What the stored stores were made from ("sample 20261222 v2", or a digest of a store's branches);
 * another source lays them down anew.
 */
export type StoreSource = string;

export type StoreRepository = {
  /**
   * The stores whose position lies inside the box, edges included, in no particular order. The R*Tree
   * keeps 32-bit boxes rounded outwards, so it is asked for the points whose box touches this one.
   */
  storesInBox(box: Box): Promise<SampleStore[]>;
  store(id: number): Promise<SampleStore | undefined>;
  /** What the stored stores came from; undefined before any were laid down. */
  storedSource(): Promise<StoreSource | undefined>;
  /** Lays the stores down when they are missing or came from another source; true when it did. */
  prepareStores(wanted: StoreSource, generate: () => SampleStore[]): Promise<boolean>;
};

type StoreRecord = Omit<SampleStore, 'hasPage' | 'webPage' | 'openingHours'> & {
  has_page: number;
  web_page: string;
  opening_hours: string;
};

const storeColumns = `s.id, s.name, s.street, s.zip, s.city, s.phone, s.email, s.lat, s.lng, s.content,
  s.has_page, s.web_page, s.opening_hours, s.state`;

const fromRecord = ({ has_page, web_page, opening_hours, ...store }: StoreRecord): SampleStore => ({
  ...store,
  hasPage: has_page === 1,
  webPage: web_page,
  openingHours: opening_hours,
});

export function sqliteStoreRepository(db: SqliteDatabase): StoreRepository {
  const statements = {
    inBox: db.prepare<[number, number, number, number], StoreRecord>(
      `SELECT ${storeColumns} FROM store_positions p JOIN stores s ON s.id = p.id
       WHERE p.max_lat >= ? AND p.min_lat <= ? AND p.max_lng >= ? AND p.min_lng <= ?`,
    ),
    store: db.prepare<[number], StoreRecord>(`SELECT ${storeColumns} FROM stores s WHERE s.id = ?`),
    meta: db.prepare<[], { key: string; value: string }>('SELECT key, value FROM store_meta'),
  };

  return {
    async storesInBox(box) {
      return statements.inBox.all(box.minLat, box.maxLat, box.minLng, box.maxLng).map(fromRecord);
    },
    async store(id) {
      const record = statements.store.get(id);
      return record && fromRecord(record);
    },
    async storedSource() {
      return statements.meta.all().find(({ key }) => key === 'source')?.value;
    },
    async prepareStores(wanted, generate) {
      return db
        .transaction((): boolean => {
          const meta = new Map(statements.meta.all().map(({ key, value }) => [key, value]));
          if (meta.get('source') === wanted) return false;
          writeStores(db, generate(), wanted);
          return true;
        })
        .immediate();
    },
  };
}

function writeStores(db: SqliteDatabase, stores: SampleStore[], source: StoreSource): void {
  db.exec('DELETE FROM store_positions; DELETE FROM stores; DELETE FROM store_meta;');
  const insertStore = db.prepare(
    `INSERT INTO stores (id, name, street, zip, city, phone, email, lat, lng, content, has_page,
       web_page, opening_hours, state)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPosition = db.prepare(
    'INSERT INTO store_positions (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)',
  );
  for (const s of stores) {
    insertStore.run(
      s.id,
      s.name,
      s.street,
      s.zip,
      s.city,
      s.phone,
      s.email,
      s.lat,
      s.lng,
      s.content,
      s.hasPage ? 1 : 0,
      s.webPage,
      s.openingHours,
      s.state,
    );
    insertPosition.run(s.id, s.lat, s.lat, s.lng, s.lng);
  }
  const insertMeta = db.prepare('INSERT INTO store_meta (key, value) VALUES (?, ?)');
  insertMeta.run('source', source);
}
