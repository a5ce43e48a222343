// The database worker: SQLite on the OPFS pool VFS, one tab at a time, answering the queue's steps.
import sqlite3InitModule, {
  type SAHPoolUtil,
  type Sqlite3Static,
  type Database as SqliteConnection,
} from '@sqlite.org/sqlite-wasm';
import { unavailableEngine } from './queue';
import { createSqliteEngine, openMemoryConnection, sqlErrorCode } from './sqlite-engine';
import type { SqlEngine } from './types';
import type { JournalSetting, WorkerReply, WorkerRequest } from './worker-protocol';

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

/** Answers every step while this worker does not hold the database. */
const refusingEngine = unavailableEngine({
  code: sqlErrorCode.timeout,
  message: 'Die Datenbank ist in einem anderen Tab geöffnet; dieser Tab nutzt sie nicht.',
});

/** The open connection and, when it is kept in OPFS, the pool that holds its files. */
type OpenDatabase = { connection: SqliteConnection; pool: SAHPoolUtil | undefined };

let engineReady: Promise<void> | undefined;
let engine: SqlEngine = refusingEngine;

function post(reply: WorkerReply): void {
  scope.postMessage(reply);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Takes this origin's database lock and keeps it for the worker's life; false when another tab
 * holds it. Such a tab never waits for the lock: work it queued would run later over newer
 * data. With `takeOver` the lock is taken from the other tab, which then lets the database go.
 * `onLost` runs when another tab takes it from this one.
 */
async function holdDatabaseLock(takeOver: boolean, onLost: () => void): Promise<boolean> {
  const locks = navigator.locks;
  // Without Web Locks the pool's exclusive file handles still keep a second tab from the file.
  if (!locks) return true;
  const giveUp = new AbortController();
  const grace = takeOver ? undefined : setTimeout(() => giveUp.abort(), otherTabGraceMs);
  return new Promise<boolean>((resolve) => {
    const keep = (): Promise<never> => {
      clearTimeout(grace);
      resolve(true);
      return new Promise<never>(() => {});
    };
    const options: LockOptions = takeOver ? { steal: true } : { signal: giveUp.signal };
    locks.request(lockName, options, keep).catch(() => {
      clearTimeout(grace);
      if (giveUp.signal.aborted) resolve(false);
      // A held lock's request fails only when another tab steals it.
      else onLost();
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

async function openConnection(sqlite3: Sqlite3Static, fileName: string): Promise<OpenDatabase> {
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
        return { connection: new pool.OpfsSAHPoolDb(fileName), pool };
      } catch {
        await delay(poolRetryMs * attempt);
      }
    }
  }
  return { connection: openMemoryConnection(sqlite3), pool: undefined };
}

function applyJournal(connection: SqliteConnection, journal: JournalSetting): string {
  if (journal === 'exclusive-wal') {
    connection.exec('PRAGMA locking_mode=exclusive');
    connection.exec('PRAGMA journal_mode=WAL');
  }
  return String(connection.selectValue('PRAGMA journal_mode'));
}

/** Closes the database and frees the pool's file handles, so the tab that took over can open it. */
function letGo(opened: OpenDatabase): void {
  engine = refusingEngine;
  post({ type: 'taken-over' });
  opened.connection.close();
  opened.pool?.pauseVfs();
}

async function openEngine(
  fileName: string,
  journal: JournalSetting,
  takeOver: boolean,
): Promise<void> {
  try {
    const sqlite3 = await sqlite3InitModule();
    let opened: OpenDatabase | undefined;
    let lost = false;
    const held = await holdDatabaseLock(takeOver, () => {
      lost = true;
      if (opened) letGo(opened);
    });
    if (!held) {
      post({ type: 'held-by-other-tab' });
      return;
    }
    opened = await openConnection(sqlite3, fileName);
    if (lost) {
      letGo(opened);
      return;
    }
    const journalMode = applyJournal(opened.connection, journal);
    engine = createSqliteEngine(sqlite3, opened.connection);
    post({ type: 'opened', storage: opened.pool ? 'persistent' : 'memory', journalMode });
  } catch (fault) {
    engine = unavailableEngine({
      code: sqlErrorCode.unknown,
      message: `Die Datenbank konnte nicht geöffnet werden: ${String(fault)}`,
    });
    post({ type: 'failed', reason: String(fault) });
  }
}

scope.addEventListener('message', ({ data: request }) => {
  if (request.type === 'open') {
    engineReady ??= openEngine(request.fileName, request.journal, request.takeOver);
    return;
  }
  const { id, step } = request;
  // Steps chain on the one promise, so they run in the order they arrived.
  const ready = engineReady ?? Promise.resolve();
  void ready.then(async () => post({ type: 'result', id, result: await engine.run(step) }));
});
