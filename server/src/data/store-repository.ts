// All SQL of the video store sample: the box read behind the radius search, one store, and laying the sample down.
import type { Box } from '../stores/distance.js';
import type { SampleStore } from '../stores/sample.js';
import type { SqliteDatabase } from './database.js';

/** What generated the stored sample; a different one is generated anew. */
export type StoreSampleIdentity = { seed: number; generatorVersion: number };

export type StoreRepository = {
  /**
   * The stores whose position lies inside the box, edges included, in no particular order. The R*Tree
   * keeps 32-bit boxes rounded outwards, so it is asked for the points whose box touches this one.
   */
  storesInBox(box: Box): Promise<SampleStore[]>;
  store(id: number): Promise<SampleStore | undefined>;
  /** Generates the sample when it is missing or was made differently; true when it did. */
  prepareStores(wanted: StoreSampleIdentity, generate: () => SampleStore[]): Promise<boolean>;
};

type StoreRecord = Omit<SampleStore, 'hasPage'> & { has_page: number };

const storeColumns =
  's.id, s.name, s.street, s.zip, s.city, s.phone, s.email, s.lat, s.lng, s.content, s.has_page';

const fromRecord = ({ has_page, ...store }: StoreRecord): SampleStore => ({
  ...store,
  hasPage: has_page === 1,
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
    async prepareStores(wanted, generate) {
      return db
        .transaction((): boolean => {
          const meta = new Map(statements.meta.all().map(({ key, value }) => [key, value]));
          if (
            meta.get('seed') === String(wanted.seed) &&
            meta.get('generator_version') === String(wanted.generatorVersion)
          ) {
            return false;
          }
          writeStores(db, generate(), wanted);
          return true;
        })
        .immediate();
    },
  };
}

function writeStores(
  db: SqliteDatabase,
  stores: SampleStore[],
  identity: StoreSampleIdentity,
): void {
  db.exec('DELETE FROM store_positions; DELETE FROM stores; DELETE FROM store_meta;');
  const insertStore = db.prepare(
    `INSERT INTO stores (id, name, street, zip, city, phone, email, lat, lng, content, has_page)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    );
    insertPosition.run(s.id, s.lat, s.lat, s.lng, s.lng);
  }
  const insertMeta = db.prepare('INSERT INTO store_meta (key, value) VALUES (?, ?)');
  insertMeta.run('seed', String(identity.seed));
  insertMeta.run('generator_version', String(identity.generatorVersion));
}
