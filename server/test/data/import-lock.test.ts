// One import at a time on a catalogue file: a stock import beside a catalogue import keeps its rows, a dead holder blocks nothing.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { generateSampleCatalogue } from '../../src/catalogue/sample.js';
import { swapInCatalogue } from '../../src/data/catalogue-swap.js';
import { openDatabase } from '../../src/data/database.js';
import {
  ImportLockTimeoutError,
  type ImportLockWait,
  importLockPath,
  withImportLock,
} from '../../src/data/import-lock.js';
import { type StockRow, sqliteStockRepository } from '../../src/data/stock-repository.js';

const folder = mkdtempSync(join(tmpdir(), 'kivanto-import-lock-'));
let files = 0;

/** A fresh catalogue file with the schema and no stock. */
function liveFile(): string {
  const path = join(folder, `catalogue-${++files}.sqlite`);
  openDatabase(path).close();
  return path;
}

const tillRow: StockRow = { storeId: 3, ean: '4006381333931', copies: 2, copiesFree: 1 };

function storedStock(path: string): { source: string | undefined; rows: unknown[] } {
  const db = openDatabase(path);
  try {
    return {
      source: db.prepare("SELECT value FROM stock_meta WHERE key = 'source'").pluck().get() as
        | string
        | undefined,
      rows: db.prepare('SELECT store_id, ean, copies, copies_free FROM stock').all(),
    };
  } finally {
    db.close();
  }
}

const tillStock = {
  source: 'imported for till',
  rows: [{ store_id: 3, ean: '4006381333931', copies: 2, copies_free: 1 }],
};

/** A stock import as `stock:import` makes it: under the lock, one write transaction. */
async function importStock(path: string, wait: ImportLockWait): Promise<void> {
  await withImportLock(
    path,
    async () => {
      const db = openDatabase(path);
      try {
        await sqliteStockRepository(db).replaceStock('imported for till', [tillRow]);
      } finally {
        db.close();
      }
    },
    wait,
  );
}

/** A promise and the call that resolves it, for steps that must come in a set order. */
function signal<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A wait whose notice resolves `told`, so a test goes on exactly when the second import waits. */
function waitTold(): { wait: ImportLockWait; told: Promise<string> } {
  const told = signal<string>();
  return { wait: { boundMs: 60_000, pollMs: 5, waiting: told.resolve }, told: told.promise };
}

const silentWait: ImportLockWait = {
  boundMs: 0,
  pollMs: 5,
  waiting: (notice) => {
    throw new Error(`waited: ${notice}`);
  },
};

const sampleCatalogue = () => generateSampleCatalogue({ seed: 3, size: 40, today: 20_000 });

describe('a stock import beside a catalogue import', () => {
  test('one committed while the catalogue is being built waits for the copy and is kept', async () => {
    const path = liveFile();
    const stock = waitTold();
    let stockImport: Promise<void> | undefined;
    const swapped = await swapInCatalogue(
      path,
      sampleCatalogue,
      { source: 'file' },
      async () => {
        // The build is done and the copy not yet made: the till's export arrives now.
        stockImport = importStock(path, stock.wait);
        // On when it waits, or when it has committed (which the copy would then lay the old stock over).
        await Promise.race([stock.told, stockImport]);
        return [];
      },
      silentWait,
    );
    await stockImport;
    expect(swapped).toBe(true);
    expect(storedStock(path)).toEqual(tillStock);
  });

  test('a catalogue import started while stock is written waits for it and copies the new stock', async () => {
    const path = liveFile();
    const catalogue = waitTold();
    const stockCommitted = signal();
    const coversAsked = signal();
    let catalogueImport: Promise<boolean> | undefined;
    await withImportLock(
      path,
      async () => {
        catalogueImport = swapInCatalogue(
          path,
          sampleCatalogue,
          { source: 'file' },
          async () => {
            // The copy is made only once the stock has been written, whichever import went first.
            coversAsked.resolve();
            await stockCommitted.promise;
            return [];
          },
          catalogue.wait,
        );
        await Promise.race([catalogue.told, coversAsked.promise]);
        const db = openDatabase(path);
        try {
          await sqliteStockRepository(db).replaceStock('imported for till', [tillRow]);
        } finally {
          db.close();
        }
        stockCommitted.resolve();
      },
      silentWait,
    );
    expect(await catalogueImport).toBe(true);
    expect(storedStock(path)).toEqual(tillStock);
  });
});

/** Another process that takes the lock of `path` the way `withImportLock` does and keeps it. */
async function holderProcess(path: string) {
  const serverFolder = fileURLToPath(new URL('../..', import.meta.url));
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const lock = new (require('better-sqlite3'))(process.argv[1]);
       lock.exec('BEGIN EXCLUSIVE');
       process.stdout.write('held\\n');
       setInterval(() => {}, 60000);`,
      importLockPath(path),
    ],
    { cwd: serverFolder, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await once(child.stdout, 'data');
  return child;
}

describe('the lock of another process', () => {
  test('held: the import stops at the bound with the message and writes nothing; gone: it runs', async () => {
    const path = liveFile();
    const holder = await holderProcess(path);
    const notices: string[] = [];
    const shortWait: ImportLockWait = {
      boundMs: 30,
      pollMs: 5,
      waiting: (notice) => notices.push(notice),
    };
    try {
      const refused = importStock(path, shortWait);
      await expect(refused).rejects.toThrow(ImportLockTimeoutError);
      await expect(refused).rejects.toThrow(
        `Ein anderer Import schreibt seit 1 s in ${path}; nichts geändert, bitte später noch einmal starten. / Another import has been writing to ${path} for 1 s; nothing changed, run this one again later.`,
      );
      expect(notices).toEqual([
        `Ein anderer Import schreibt gerade in ${path}; warte bis zu 1 s. / Another import is writing to ${path}; waiting up to 1 s.`,
      ]);
      expect(storedStock(path)).toEqual({ source: undefined, rows: [] });
    } finally {
      holder.kill('SIGKILL');
      await once(holder, 'exit');
    }
    // The killed holder's lock file is still there; its lock went with the process.
    await importStock(path, silentWait);
    expect(storedStock(path)).toEqual(tillStock);
  });
});
