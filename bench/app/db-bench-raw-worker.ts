// The benchmark's raw side: the same statements on sqlite-wasm over the same OPFS pool VFS, in a worker, without the queue.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { schemaStatements } from '../../app/src/db/schema';
import type { JournalSetting } from '../../app/src/db/worker-protocol';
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

type RawRequest = { fileName: string; journal: JournalSetting };
/**
 * One request gets one reply: the three figures together, or the text of whatever made the run
 * fail.
 */
type RawReply = { figures: Figures } | { failure: string };

const scope = self as unknown as {
  postMessage(reply: RawReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<RawRequest>) => void): void;
};

async function measureRaw({ fileName, journal }: RawRequest): Promise<Figures> {
  const sqlite3 = await sqlite3InitModule();
  // A pool folder of its own, so the app's database is never touched.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '.kivanto-bench-raw' });
  const connection = new pool.OpfsSAHPoolDb(fileName);
  // Exclusive locking has to come first: SQLite does WAL without shared memory only if that mode
  // is set before the first WAL access.
  if (journal === 'exclusive-wal') {
    connection.exec('PRAGMA locking_mode=exclusive');
    connection.exec('PRAGMA journal_mode=WAL');
  }
  for (const { sql, params } of schemaStatements()) connection.exec({ sql, bind: params });
  connection.exec(createBulkTable);
  // Compiled once, outside the timed parts, and only after the tables exist, since preparing a
  // statement needs its table.
  const write = connection.prepare(writeEntry);
  const read = connection.prepare(readEntry);
  const bulk = connection.prepare(insertBulkRow);

  let started = performance.now();
  // A transaction per row, so every write pays for its own commit.
  for (let index = 0; index < writeTransactions; index++) {
    connection.exec('BEGIN');
    write.bind([index, `Film ${index}`, 'Bemerkung', 1, 1_700_000_000 + index]).stepReset();
    connection.exec('COMMIT');
  }
  const writeMs = performance.now() - started;

  started = performance.now();
  for (let index = 0; index < pointReads; index++) {
    connection.exec('BEGIN');
    // The ids wrap around: 2000 reads over 1000 written rows ask for each id from 0 to 999 twice,
    // so every read finds a row.
    read.bind([index % writeTransactions]);
    // Fetching the row as an object puts the conversion of its columns into the measured time.
    while (read.step()) read.get({});
    read.reset();
    connection.exec('COMMIT');
  }
  const readMs = performance.now() - started;

  started = performance.now();
  // One transaction around all rows, so the commit is paid once and counted in the time.
  connection.exec('BEGIN');
  for (let index = 0; index < bulkRows; index++) {
    bulk.bind([index, `Film ${index}`, 'Bemerkung']).stepReset();
  }
  connection.exec('COMMIT');
  const bulkMs = performance.now() - started;

  // Statements are finalized before the connection they belong to is closed.
  for (const statement of [write, read, bulk]) statement.finalize();
  connection.close();
  return {
    writesPerSecond: perSecond(writeTransactions, writeMs),
    readsPerSecond: perSecond(pointReads, readMs),
    bulkRowsPerSecond: perSecond(bulkRows, bulkMs),
  };
}

scope.addEventListener('message', ({ data }) => {
  measureRaw(data).then(
    (figures) => scope.postMessage({ figures }),
    (fault: unknown) => scope.postMessage({ failure: String(fault) }),
  );
});
