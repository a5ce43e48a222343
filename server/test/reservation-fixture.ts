// A service with a store's two branches (the first with a staff password), stock for them, and customers
// logged in: what the reservation and staff page tests start from.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../src/cloud/password.js';
import type { CloudStore } from '../src/data/cloud-repository.js';
import { openDatabase } from '../src/data/database.js';
import { sqliteStockRepository } from '../src/data/stock-repository.js';
import type { Settings } from '../src/settings.js';
import {
  type CloudStoreKind,
  startTestService,
  type TestService,
  testScryptCost,
} from './helpers.js';

export const staffPassword = 'Kasse-2027!';
/** The branch with a staff login, and one without. */
export const counterBranch = 1;
export const otherBranch = 2;

export type Edition = { id: number; ean: string; title: string };

export type ReservationFixture = {
  service: TestService;
  store: CloudStore;
  /** Editions of the catalogue: `[0]` has two copies free at the counter branch, `[1]` one, `[2]` none. */
  editions: Edition[];
  /** A customer logged in: the user id a device holds. */
  customer(name: string): Promise<string>;
  close(): Promise<void>;
};

const profileFixture = fileURLToPath(new URL('./fixtures/store-profile.json', import.meta.url));

export async function startReservationService(
  overrides: Partial<Settings> = {},
  kind: CloudStoreKind = 'sqlite',
): Promise<ReservationFixture> {
  const folder = mkdtempSync(join(tmpdir(), 'kivanto-reservations-'));
  const profile = JSON.parse(readFileSync(profileFixture, 'utf8'));
  profile.branches[0].openingHours = 'Mo-Sa 10:00-22:00; PH off';
  profile.branches[0].staffPassword = await hashPassword(staffPassword, testScryptCost);
  const profileFile = join(folder, 'profile.json');
  writeFileSync(profileFile, JSON.stringify(profile));
  const service = await startTestService({ storeProfileFile: profileFile, ...overrides }, kind);
  const db = openDatabase(service.settings.databasePath);
  const editions = db
    .prepare<[], Edition>('SELECT id, ean, title FROM movies ORDER BY id LIMIT 6')
    .all();
  await sqliteStockRepository(db).replaceStock(
    'test',
    editions.map((edition, index) => ({
      storeId: counterBranch,
      ean: edition.ean,
      copies: 3,
      copiesFree: [2, 1, 0][index] ?? 1,
    })),
  );
  db.close();
  const store = await service.openStore();
  let customers = 0;
  return {
    service,
    store,
    editions,
    async customer(name) {
      customers += 1;
      const account = `account-${customers}`;
      await store.createAccount({
        account,
        name,
        email: `${name.toLowerCase()}@example.org`,
        passwordHash: 'scrypt$10$8$1$c2FsdA$aGFzaA',
        confirmed: true,
        confirmationHash: null,
        created: 1,
      });
      const userId = `user-id-of-${name}-0123456789`;
      await store.addUserId(account, userId);
      return userId;
    },
    async close() {
      await store.close();
      await service.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
