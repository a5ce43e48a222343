// An export is a catalogue file: imported again, it gives the same catalogue, covers and all.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { buildApp } from '../../src/app.js';
import { todayDay } from '../../src/catalogue/dates.js';
import { exportCatalogue } from '../../src/catalogue/export-catalogue.js';
import { importCatalogueFile } from '../../src/catalogue/import-catalogue.js';
import { openDatabase } from '../../src/data/database.js';
import { catalogueHeader, storeRows, useCatalogueFolder } from '../catalogue-fixture.js';
import { testSettings } from '../helpers.js';

/**
 * Takes a catalogue through export and import and compares the stored state before and after, once
 * as CSV and once as JSON Lines. The sample catalogue goes first, then a store's file with a
 * cover; both pass through the same database one after the other, so the order of the steps
 * matters. A second export must also repeat the first to the letter.
 */
const fixture = useCatalogueFolder();

/** Every stored fact of every edition, its twin and cover by EAN, in popularity order. */
function catalogueOf(path: string): unknown[] {
  // The left joins keep films without a twin or a cover, with null in that place. The id is among
  // the columns, so an import that numbered the films anew would show as a difference.
  const db = openDatabase(path);
  try {
    return db
      .prepare(
        `SELECT m.id, m.popularity_rank, m.title, m.medium, m.ean, m.genre, m.director, m.actors,
           m.fsk, m.runtime_minutes, m.release_day, m.synopsis, m.has_trailer, m.trailer_url,
           t.ean AS twin, c.digest AS cover
         FROM movies m LEFT JOIN movies t ON t.id = m.twin_id LEFT JOIN cover_files c ON c.movie_id = m.id
         ORDER BY m.popularity_rank`,
      )
      .all();
  } finally {
    db.close();
  }
}

function exportOf(path: string, file: string): string {
  const db = openDatabase(path);
  try {
    exportCatalogue(db, file);
  } finally {
    db.close();
  }
  return readFileSync(file, 'utf8');
}

test.each(['csv', 'jsonl'])(
  'the sample and a store file survive export and import as %s',
  { timeout: 60_000 },
  async (kind) => {
    const { settings, remove } = await testSettings('sqlite');
    try {
      // The sample as a start lays it down.
      await (await buildApp(settings)).close();
      const sample = catalogueOf(settings.databasePath);
      const first = exportOf(settings.databasePath, join(fixture.folder, `sample.${kind}`));
      const today = todayDay();
      const again = await importCatalogueFile(
        join(fixture.folder, `sample.${kind}`),
        settings.databasePath,
        {
          skipBad: false,
          today,
        },
      );
      expect(again.problems).toEqual([]);
      expect(catalogueOf(settings.databasePath)).toEqual(sample);
      // Equal rows could still be written differently, so the text of the second export is
      // compared too.
      expect(exportOf(settings.databasePath, join(fixture.folder, `sample2.${kind}`))).toBe(first);

      const store = fixture.write('store.csv', [catalogueHeader, ...storeRows].join('\n'));
      await importCatalogueFile(store, settings.databasePath, { skipBad: false, today });
      const imported = catalogueOf(settings.databasePath);
      const written = exportOf(settings.databasePath, join(fixture.folder, `store-out.${kind}`));
      // The covers go into a folder named after the export file, each under its film's EAN; one of
      // the four store rows has a cover.
      expect(readdirSync(join(fixture.folder, 'store-out-covers'))).toEqual(['4006381333931.png']);
      await importCatalogueFile(join(fixture.folder, `store-out.${kind}`), settings.databasePath, {
        skipBad: false,
        today,
      });
      expect(catalogueOf(settings.databasePath)).toEqual(imported);
      // This writes over the file just imported; the comparison is with the first export's text,
      // kept in memory.
      expect(exportOf(settings.databasePath, join(fixture.folder, `store-out.${kind}`))).toBe(
        written,
      );
    } finally {
      await remove();
    }
  },
);
