// Builds a new catalogue in a temporary database, then puts it in place of the service's one in one step.
import { readdirSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { CatalogueContent, CoverFileRow } from './catalogue-repository.js';
import { writeCatalogue, writeCoverFiles } from './catalogue-repository.js';
import { openDatabase, type SqliteDatabase } from './database.js';
import { type ImportLockWait, standardImportLockWait, withImportLock } from './import-lock.js';

/**
 * Every id an EAN has had in the catalogue file, its film there now or not, so an entry in someone's
 * collection keeps its film and a new EAN gets an id never used.
 */
export type KnownIds = Map<string, number>;

function isRunning(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, only another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes what imports killed under earlier versions left beside `livePath` (`<file>.new-<pid>` with its
 * journal files, where they built the new catalogue): only those whose process is gone, so an import
 * another process is running keeps its file.
 */
export function removeLeftoverSwaps(livePath: string): void {
  const prefix = `${basename(livePath)}.new-`;
  let names: string[];
  try {
    names = readdirSync(dirname(livePath));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const match = /^(\d+)(-wal|-shm|-journal)?$/.exec(name.slice(prefix.length));
    if (!match || isRunning(Number(match[1]))) continue;
    try {
      rmSync(join(dirname(livePath), name), { force: true });
    } catch {
      // One that cannot be removed (another user's) is left; it must not stop a start or an import.
    }
  }
}

/** All pages in one step: the copy is one snapshot and one write, however busy either file is. */
const allPages = () => 0x7fffffff;

/**
 * Writes what `build` makes into a temporary database (with the store sample and the ids the live file
 * holds), then its cover files once `covers` has them, then copies it over the live file with SQLite's
 * online backup: one write transaction, so services reading the live file see the old catalogue until it
 * commits and the new one after. `covers` is asked after the films are written, so covers checked
 * elsewhere are checked meanwhile; when it answers undefined, the live file stays as it is and this answers
 * false. It holds the file's import lock from reading the kept tables to the end of the copy, so a stock or
 * stores import waits for it instead of committing in between and being copied over.
 */
export async function swapInCatalogue(
  livePath: string,
  build: (known: KnownIds) => CatalogueContent,
  meta: Record<string, string>,
  covers: (content: CatalogueContent) => Promise<CoverFileRow[] | undefined>,
  lockWait: ImportLockWait = standardImportLockWait,
): Promise<boolean> {
  removeLeftoverSwaps(livePath);
  return withImportLock(livePath, () => swapUnderLock(livePath, build, meta, covers), lockWait);
}

async function swapUnderLock(
  livePath: string,
  build: (known: KnownIds) => CatalogueContent,
  meta: Record<string, string>,
  covers: (content: CatalogueContent) => Promise<CoverFileRow[] | undefined>,
): Promise<boolean> {
  const live = openDatabase(livePath);
  let beside: SqliteDatabase | undefined;
  try {
    const known: KnownIds = new Map(
      live
        .prepare<[], [string, number]>('SELECT ean, id FROM film_ids')
        .raw()
        .all()
        .map(([ean, id]) => [ean, id]),
    );
    // SQLite's temporary database (an empty name): its pages stay in the cache and reach its file in the
    // temporary folder only past the cache's size, and the file goes with the connection, so nothing is
    // written twice and an import killed midway leaves nothing behind. It is swapped in only when complete,
    // so it needs no journal to roll back with.
    beside = openDatabase('');
    beside.pragma('journal_mode = OFF');
    beside.pragma('cache_size = -262144');
    beside.pragma('temp_store = MEMORY');
    copyKeptTables(beside, livePath);
    const content = build(known);
    const target = beside;
    target.transaction(() => writeCatalogue(target, content, meta))();
    const coverFiles = await covers(content);
    if (!coverFiles) return false;
    target.transaction(() => writeCoverFiles(target, coverFiles))();
    await beside.backup(livePath, { progress: allPages });
    // The new pages sit in the write-ahead log; moving them into the file keeps the log small.
    live.pragma('wal_checkpoint(PASSIVE)');
    return true;
  } finally {
    beside?.close();
    live.close();
  }
}

/**
 * What an import does not replace: the stores, their stock and the ids every EAN has had. Whatever writes
 * them takes the import lock (`withImportLock`), or a catalogue import would copy its write over.
 */
const keptTables = ['stores', 'store_positions', 'store_meta', 'film_ids', 'stock', 'stock_meta'];

function copyKeptTables(beside: SqliteDatabase, livePath: string): void {
  beside.prepare('ATTACH DATABASE ? AS live').run(livePath);
  beside.transaction(() => {
    for (const table of keptTables) {
      beside.exec(`INSERT INTO main.${table} SELECT * FROM live.${table}`);
    }
  })();
  beside.exec('DETACH DATABASE live');
}
