// The store's files and tools: an export safe to open in a spreadsheet, flags in any place, a start that explains.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { describe, expect, test } from 'vitest';
import { freePort } from '../../e2e/free-port.js';
import { todayDay } from '../src/catalogue/dates.js';
import { exportCatalogue } from '../src/catalogue/export-catalogue.js';
import { importCatalogueFile } from '../src/catalogue/import-catalogue.js';
import { openDatabase } from '../src/data/database.js';
import { catalogueHeader, useCatalogueFolder } from './catalogue-fixture.js';
import { testSettings } from './helpers.js';
import { runTool } from './tool-process.js';

/**
 * Checks the catalogue's export and its tools from the outside. The first part imports texts that
 * look like formulas, exports them, reads the cells as a CSV parser sees them and imports the
 * export again. The other parts run the tools and the server as processes and look at exit code,
 * standard output and standard error. The tests that load data or start the server make their own
 * database and remove it in a finally block, while the catalogue files share one fixture folder.
 */
const today = todayDay();
const fixture = useCatalogueFolder();

/** The stored text fields by EAN. */
function storedTexts(databasePath: string): unknown[] {
  // A connection of its own for each reading, closed even when the query throws, so none is left
  // open when the next import writes to the same path.
  const db = openDatabase(databasePath);
  try {
    return db
      .prepare('SELECT ean, title, actors, director, genre, synopsis FROM movies ORDER BY ean')
      .all();
  } finally {
    db.close();
  }
}

describe('an export guards what a spreadsheet would run, and an import reads it back', () => {
  // JSON Lines, so the stored texts are exactly these.
  const films = [
    {
      ean: '4006381333931',
      title: '=HYPERLINK("http://böse.example";"Klick")',
      medium: 'DVD',
      actors: ['@Keller', '=1+1'],
      director: '-A1',
      plot: '+SUMME(1+1)',
    },
    { ean: '4006381333948', title: "'=schon geschützt", medium: 'DVD', genre: '@SUM(A1)' },
    { ean: '0036000291452', title: '-5 Punkte', medium: 'DVD', director: '@Keller', plot: '+1' },
    { ean: '4000417025005', title: "'''+A1", medium: 'DVD', director: "'Eva'" },
  ];

  // The second import goes into the database that already holds these four films, so the
  // comparison at the end shows that reading the export back leaves every stored text as it was.
  test('guarded cells as the collection CSV writes them, and the same catalogue after a round trip', async () => {
    const { settings, remove } = await testSettings('sqlite');
    try {
      const source = fixture.write(
        'formulas.jsonl',
        films.map((film) => JSON.stringify(film)).join('\n'),
      );
      expect(
        await importCatalogueFile(source, settings.databasePath, { skipBad: false, today }),
      ).toEqual({ problems: [], loaded: 4 });
      // What the first import stored is the reference, rather than the film objects above: actors,
      // for one, are a list there and one field here.
      const stored = storedTexts(settings.databasePath);
      const exported = join(fixture.folder, 'formulas-out.csv');
      const db = openDatabase(settings.databasePath);
      try {
        exportCatalogue(db, exported);
      } finally {
        db.close();
      }
      const text = readFileSync(exported, 'utf8');
      // The parser takes off the CSV quoting, so the cells below show just the guarding apostrophe
      // and not the doubled quotes of the file. Columns that hold no free text are dropped.
      const cells = (
        parse(text, { delimiter: ';', columns: true }) as Record<string, string>[]
      ).map(({ ean, title, actors, director, genre, plot }) => ({
        ean,
        title,
        actors,
        director,
        genre,
        plot,
      }));
      expect(cells).toEqual([
        {
          ean: '4006381333931',
          title: `'=HYPERLINK("http://böse.example";"Klick")`,
          actors: "'@Keller|=1+1",
          director: "'-A1",
          genre: '',
          plot: "'+SUMME(1+1)",
        },
        {
          ean: '4006381333948',
          title: "''=schon geschützt",
          actors: '',
          director: '',
          genre: "'@SUM(A1)",
          plot: '',
        },
        {
          ean: '0036000291452',
          title: '-5 Punkte',
          actors: '',
          director: '@Keller',
          genre: '',
          plot: '+1',
        },
        {
          ean: '4000417025005',
          title: "''''+A1",
          actors: '',
          director: "'Eva'",
          genre: '',
          plot: '',
        },
      ]);

      expect(
        await importCatalogueFile(exported, settings.databasePath, { skipBad: false, today }),
      ).toEqual({ problems: [], loaded: 4 });
      expect(storedTexts(settings.databasePath)).toEqual(stored);
    } finally {
      await remove();
    }
  });
});

