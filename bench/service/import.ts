// Bench of a store's catalogue import: 60,000 rows (1,000 with a cover file each) checked, built beside the
// running catalogue and swapped in, while the running service's clock (`getServerTime`) is asked for.
//
// The service runs in its own process on the sample catalogue, the import in another, as a store runs them.
// Its floor, in the same run: the `sqlite3` shell loading the same file into a table and building the
// same search index from it, as one process with nothing checked.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { exportCatalogue } from '../../server/src/catalogue/export-catalogue.js';
import { openDatabase } from '../../server/src/data/database.js';
import { startServiceProcess } from '../../server/test/service-process.js';
import { runTool } from '../../server/test/tool-process.js';
import { median } from './median.js';

const rows = 60_000;
const withCovers = 1000;
const importGoalSeconds = 30;
/** The import's time as a multiple of the floor's. */
const floorGoalRatio = 2;
const clockGoalMs = 50;
/** Imports, each followed by its floor. */
const rounds = 3;

const folder = mkdtempSync(join(tmpdir(), 'kivanto-bench-import-'));
const env = {
  KIVANTO_DB_PATH: join(folder, 'catalogue.sqlite'),
  KIVANTO_CLOUD_DB_PATH: join(folder, 'cloud.sqlite'),
  KIVANTO_CATALOGUE_SIZE: String(rows),
  KIVANTO_LOG_LEVEL: 'info',
};

/** Asks for the clock over 4 connections until stopped (or for `seconds`). */
function clock(base: string, seconds = 3600) {
  let stop = () => {};
  const result = new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      { url: `${base}/json/getServerTime`, connections: 4, duration: seconds },
      (error, figures) => (error ? reject(error) : resolve(figures)),
    );
    stop = () => instance.stop();
  });
  return { stop: () => stop(), result };
}

/** A scan of a case's front as a store has one: 500 × 700 pixels of grain, about 60 KB of JPEG. */
function coverPicture(): Promise<Buffer> {
  return sharp({
    create: {
      width: 500,
      height: 700,
      channels: 3,
      background: '#000000',
      noise: { type: 'gaussian', mean: 100, sigma: 12 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/**
 * The picture with a comment of its own after the start marker: every cover file another file, as a
 * store's are, so nothing read or checked once can stand for the others; decoding each costs the same.
 */
function distinctCopy(jpeg: Buffer, index: number): Buffer {
  const text = Buffer.from(`cover ${index}`);
  const comment = Buffer.alloc(4);
  comment.writeUInt16BE(0xfffe, 0);
  comment.writeUInt16BE(text.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), comment, text, jpeg.subarray(2)]);
}

/** Seconds the `sqlite3` shell takes to load `file` into a new database and index it as the catalogue is. */
function floorSeconds(file: string): number {
  const script = `.mode csv
.separator ";" "\\r\\n"
.import '${file}' store
CREATE VIRTUAL TABLE movie_search USING fts5(title, people, content = '',
  tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3');
INSERT INTO movie_search (rowid, title, people) SELECT rowid, title, director || ' ' || actors FROM store;
INSERT INTO movie_search (movie_search) VALUES ('optimize');
SELECT count(*) FROM store;
`;
  const database = join(folder, 'floor.sqlite');
  rmSync(database, { force: true });
  const started = performance.now();
  const loaded = execFileSync('sqlite3', [database], { input: script });
  const seconds = (performance.now() - started) / 1000;
  // A floor that read less of the file would flatter nothing but make the import look slower.
  if (Number(loaded.toString().trim()) !== rows) throw new Error(`the floor loaded ${loaded} rows`);
  return seconds;
}

try {
  const service = await startServiceProcess(env);
  try {
    // The store's file: the sample written out, its first rows with a cover file each.
    const file = join(folder, 'store.csv');
    const db = openDatabase(env.KIVANTO_DB_PATH);
    exportCatalogue(db, file);
    db.close();
    mkdirSync(join(folder, 'covers'));
    const picture = await coverPicture();
    const lines = readFileSync(file, 'utf8').split('\r\n');
    for (let line = 1; line <= withCovers; line++) {
      const fields = (lines[line] ?? '').split(';');
      // The cover is the third field from the end in every row the export wrote without quotes.
      if (fields.length === 13) {
        fields[10] = `covers/${line}.jpg`;
        writeFileSync(join(folder, fields[10]), distinctCopy(picture, line));
        lines[line] = fields.join(';');
      }
    }
    writeFileSync(file, lines.join('\r\n'));

    const quiet = await clock(service.base, 5).result;
    const during = clock(service.base);
    // Import and floor by turns, so both meet the same load of a shared machine.
    const imports: number[] = [];
    const floors: number[] = [];
    let report = '';
    for (let round = 0; round < rounds; round++) {
      const started = performance.now();
      const run = await runTool('catalogue-tool', ['import', file], env);
      imports.push((performance.now() - started) / 1000);
      if (run.code !== 0) throw new Error(`the import failed: ${run.stderr}`);
      report = run.stdout.trim();
      floors.push(floorSeconds(file));
    }
    during.stop();
    const loaded = await during.result;
    const seconds = median(imports);
    const floor = median(floors);
    const listed = (values: number[]) => values.map((value) => value.toFixed(2)).join(', ');

    console.log(report);
    console.log(
      `catalogue:import of ${rows} rows (${withCovers} with a cover file of their own): median ${seconds.toFixed(2)} s of ${rounds} (${listed(imports)}; goal ≤ ${importGoalSeconds} s, ${(seconds / importGoalSeconds).toFixed(2)} of it)`,
    );
    console.log(
      `floor (sqlite3 .import of the same file plus its search index): median ${floor.toFixed(2)} s (${listed(floors)}); the import takes ${(seconds / floor).toFixed(1)}× it (goal ≤ ${floorGoalRatio}×)`,
    );
    console.log(
      `getServerTime p99 while the imports were built and swapped in: ${loaded.latency.p99} ms (goal ≤ ${clockGoalMs} ms), ${loaded.non2xx + loaded.errors} failed of ${loaded.requests.total}; without an import: p99 ${quiet.latency.p99} ms`,
    );
  } finally {
    service.child.kill('SIGTERM');
    await service.exited;
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
