// Bench of a stock import: 100,000 rows (100 branches × 1,000 editions) checked and swapped in for every
// branch, while the running service is asked for a film's stock in a branch, as the film detail asks.
//
// The service runs in its own process on the sample, the import in another, as a store runs them. Beside the
// import, in the same run: the tool started only to print its usage, which is the start of a process with
// tsx that every import pays before it reads a byte; and the stock answer times with no import running.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/data/database.js';
import { startServiceProcess } from '../../server/test/service-process.js';
import { runTool } from '../../server/test/tool-process.js';

const branches = 100;
const editions = 1000;
const importGoalSeconds = 2;
const answerGoalMs = 50;

const folder = mkdtempSync(join(tmpdir(), 'kivanto-bench-stock-'));
const env = {
  KIVANTO_DB_PATH: join(folder, 'catalogue.sqlite'),
  KIVANTO_CLOUD_DB_PATH: join(folder, 'cloud.sqlite'),
  KIVANTO_LOG_LEVEL: 'info',
};

/** Asks `path` over 4 connections until stopped (or for `seconds`). */
function asking(url: string, seconds = 3600) {
  let stop = () => {};
  const result = new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon({ url, connections: 4, duration: seconds }, (error, figures) =>
      error ? reject(error) : resolve(figures),
    );
    stop = () => instance.stop();
  });
  return { stop: () => stop(), result };
}

const seconds = (since: number) => (performance.now() - since) / 1000;

try {
  const service = await startServiceProcess(env);
  try {
    const db = openDatabase(env.KIVANTO_DB_PATH);
    const stores = db
      .prepare<[number], number>('SELECT id FROM stores ORDER BY id LIMIT ?')
      .pluck()
      .all(branches);
    const films = db
      .prepare<[number], { id: number; ean: string }>(
        'SELECT id, ean FROM movies ORDER BY popularity_rank LIMIT ?',
      )
      .all(editions);
    db.close();
    const lines = ['branch;ean;copies;copies_free'];
    stores.forEach((store, s) => {
      films.forEach(({ ean }, f) => {
        const copies = 1 + ((s + f) % 4);
        lines.push(`${store};${ean};${copies};${(s * f) % (copies + 1)}`);
      });
    });
    const file = join(folder, 'bestand.csv');
    writeFileSync(file, `${lines.join('\n')}\n`);
    const rows = lines.length - 1;

    const detailUrl = `${service.base}/json/filmStock/film/${films[0]?.id}/store/${stores[0]}`;
    const quiet = await asking(detailUrl, 5).result;

    const startedBare = performance.now();
    await runTool('stock-tool', [], env);
    const bareSeconds = seconds(startedBare);

    const during = asking(detailUrl);
    const started = performance.now();
    const run = await runTool('stock-tool', ['import', file], env);
    const importSeconds = seconds(started);
    during.stop();
    const loaded = await during.result;
    if (run.code !== 0) throw new Error(`the import failed: ${run.stderr}`);

    console.log(run.stdout.trim());
    console.log(
      `stock:import of ${rows} rows: ${importSeconds.toFixed(2)} s, the tool's process included (goal ≤ ${importGoalSeconds} s, ${(importSeconds / importGoalSeconds).toFixed(2)} of it)`,
    );
    console.log(
      `the tool's start alone (its usage): ${bareSeconds.toFixed(2)} s; reading, checking and swapping: ${(importSeconds - bareSeconds).toFixed(2)} s`,
    );
    console.log(
      `filmStock while the import ran: p50 ${loaded.latency.p50} ms, p99 ${loaded.latency.p99} ms, max ${loaded.latency.max} ms (goal p99 ≤ ${answerGoalMs} ms), ${loaded.non2xx + loaded.errors} failed of ${loaded.requests.total}; idle: p50 ${quiet.latency.p50} ms, p99 ${quiet.latency.p99} ms, max ${quiet.latency.max} ms`,
    );
  } finally {
    service.child.kill('SIGTERM');
    await service.exited;
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
