// An import that skips bad rows: what it loads and the lines it reports, a fault of the header loading nothing.
import { afterAll, describe, expect, test } from 'vitest';
import { todayDay } from '../../src/catalogue/dates.js';
import { importCatalogueFile } from '../../src/catalogue/import-catalogue.js';
import { describeProblem } from '../../src/catalogue/problem-text.js';
import { catalogueHeader, storeRows, useCatalogueFolder } from '../catalogue-fixture.js';
import { testSettings } from '../helpers.js';

/**
 * The cases write store.csv into this one folder, each over the last.
 */
const fixture = useCatalogueFolder();
// The fixture's rows that fit on one line each, at lines 2 to 4.
const goodRows = storeRows.slice(1);

describe('with skipBad', async () => {
  // The cases share one database, so a count of 3 or 0 must be that import's own result and not a
  // running total.
  const { settings, remove } = await testSettings('sqlite');
  afterAll(remove);

  test.each([
    {
      file: 'a duplicate EAN',
      lines: [catalogueHeader, ...goodRows, '4006381333948;Doppelt;DVD'],
      loaded: 3,
      report: [
        'Zeile 5, Spalte ean: Die EAN 4006381333948 steht schon in Zeile 2. / line 5, column ean: The EAN 4006381333948 is already in line 2.',
      ],
    },
    {
      file: 'an FSK of 15',
      lines: [catalogueHeader, ...goodRows, '4006381333931;Film;DVD;;;15'],
      loaded: 3,
      report: [
        'Zeile 5, Spalte fsk: FSK ist nicht 0, 6, 12, 16 oder 18. / line 5, column fsk: FSK is not 0, 6, 12, 16 or 18.',
      ],
    },
    {
      file: 'an unknown column in the header',
      lines: [`${catalogueHeader};price`, ...goodRows],
      loaded: 0,
      report: [
        'Zeile 1, Spalte price: Unbekannte Spalte „price“; bekannt sind ean, title, medium, release, genre, fsk, runtime, actors, director, plot, cover, trailer, rank. / line 1, column price: Unknown column "price"; the known ones are ean, title, medium, release, genre, fsk, runtime, actors, director, plot, cover, trailer, rank.',
      ],
    },
  ])('$file: what is loaded and what is reported', async ({ lines, loaded, report }) => {
    const file = fixture.write('store.csv', lines.join('\n'));
    const imported = await importCatalogueFile(file, settings.databasePath, {
      skipBad: true,
      today: todayDay(),
    });
    // Compares the full list of texts, so an extra or missing problem fails the case too.
    expect(imported.problems.map(describeProblem)).toEqual(report);
    expect(imported.loaded).toBe(loaded);
  });
});
