// Builds a new catalogue in a file beside the service's one, then puts it in its place in one step.
import { rmSync } from 'node:fs';
import type { CatalogueContent } from './catalogue-repository.js';
import { writeCatalogue } from './catalogue-repository.js';
import { openDatabase, type SqliteDatabase } from './database.js';

/** The editions' ids by EAN in the catalogue file, so an entry in someone's collection keeps its film. */
export type KnownIds = Map<string, number>;

/** All pages in one step: the copy is one snapshot and one write, however busy either file is. */
const allPages = () => 0x7fffffff;

/**
 * Writes what `build` makes into a new file beside `livePath` (with the store sample the live file
 * holds), then copies it over the live file with SQLite's online backup: one write transaction, so
 * services reading the live file see the old catalogue until it commits and the new one after.
 */
export async function swapInCatalogue(
  livePath: string,
  build: (known: KnownIds) => CatalogueContent,
  meta: Record<string, string>,
): Promise<void> {
  const live = openDatabase(livePath);
  const besidePath = `${livePath}.new-${process.pid}`;
  const removeBeside = () => {
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${besidePath}${suffix}`, { force: true });
  };
  removeBeside();
  let beside: SqliteDatabase | undefined;
  try {
    const known: KnownIds = new Map(
      live
        .prepare<[], [string, number]>('SELECT ean, id FROM movies')
        .raw()
        .all()
        .map(([ean, id]) => [ean, id]),
    );
    beside = openDatabase(besidePath);
    // A file made anew if anything fails needs no protection from a power cut.
    beside.pragma('synchronous = OFF');
    copyStores(beside, livePath);
    const content = build(known);
    const target = beside;
    target.transaction(() => writeCatalogue(target, content, meta))();
    await beside.backup(livePath, { progress: allPages });
    // The new pages sit in the write-ahead log; moving them into the file keeps the log small.
    live.pragma('wal_checkpoint(PASSIVE)');
  } finally {
    beside?.close();
    live.close();
    removeBeside();
  }
}

function copyStores(beside: SqliteDatabase, livePath: string): void {
  beside.prepare('ATTACH DATABASE ? AS live').run(livePath);
  beside.transaction(() => {
    for (const table of ['stores', 'store_positions', 'store_meta']) {
      beside.exec(`INSERT INTO main.${table} SELECT * FROM live.${table}`);
    }
  })();
  beside.exec('DETACH DATABASE live');
}
