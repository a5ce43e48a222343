// The database worker: SQLite on the OPFS pool VFS, one tab at a time, answering the queue's steps.
import sqlite3InitModule, {
  type Sqlite3Static,
  type Database as SqliteConnection,
} from '@sqlite.org/sqlite-wasm';
import { unavailableEngine } from './db-queue';
import type { SqlEngine } from './db-types';
import type { JournalSetting, StorageKind, WorkerReply, WorkerRequest } from './db-worker-protocol';
import { createSqliteEngine, openMemoryConnection, sqlErrorCode } from './sqlite-engine';

type WorkerScope = {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
};

const scope = self as unknown as WorkerScope;

/** Names the one connection of this origin's database; held for the worker's whole life. */
const lockName = 'kivanto-database';
/** A reload's previous worker may still be letting go of the lock; only a longer wait means a tab. */
const otherTabGraceMs = 1500;
/** The pool's file handles of a previous worker can outlive its lock for a moment. */
const poolAttempts = 5;
const poolRetryMs = 200;
const poolDirectory = '.kivanto-database';

let engineReady: Promise<SqlEngine> | undefined;

function post(reply: WorkerReply): void {
  scope.postMessage(reply);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves once this worker holds the lock, which it then keeps until it ends. */
function holdDatabaseLock(onHeldElsewhere: () => void): Promise<void> {
  const locks = navigator.locks;
  // Without Web Locks the pool's exclusive file handles still keep a second tab from the file.
  if (!locks) return Promise.resolve();
  return new Promise((resolve) => {
    const keep = (): Promise<never> => {
      resolve();
      return new Promise<never>(() => {});
    };
    void locks.request(lockName, { ifAvailable: true }, (lock) => {
      if (lock) return keep();
      const notice = setTimeout(onHeldElsewhere, otherTabGraceMs);
      void locks.request(lockName, () => {
        clearTimeout(notice);
        return keep();
      });
      return undefined;
    });
  });
}

function opfsOffered(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

async function openConnection(
  sqlite3: Sqlite3Static,
  fileName: string,
): Promise<{ connection: SqliteConnection; storage: StorageKind }> {
  if (opfsOffered()) {
    const poolOptions = {
      directory: poolDirectory,
      // By default a failed start deletes the whole pool, the user's collection with it.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    };
    for (let attempt = 1; attempt <= poolAttempts; attempt++) {
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs(poolOptions);
        return { connection: new pool.OpfsSAHPoolDb(fileName), storage: 'persistent' };
      } catch {
        await delay(poolRetryMs * attempt);
      }
    }
  }
  return { connection: openMemoryConnection(sqlite3), storage: 'memory' };
}

function applyJournal(connection: SqliteConnection, journal: JournalSetting): string {
  if (journal === 'exclusive-wal') {
    connection.exec('PRAGMA locking_mode=exclusive');
    connection.exec('PRAGMA journal_mode=WAL');
  }
  return String(connection.selectValue('PRAGMA journal_mode'));
}

async function openEngine(fileName: string, journal: JournalSetting): Promise<SqlEngine> {
  try {
    const sqlite3 = await sqlite3InitModule();
    await holdDatabaseLock(() => post({ type: 'held-by-other-tab' }));
    const { connection, storage } = await openConnection(sqlite3, fileName);
    const journalMode = applyJournal(connection, journal);
    post({ type: 'opened', storage, journalMode });
    return createSqliteEngine(sqlite3, connection);
  } catch (fault) {
    return unavailableEngine({
      code: sqlErrorCode.unknown,
      message: `Die Datenbank konnte nicht geöffnet werden: ${String(fault)}`,
    });
  }
}

scope.addEventListener('message', ({ data: request }) => {
  if (request.type === 'open') {
    engineReady ??= openEngine(request.fileName, request.journal);
    return;
  }
  const { id, step } = request;
  // Steps chain on the one promise, so they run in the order they arrived.
  const ready =
    engineReady ??
    Promise.resolve(
      unavailableEngine({
        code: sqlErrorCode.unknown,
        message: 'Die Datenbank ist nicht geöffnet.',
      }),
    );
  void ready.then(async (engine) => post({ type: 'result', id, result: await engine.run(step) }));
});
