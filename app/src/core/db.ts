// The local database: the app-wide handle `db`, its opening at start-up, the schema and the SQL error report.
import { createDatabase } from './db-queue';
import type { Database, SqlEngine, SqlError, SqlTransaction } from './db-types';
import { startWorkerEngine } from './db-worker-client';
import type { JournalSetting, WorkerReply } from './db-worker-protocol';
import { openPopupInfo } from './popups';
import { schemaStatements } from './schema';

export { createDatabase, unavailableEngine } from './db-queue';
export type {
  Database,
  SqlEngine,
  SqlError,
  SqlResultSet,
  SqlRow,
  SqlTransaction,
  SqlValue,
} from './db-types';
export { createSqliteEngine, openMemoryConnection } from './sqlite-engine';

/**
 * WAL with exclusive locking: measured with `npm run bench:db` on the pool VFS, it commits single
 * writes two to three times faster than the default rollback journal, and, like it, kept every
 * acknowledged row when the browser was killed. Exclusive locking costs nothing here: the pool
 * holds the file for one connection anyway.
 */
const journal: JournalSetting = 'exclusive-wal';

let provideEngine: (engine: SqlEngine) => void = () => {};
const engineOpened = new Promise<SqlEngine>((resolve) => {
  provideEngine = resolve;
});
let opened = false;

/** The app-wide handle; transactions requested before `openDatabase` wait in its queue. */
export const db: Database = createDatabase(engineOpened);

export const storageNotKeptText =
  'Dieser Browser kann deine Sammlung nicht dauerhaft speichern, zum Beispiel in einem privaten Fenster. Was du jetzt einträgst, ist nach dem Schließen der App verloren.';
export const otherTabText =
  'kivanto ist schon in einem anderen Tab geöffnet. Bitte nutze die App dort weiter; sobald der andere Tab geschlossen ist, lädt deine Sammlung hier.';

function tellUser(notice: Exclude<WorkerReply, { type: 'result' }>): void {
  if (notice.type === 'held-by-other-tab') openPopupInfo('Hinweis', otherTabText);
  else if (notice.storage === 'memory') openPopupInfo('Hinweis', storageNotKeptText);
}

/** Whether this browser can run the database at all: a module worker and WebAssembly. */
export function databaseSupported(): boolean {
  return typeof Worker === 'function' && typeof WebAssembly === 'object';
}

/**
 * Opens the database behind `db` and returns `db`, or returns false when the browser offers no
 * SQL database (no Worker or no WebAssembly). Only the empty version ("any version") exists; any
 * other throws, as the standard's open does on a version it cannot give. The display name and the
 * estimated size were hints for the browser's quota prompt; the storage quota governs now.
 */
export function openDatabase(
  shortName: string,
  version: string,
  _displayName: string,
  _estimatedSize: number,
): Database | false {
  if (!databaseSupported()) return false;
  if (version !== '') {
    throw new DOMException(`Database version "${version}" is not available.`, 'InvalidStateError');
  }
  if (opened) return db;
  opened = true;
  // Without this the browser may evict the collection under storage pressure.
  void navigator.storage?.persist?.().catch(() => false);
  provideEngine(
    startWorkerEngine({ fileName: `/${shortName}.sqlite3`, journal, onNotice: tellUser }),
  );
  return db;
}

/**
 * Puts another engine behind the app-wide `db` instead of the worker, once: the same SQLite build
 * in memory for module tests in Node, or a device's own SQLite in a native build.
 */
export function openDatabaseWith(engine: SqlEngine): Database {
  if (!opened) {
    opened = true;
    provideEngine(engine);
  }
  return db;
}

/** The schema and seed statements, in their order, inside the one transaction given. */
export function populateDB(tx: SqlTransaction): void {
  for (const { sql, params } of schemaStatements()) tx.executeSql(sql, params);
}

/** The one SQL error report of the app. */
export function errorCB(err: SqlError): void {
  if (err.code === 1) {
    openPopupInfo('Information', 'Dieser Titel ist bereits hinzugefügt');
  } else {
    alert(`Error processing SQL: ${err.code}`);
  }
}

/** The schema transaction needs nothing after success. */
export function successCB(): void {}