describe('the tools take their flags in any place and refuse unknown ones', () => {
  // The second EAN differs from the first in its check digit alone. The first twelve digits,
  // weighted 1 and 3 in turn, sum to 89, so the digit must be 1 to reach 90, and 2 is wrong. One
  // good and one bad row make the skipping visible.
  const rows = `${catalogueHeader}\n4006381333931;Gut;DVD\n4006381333932;Falsch;DVD`;

  // The arguments are functions of the file, since its path is known only once the fixture folder
  // exists, after this table is built.
  test.each([
    ['the flag after the file', (file: string) => ['import', file, '--skip-bad']],
    ['the flag first', (file: string) => ['--skip-bad', 'import', file]],
    ['the flag between', (file: string) => ['import', '--skip-bad', file]],
  ])('import with %s', async (_name, args) => {
    const { settings, remove } = await testSettings('sqlite');
    try {
      const file = fixture.write('flags.csv', rows);
      const run = await runTool('catalogue-tool', args(file), {
        KIVANTO_DB_PATH: settings.databasePath,
      });
      // A skipped row does not make the run a failure: the exit code is 0 as soon as one row was
      // loaded.
      expect(run.code).toBe(0);
      expect(run.stdout).toContain('1 Titel geladen / 1 titles loaded (1 Fehler übersprungen');
    } finally {
      await remove();
    }
  });

  // Two ways of refusal: a flag that no command knows fails in the parser, whose message comes
  // before the usage. A flag of another command, such as --skip-bad with export, passes the parser
  // and fails the check by command, as a second file does, so the usage stands alone.
  test.each([
    [
      'catalogue-tool',
      ['import', '--sikp-bad', 'katalog.csv'],
      /^Aufruf nicht verstanden \/ not understood: Unknown option '--sikp-bad'/,
    ],
    ['catalogue-tool', ['export', 'katalog.csv', '--skip-bad'], /^Aufruf: catalogue-tool /],
    ['catalogue-tool', ['import', 'a.csv', 'b.csv'], /^Aufruf: catalogue-tool /],
    [
      'cloud-tool',
      ['backup', '--now', 'cloud.sqlite'],
      /^Aufruf nicht verstanden \/ not understood: Unknown option '--now'/,
    ],
  ])('%s %j is refused with its usage', async (tool, args, message) => {
    // Both database paths lead into the fixture folder, so a run that got past its arguments would
    // not touch a database elsewhere.
    const run = await runTool(tool, args, {
      KIVANTO_DB_PATH: join(fixture.folder, 'untouched.sqlite'),
      KIVANTO_CLOUD_DB_PATH: join(fixture.folder, 'untouched-cloud.sqlite'),
    });
    // Code 2 keeps a misunderstood call apart from an import that loaded nothing, which ends with
    // 1.
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toContain(`usage: ${tool}`);
    expect(run.stdout).toBe('');
  });
});

// The EAN ends in the wrong check digit 2, so the file's one row is refused and the server has no
// catalogue to load from it.
test('a start with a bad catalogue file stops with the import’s report and no stack trace', async () => {
  const { settings, remove } = await testSettings('sqlite');
  try {
    const file = fixture.write('start-bad.csv', `${catalogueHeader}\n4006381333932;Film;DVD`);
    const run = await runTool('server', [], {
      KIVANTO_DB_PATH: settings.databasePath,
      KIVANTO_CLOUD_DB_PATH: settings.cloudDatabasePath,
      KIVANTO_CATALOGUE_FILE: file,
      KIVANTO_APP_DIR: '',
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
    });
    expect(run.code).toBe(1);
    // The whole of standard error is compared, so a stack trace or any further line would fail the
    // test.
    expect(run.stderr).toBe(
      `kivanto: Die Katalogdatei ${file} wurde nicht eingelesen. / The catalogue file ${file} was not imported.\n` +
        'Zeile 2, Spalte ean: Die Prüfziffer stimmt nicht. / line 2, column ean: The check digit is wrong.\n',
    );
  } finally {
    await remove();
  }
});
