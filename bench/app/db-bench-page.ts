// The benchmark page: the app's transaction queue over the worker on OPFS, driven by the query string.
import { createDatabase } from '../../app/src/db/queue';
import { schemaStatements } from '../../app/src/db/schema';
import type { Database, SqlEngine, SqlTransaction } from '../../app/src/db/types';
import { startWorkerEngine } from '../../app/src/db/worker-client';
import type { JournalSetting, StorageKind } from '../../app/src/db/worker-protocol';
import {
  bulkRows,
  createBulkTable,
  type Figures,
  insertBulkRow,
  median,
  perSecond,
  pointReads,
  readEntry,
  readPageBadges,
  type Trips,
  tripSamples,
  writeEntry,
  writeTransactions,
} from './db-bench-workload';

/**
 * Filled in piece by piece as the chosen task runs: a field stays undefined until its step has
 * finished, and a task sets only its own fields. The raw task starts no app engine, so it never
 * sets `opened`.
 */
export type BenchState = {
  opened?: { storage: StorageKind; journalMode: string };
  figures?: Figures;
  trips?: Trips;
  /** The same workload on raw sqlite-wasm over the same VFS in a worker. */
  rawFigures?: Figures;
  /** Highest id whose write transaction has reported success. */
  lastCommitted?: number;
  rows?: { count: number; highest: number; integrity: string };
  failure?: string;
};

const state: BenchState = {};
// Published before any work starts, and only ever changed in place, so code holding `window.bench`
// sees every later result.
(window as unknown as { bench: BenchState }).bench = state;

const query = new URLSearchParams(location.search);
const journal = (query.get('journal') ?? 'default') as JournalSetting;
const fileName = query.get('file') ?? '/bench.sqlite3';
/**
 * Any value other than raw, measure and write-until-killed ends in the row count.
 */
const task = query.get('task') ?? 'measure';

// The raw side opens the pool itself, so its page starts no app worker.
const engine: SqlEngine | undefined =
  task === 'raw'
    ? undefined
    : startWorkerEngine({
        fileName,
        journal,
        onNotice(notice) {
          if (notice.type === 'opened') state.opened = notice;
        },
      });
const database = engine && createDatabase(engine);

/**
 * Settles on the transaction's own outcome, not when the callback returns: the done callback
 * resolves it, and the error callback rejects with code and message in one string.
 */
function transact(db: Database | undefined, callback: (tx: SqlTransaction) => void): Promise<void> {
  if (!db) return Promise.reject(new Error('This task has no app database.'));
  return new Promise((resolve, reject) =>
    db.transaction(
      callback,
      (error) => reject(new Error(`${error.code} ${error.message}`)),
      resolve,
    ),
  );
}

/** Times transactions requested back to back, the queue running them one after another. */
async function timeTransactions(
  count: number,
  statement: (tx: SqlTransaction, index: number) => void,
) {
  const started = performance.now();
  const all: Promise<void>[] = [];
  // Nothing is awaited inside the loop, so the time covers a full queue being worked off rather
  // than single requests with pauses between them.
  for (let index = 0; index < count; index++)
    all.push(transact(database, (tx) => statement(tx, index)));
  await Promise.all(all);
  return performance.now() - started;
}

/**
 * The order matters: the writes create ids 0 to writeTransactions - 1, which the point reads and
 * later the badge pages look up. The modulo keeps every read inside that range.
 */
async function measure(): Promise<Figures> {
  const writeMs = await timeTransactions(writeTransactions, (tx, index) =>
    tx.executeSql(writeEntry, [index, `Film ${index}`, 'Bemerkung', 1, 1_700_000_000 + index]),
  );
  const readMs = await timeTransactions(pointReads, (tx, index) =>
    tx.executeSql(readEntry, [index % writeTransactions]),
  );
  await transact(database, (tx) => tx.executeSql(createBulkTable));
  // Started after the table exists, so the figure holds only the inserts and the one transaction
  // around them.
  const bulkStarted = performance.now();
  await transact(database, (tx) => {
    for (let index = 0; index < bulkRows; index++) {
      tx.executeSql(insertBulkRow, [index, `Film ${index}`, 'Bemerkung']);
    }
  });
  const bulkMs = performance.now() - bulkStarted;
  return {
    writesPerSecond: perSecond(writeTransactions, writeMs),
    readsPerSecond: perSecond(pointReads, readMs),
    bulkRowsPerSecond: perSecond(bulkRows, bulkMs),
  };
}

