// `stock:import FILE [--skip-bad]`: a stock file swapped in for every branch at once; a bad file changes nothing.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate } from 'node:timers/promises';
import type { StockRecord } from '@kivanto/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../src/data/database.js';
import { withImportLock } from '../src/data/import-lock.js';
import { sqliteStockRepository } from '../src/data/stock-repository.js';
import { catalogueHeader, storeRows, useCatalogueFolder } from './catalogue-fixture.js';
import { getJson, startTestService, type TestService } from './helpers.js';
import { runTool } from './tool-process.js';

const folder = mkdtempSync(join(tmpdir(), 'kivanto-stock-tool-'));
const databasePath = join(folder, 'catalogue.sqlite');
const env = { KIVANTO_DB_PATH: databasePath };

function stockFile(name: string, lines: string[]): string {
  const file = join(folder, name);
  writeFileSync(file, `${['branch;ean;copies;copies_free', ...lines].join('\n')}\n`);
  return file;
}

type Edition = { id: number; ean: string };

describe('stock:import', () => {
  const catalogueFolder = useCatalogueFolder();
  let service: TestService;
  let db: SqliteDatabase;
  let films: Edition[];
  const stockOf = (film: Edition, store: number) =>
    getJson<StockRecord>(service.app, `/json/filmStock/film/${film.id}/store/${store}`);

  beforeAll(async () => {
    service = await startTestService({ databasePath });
    db = openDatabase(databasePath);
    films = db.prepare<[], Edition>('SELECT id, ean FROM movies ORDER BY id LIMIT 2000').all();
  });
  afterAll(async () => {
    db.close();
    await service.close();
  });

  test('swaps the file in for every branch; a branch named by its finder name', async () => {
    const [first, second] = films as [Edition, Edition];
    const { id: named, name } = db
      .prepare<[], { id: number; name: string }>(
        'SELECT min(id) AS id, name FROM stores GROUP BY name HAVING count(*) = 1 ORDER BY 1',
      )
      .get() ?? { id: 0, name: '' };
    const file = stockFile('bestand.csv', [`1;${first.ean};3;2`, `${name};${second.ean};1;0`]);
    const run = await runTool('stock-tool', ['import', file], env);
    expect(run).toEqual({
      code: 0,
      stdout: `2 Bestandszeilen geladen / 2 stock rows loaded: ${databasePath}\n`,
      stderr: '',
    });
    expect(await stockOf(first, 1)).toEqual({ copies: 3, copies_free: 2 });
    expect(await stockOf(second, named)).toEqual({ copies: 1, copies_free: 0 });
    // Every other branch's sample stock is gone with the swap.
    expect(await stockOf(second, 1)).toEqual({ copies: 0, copies_free: 0 });
    expect(db.prepare('SELECT count(*) FROM stock').pluck().get()).toBe(2);
  });

  test('a bad file: every fault by line, nothing changed; --skip-bad loads the good rows', async () => {
    const [first, second] = films as [Edition, Edition];
    const file = stockFile('fehler.csv', [
      `99999;${first.ean};1;1`,
      `1;${second.ean};2;3`,
      `1;${second.ean};5;5`,
    ]);
    const refused = await runTool('stock-tool', ['import', file], env);
    expect(refused).toEqual({
      code: 1,
      stdout: '',
      stderr: [
        'Zeile 2, Spalte branch: Eine Filiale mit der Nummer 99999 gibt es nicht. / line 2, column branch: There is no branch numbered 99999.',
        "Zeile 3, Spalte copies_free: 3 frei ist mehr als die 2 Exemplare der Zeile. / line 3, column copies_free: 3 free is more than the row's 2 copies.",
        'Nichts geändert. / Nothing changed.',
        '',
      ].join('\n'),
    });
    expect(await stockOf(first, 1)).toEqual({ copies: 3, copies_free: 2 });

    const skipped = await runTool('stock-tool', ['import', '--skip-bad', file], env);
    expect(skipped.code).toBe(0);
    expect(skipped.stdout).toBe(
      `1 Bestandszeilen geladen / 1 stock rows loaded (2 Fehler übersprungen / errors skipped): ${databasePath}\n`,
    );
    expect(await stockOf(first, 1)).toEqual({ copies: 0, copies_free: 0 });
    expect(await stockOf(second, 1)).toEqual({ copies: 5, copies_free: 5 });
  });

  test('a reader during the import sees the old stock or the new one, never a mix', async () => {
    // Old: 1,000 rows of one copy each; new: 100,000 rows of seven, written by the tool's own process.
    const storeIds = db.prepare<[], number>('SELECT id FROM stores ORDER BY id').pluck().all();
    await sqliteStockRepository(db).replaceStock(
      'old',
      films.slice(0, 1000).map(({ ean }) => ({ storeId: 1, ean, copies: 1, copiesFree: 1 })),
    );
    const lines = storeIds
      .slice(0, 50)
      .flatMap((store) => films.map(({ ean }) => `${store};${ean};7;7`));
    expect(lines.length).toBe(100_000);
    const file = stockFile('gross.csv', lines);
    const snapshot = db.prepare<[], { rows: number; least: number; most: number }>(
      'SELECT count(*) AS rows, min(copies) AS least, max(copies) AS most FROM stock',
    );
    const seen = new Set<string>();
    let done = false;
    const run = runTool('stock-tool', ['import', file], env).finally(() => {
      done = true;
    });
    while (!done) {
      seen.add(JSON.stringify(snapshot.get()));
      await setImmediate();
    }
    expect((await run).code).toBe(0);
    seen.add(JSON.stringify(snapshot.get()));
    expect([...seen].sort()).toEqual([
      '{"rows":1000,"least":1,"most":1}',
      '{"rows":100000,"least":7,"most":7}',
    ]);
  });

  test('waits while another import holds the file, then loads', async () => {
    const [first] = films as [Edition];
    const file = stockFile('wartet.csv', [`1;${first.ean};4;4`]);
    const waiting = `Ein anderer Import schreibt gerade in ${databasePath}; warte bis zu 600 s. / Another import is writing to ${databasePath}; waiting up to 600 s.\n`;
    // The run is handed out in an object: returned bare, the lock's holder would await it and never let go.
    const { tool } = await withImportLock(databasePath, async () => {
      let told: () => void = () => undefined;
      const waits = new Promise<void>((resolve) => {
        told = resolve;
      });
      const tool = runTool('stock-tool', ['import', file], env, (stderr) => {
        if (stderr.includes(waiting)) told();
      });
      await Promise.race([waits, tool]);
      expect(await stockOf(first, 1)).not.toEqual({ copies: 4, copies_free: 4 });
      return { tool };
    });
    expect(await tool).toEqual({
      code: 0,
      stdout: `1 Bestandszeilen geladen / 1 stock rows loaded: ${databasePath}\n`,
      stderr: waiting,
    });
    expect(await stockOf(first, 1)).toEqual({ copies: 4, copies_free: 4 });
  });

  test('a catalogue import keeps the stock, and so does the next start', async () => {
    const catalogue = catalogueFolder.write(
      'katalog.csv',
      [catalogueHeader, ...storeRows].join('\n'),
    );
    const stocked = catalogueFolder.write(
      'bestand.csv',
      'branch;ean;copies;copies_free\n1;4006381333931;2;1\n',
    );
    expect((await runTool('catalogue-tool', ['import', catalogue], env)).code).toBe(0);
    expect((await runTool('stock-tool', ['import', stocked], env)).code).toBe(0);
    expect((await runTool('catalogue-tool', ['import', catalogue], env)).code).toBe(0);
    const restarted = await startTestService({ databasePath });
    try {
      const id = db
        .prepare<[], number>("SELECT id FROM movies WHERE ean = '4006381333931'")
        .pluck()
        .get();
      expect(await getJson(restarted.app, `/json/filmStock/film/${id}/store/1`)).toEqual({
        copies: 2,
        copies_free: 1,
      });
    } finally {
      await restarted.app.close();
    }
  });
});
