// The local database: the app-wide handle `db`, its opening at start-up, the schema and the SQL error report.

import { openPopupInfo } from '../core/popups';
import { onAnyScreenHidden } from '../core/screens';
import { closeDatabaseNotice, showDatabaseNotice } from './notice';
import { createDatabase } from './queue';
import { addMissingColumns, movieStorageColumnsSql, schemaStatements } from './schema';
import type { Database, SqlEngine, SqlError, SqlTransaction } from './types';
import { startWorkerEngine } from './worker-client';
import type { JournalSetting, WorkerNotice } from './worker-protocol';

export { createDatabase, unavailableEngine } from './queue';
export { createSqliteEngine, openMemoryConnection } from './sqlite-engine';
export type {
  Database,
  SqlEngine,
  SqlError,
  SqlResultSet,
  SqlRow,
  SqlTransaction,
  SqlValue,
} from './types';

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

const queue = createDatabase(engineOpened);
let transactionsAsked = 0;

/** The app-wide handle; transactions requested before `openDatabase` wait in its queue. */
export const db: Database = {
  transaction(callback, error, success) {
    transactionsAsked += 1;
    queue.transaction(callback, error, success);
  },
};

/**
 * How many transactions have been asked of `db`. They run in the order asked, and every read and
 * write of the collection is one of them: rows a transaction read still hold while no later one
 * has been asked.
 */
export function transactionsAskedSoFar(): number {
  return transactionsAsked;
}

export const storageNotKeptText =
  'Dieser Browser kann deine Sammlung nicht dauerhaft speichern, zum Beispiel in einem privaten Fenster. Was du jetzt einträgst, ist nach dem Schließen der App verloren.';
export const otherTabText =
  'kivanto ist schon in einem anderen Tab geöffnet. Deine Sammlung ist nur dort zu sehen und zu ändern; hier kannst du Filme ansehen. Mit „Hier weiter nutzen“ wechselt die Sammlung in diesen Tab.';
export const takenOverText =
  'kivanto wird jetzt in einem anderen Tab genutzt. Deine Sammlung ist nur dort zu sehen und zu ändern; mit „Hier weiter nutzen“ holst du sie in diesen Tab zurück.';
export const openFailedText =
  'Deine Sammlung lässt sich nicht öffnen: die Datenbank dieses Browsers konnte nicht starten, zum Beispiel weil die Verbindung beim Laden der App abbrach. Filme ansehen und suchen kannst du weiter; lade die App später neu, um deine Sammlung zu nutzen.';

/** Set by "Hier weiter nutzen" for the reload it starts: that load takes the database over. */
const takeOverKey = 'kivanto-take-over';

/** Whether this tab cannot use the database at all; the user has been told so once. */
let unavailable = false;

/** Set once the notice that nothing is kept has been shown in this tab: a reload does not repeat it. */
const notKeptToldKey = 'kivanto-not-kept-told';

/**
 * The notice that nothing is kept comes once a visit and gets out of the way at the first change of
 * screen: it is a word of warning, not a state the screens need to show.
 */
function tellNotKeptOnce(): void {
  try {
    if (sessionStorage.getItem(notKeptToldKey) === '1') return;
    sessionStorage.setItem(notKeptToldKey, '1');
  } catch {
    // Without session storage each load tells it once.
  }
  showDatabaseNotice(storageNotKeptText);
  let shown = true;
  onAnyScreenHidden(() => {
    if (!shown) return;
    shown = false;
    if (document.querySelector('#db-notice .db-notice-text')?.textContent === storageNotKeptText) {
      closeDatabaseNotice();
    }
  });
}

function takeOverHere(): void {
  try {
    sessionStorage.setItem(takeOverKey, '1');
  } catch {
    // Without session storage the reload cannot take over; it then offers the same again.
  }
  location.reload();
}

/** Whether this load was asked to take the database over; asked once, so a later reload is plain. */
function takeOverAsked(): boolean {
  try {
    const asked = sessionStorage.getItem(takeOverKey) === '1';
    sessionStorage.removeItem(takeOverKey);
    return asked;
  } catch {
    return false;
  }
}

function tellUser(notice: WorkerNotice): void {
  const takeOver = { label: 'Hier weiter nutzen', run: takeOverHere };
  if (notice.type === 'opened') {
    if (notice.storage === 'memory') tellNotKeptOnce();
    return;
  }
  if (notice.type === 'held-by-other-tab') showDatabaseNotice(otherTabText, takeOver);
  else if (notice.type === 'taken-over') showDatabaseNotice(takenOverText, takeOver);
  else if (!unavailable) showDatabaseNotice(openFailedText);
  unavailable = true;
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
    startWorkerEngine({
      fileName: `/${shortName}.sqlite3`,
      journal,
      takeOver: takeOverAsked(),
      onNotice: tellUser,
    }),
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

/**
 * The schema and seed statements, in their order, inside the one transaction given; then the columns
 * a table kept from an earlier version lacks.
 */
export function populateDB(tx: SqlTransaction): void {
  for (const { sql, params } of schemaStatements()) tx.executeSql(sql, params);
  tx.executeSql(movieStorageColumnsSql, [], (tx, result) => {
    const kept = Array.from({ length: result.rows.length }, (_, i) =>
      String(result.rows.item(i).name),
    );
    for (const sql of addMissingColumns(kept)) tx.executeSql(sql);
  });
}

/**
 * The one SQL error report of the app. While this tab cannot use the database, every operation
 * fails the same way and the notice has said why: one message, not one per failed read.
 */
export function errorCB(err: SqlError): void {
  if (unavailable) return;
  if (err.code === 1) {
    openPopupInfo('Information', 'Dieser Titel ist bereits hinzugefügt');
  } else {
    alert(`Error processing SQL: ${err.code}`);
  }
}

/** The schema transaction needs nothing after success. */
export function successCB(): void {}
