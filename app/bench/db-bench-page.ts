// The benchmark page: the app's transaction queue over the worker on OPFS, driven by the query string.
import { createDatabase } from '../src/core/db-queue';
import type { Database, SqlTransaction } from '../src/core/db-types';
import { startWorkerEngine } from '../src/core/db-worker-client';
import type { JournalSetting, StorageKind } from '../src/core/db-worker-protocol';
import { schemaStatements } from '../src/core/schema';
import {
  bulkRows,
  createBulkTable,
  type Figures,
  insertBulkRow,
  perSecond,
  pointReads,
  readEntry,
  writeEntry,
  writeTransactions,
} from './db-bench-workload';

/**
 * Progress and outcome of one run, filled in piece by piece: `opened` comes from the engine's
 * notice, `figures`, `lastCommitted` or `rows` from the chosen task, and `failure` from a rejected
 * `main`.
 */
export type BenchState = {
  opened?: { storage: StorageKind; journalMode: string };
  figures?: Figures;
  /** Highest id whose write transaction has reported success. */
  lastCommitted?: number;
  rows?: { count: number; highest: number; integrity: string };
  failure?: string;
};

const state: BenchState = {};
// The same object stays on `window` and is mutated in place, so whoever polls it sees each field
// as soon as it is set.
(window as unknown as { bench: BenchState }).bench = state;

const query = new URLSearchParams(location.search);
const journal = (query.get('journal') ?? 'default') as JournalSetting;
const fileName = query.get('file') ?? '/bench.sqlite3';
/**
 * Any value other than `measure` and `write-until-killed` ends in counting the rows.
 */
const task = query.get('task') ?? 'measure';

const database = createDatabase(
  startWorkerEngine({
    fileName,
    journal,
    onNotice(notice) {
      if (notice.type === 'opened') state.opened = notice;
    },
  }),
);

/**
 * Turns the callback-style transaction into a promise that settles only when the whole transaction
 * has succeeded or failed, not when its statements have been issued.
 */
function transact(db: Database, callback: (tx: SqlTransaction) => void): Promise<void> {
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
  // The clock starts before the first request and stops after the last success, so time spent
  // waiting in the queue counts too.
  const started = performance.now();
  const all: Promise<void>[] = [];
  for (let index = 0; index < count; index++)
    all.push(transact(database, (tx) => statement(tx, index)));
  await Promise.all(all);
  return performance.now() - started;
}

async function measure(): Promise<Figures> {
  const writeMs = await timeTransactions(writeTransactions, (tx, index) =>
    tx.executeSql(writeEntry, [index, `Film ${index}`, 'Bemerkung', 1, 1_700_000_000 + index]),
  );
  // The modulo keeps each read on a row just written: with 2000 reads over 1000 entries, read 1500
  // fetches id 500.
  const readMs = await timeTransactions(pointReads, (tx, index) =>
    tx.executeSql(readEntry, [index % writeTransactions]),
  );
  // Created in a transaction of its own, before the clock starts, so that only the inserts are
  // timed.
  await transact(database, (tx) => tx.executeSql(createBulkTable));
  const bulkStarted = performance.now();
  // All rows share one transaction, unlike the single writes above, which pay for a commit each.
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

/** Writes one committed row after another until the browser is killed. */
async function writeUntilKilled(): Promise<void> {
  for (let id = 1; ; id++) {
    await transact(database, (tx) => tx.executeSql(writeEntry, [id, `Film ${id}`, '', 1, id]));
    // Set only after the commit was reported, so a kill in between can leave one more row in the
    // database than this says, but the id given here was reported as written.
    state.lastCommitted = id;
  }
}

async function countRows(): Promise<BenchState['rows']> {
  let rows: BenchState['rows'];
  await transact(database, (tx) => {
    // The count is requested inside the integrity check's callback, which keeps both in one
    // transaction and `integrity` in reach.
    tx.executeSql('PRAGMA integrity_check', [], (_tx, integrity) => {
      tx.executeSql(
        'SELECT COUNT(*) AS count, MAX(id) AS highest FROM movie_storage',
        [],
        (_tx, result) => {
          // On an empty table `MAX(id)` is NULL, which `Number` turns into 0.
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
  // Every task needs `movie_storage`, so the schema statements must succeed before one starts.
  await transact(database, (tx) => {
    for (const { sql, params } of schemaStatements()) tx.executeSql(sql, params);
  });
  if (task === 'measure') state.figures = await measure();
  else if (task === 'write-until-killed') await writeUntilKilled();
  else state.rows = await countRows();
}

main().catch((fault: unknown) => {
  state.failure = String(fault);
});
