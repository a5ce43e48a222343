// Opens one of the service's SQLite files and brings its schema up to date with the numbered migrations.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { tokenDigest } from '../cloud/tokens.js';
import { userNameKey } from '../cloud/user-name-key.js';

export type SqliteDatabase = Database.Database;

// src/data/ or dist/data/: two levels up is the package, which holds migrations/ beside both.
export const catalogueMigrations = fileURLToPath(new URL('../../migrations/', import.meta.url));
export const cloudMigrations = fileURLToPath(new URL('../../migrations/cloud/', import.meta.url));
export const postgresCloudMigrations = fileURLToPath(
  new URL('../../migrations/cloud-postgres/', import.meta.url),
);

export type DatabaseOptions = {
  /** Folder of the numbered migrations that make this file's schema. */
  migrations: string;
  /**
   * NORMAL suits a file that can be generated again; FULL syncs every commit, so a save that was
   * answered survives a power cut too.
   */
  synchronous: 'NORMAL' | 'FULL';
};

/** Migration files are named `NNN.what.sql` and run once each, in number order. */
const migrationName = /^(\d{3})\.[\w.-]+\.sql$/;

export function openDatabase(
  path: string,
  options: DatabaseOptions = { migrations: catalogueMigrations, synchronous: 'NORMAL' },
): SqliteDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Several services may open one file (the browser tests do): wait for a writer instead of failing.
  db.pragma('busy_timeout = 30000');
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${options.synchronous}`);
  db.pragma('foreign_keys = ON');
  // The digest under which the cloud store keeps user ids, for the migration that hashes the stored ones.
  db.function('sha256_base64url', { deterministic: true }, (value) => tokenDigest(String(value)));
  // The key of a user name, for the migration that keys the names stored before.
  db.function('user_name_key', { deterministic: true }, (value) => userNameKey(String(value)));
  migrate(db, options.migrations);
  return db;
}

export type Migration = { version: number; name: string; sql: string };

/** The folder's migrations in the order they run. */
export function readMigrations(migrationsDir: string): Migration[] {
  return readdirSync(migrationsDir)
    .filter((name) => migrationName.test(name))
    .sort()
    .map((name) => ({
      version: Number(migrationName.exec(name)?.[1]),
      name,
      sql: readFileSync(`${migrationsDir}${name}`, 'utf8'),
    }));
}

function migrate(db: SqliteDatabase, migrationsDir: string): void {
  const migrations = readMigrations(migrationsDir);
  db.transaction(() => {
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)',
    );
    const applied = new Set(
      db
        .prepare('SELECT version FROM schema_migrations')
        .pluck()
        .all()
        .map((version) => Number(version)),
    );
    const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
    for (const { version, name, sql } of migrations) {
      if (applied.has(version)) continue;
      db.exec(sql);
      record.run(version, name);
    }
  }).immediate();
}
