// Opens the cloud store the settings name: PostgreSQL for a `postgres://` address, else the SQLite file.
import { type CloudStore, sqliteCloudRepository } from './cloud-repository.js';
import { cloudMigrations, openDatabase } from './database.js';
import { postgresCloudRepository } from './postgres-cloud-repository.js';

export type CloudStoreSettings = { databaseUrl: string; cloudDatabasePath: string };

export function openCloudStore(settings: CloudStoreSettings): Promise<CloudStore> {
  if (settings.databaseUrl) return postgresCloudRepository(settings.databaseUrl);
  return Promise.resolve(
    sqliteCloudRepository(
      openDatabase(settings.cloudDatabasePath, {
        migrations: cloudMigrations,
        synchronous: 'FULL',
      }),
    ),
  );
}