/** The worker trip alone, and a page's six badges read as the grid reads them, until the rows reach it. */
async function measureTrips(sqlEngine: SqlEngine): Promise<Trips> {
  const trips: number[] = [];
  const badgePages: number[] = [];
  for (let sample = 0; sample < tripSamples; sample++) {
    let started = performance.now();
    // Without a begin, statements or a finish the engine has no SQL to run, which leaves the cost
    // of the trip itself.
    await sqlEngine.run({ begin: false, statements: [], finish: undefined });
    trips.push(performance.now() - started);
    // Each sample takes the next six ids: 0–5, then 6–11, and so on, starting over at
    // writeTransactions.
    const ids = Array.from({ length: 6 }, (_, index) => (sample * 6 + index) % writeTransactions);
    started = performance.now();
    // Resolves in the statement's own callback, so the clock stops when the rows arrive and does
    // not wait for the transaction to be reported done.
    await new Promise<void>((resolve, reject) =>
      database?.transaction(
        (tx) => tx.executeSql(readPageBadges, ids, () => resolve()),
        (error) => reject(new Error(error.message)),
      ),
    );
    badgePages.push(performance.now() - started);
  }
  return { roundTripMs: median(trips), badgePageMs: median(badgePages) };
}

function measureRawInWorker(): Promise<Figures> {
  const worker = new Worker(new URL('./db-bench-raw-worker.ts', import.meta.url), {
    type: 'module',
  });
  return new Promise((resolve, reject) => {
    worker.addEventListener(
      'message',
      ({ data }: MessageEvent<{ figures?: Figures; failure?: string }>) => {
        if (data.figures) resolve(data.figures);
        else reject(new Error(data.failure));
      },
    );
    worker.postMessage({ fileName, journal });
  });
}

/** Writes one committed row after another until the browser is killed. */
async function writeUntilKilled(): Promise<void> {
  // Each write is awaited before the next, so `lastCommitted` never runs ahead of a reported
  // success. At most one row is in flight, so after a kill the file may also hold the id just
  // above it.
  for (let id = 1; ; id++) {
    await transact(database, (tx) => tx.executeSql(writeEntry, [id, `Film ${id}`, '', 1, id]));
    state.lastCommitted = id;
  }
}

/**
 * The count is requested from inside the integrity check's callback, so both belong to one
 * transaction and `rows` is set before it resolves. In an empty table MAX gives null, which
 * becomes a highest of 0.
 */
async function countRows(): Promise<BenchState['rows']> {
  let rows: BenchState['rows'];
  await transact(database, (tx) => {
    tx.executeSql('PRAGMA integrity_check', [], (_tx, integrity) => {
      tx.executeSql(
        'SELECT COUNT(*) AS count, MAX(id) AS highest FROM movie_storage',
        [],
        (_tx, result) => {
          const row = result.rows.item(0);
          rows = {
            count: Number(row.count),
            highest: Number(row.highest),
            integrity: String(integrity.rows.item(0).integrity_check),
          };
        },
      );
    });
  });
  return rows;
}

async function main(): Promise<void> {
  if (task === 'raw') {
    state.rawFigures = await measureRawInWorker();
    return;
  }
  // The schema must be in place before any other task touches movie_storage.
  await transact(database, (tx) => {
    for (const { sql, params } of schemaStatements()) tx.executeSql(sql, params);
  });
  if (task === 'measure' && engine) {
    state.figures = await measure();
    state.trips = await measureTrips(engine);
  } else if (task === 'write-until-killed') await writeUntilKilled();
  else state.rows = await countRows();
}

// A rejection from any task ends up here as text, so whoever waits on the state can tell a failure
// from a run still going.
main().catch((fault: unknown) => {
  state.failure = String(fault);
});
