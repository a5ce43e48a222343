// The catalogue on the command line: `import FILE [--skip-bad]` swaps a store's file in, `export FILE` writes it out.
import { todayDay } from './catalogue/dates.js';
import { exportCatalogue } from './catalogue/export-catalogue.js';
import { importCatalogueFile } from './catalogue/import-catalogue.js';
import { openDatabase } from './data/database.js';
import { settingsOrExit } from './settings.js';
import { readToolArgs } from './tool-args.js';
import { reportFailure } from './tool-failure.js';
import { reportImport } from './tool-import-report.js';

const usage =
  'Aufruf: catalogue-tool import DATEI [--skip-bad] | catalogue-tool export DATEI / usage: catalogue-tool import FILE [--skip-bad] | catalogue-tool export FILE';

/**
 * Resolves to the process's exit code: 2 when the arguments don't parse, 0 after an export, and
 * for an import whatever `reportImport` returns.
 */
async function main(args: string[]): Promise<number> {
  const parsed = readToolArgs(args, { import: ['skip-bad'], export: [] }, usage);
  // Comes before the settings are read, so a mistyped command ends here whatever the
  // configuration.
  if (!parsed) return 2;
  const { command, file, flags } = parsed;
  const settings = settingsOrExit();
  if (command === 'export') {
    const db = openDatabase(settings.databasePath);
    try {
      const count = exportCatalogue(db, file);
      process.stdout.write(`${count} Titel geschrieben / ${count} titles written: ${file}\n`);
    } finally {
      // Runs even when the export throws; the error then travels on to the `catch` below.
      db.close();
    }
    return 0;
  }
  const skipBad = flags.has('skip-bad');
  // Unlike the export, the import is handed the database's path, not an open connection.
  const report = await importCatalogueFile(file, settings.databasePath, {
    skipBad,
    today: todayDay(),
  });
  return reportImport(report, { de: 'Titel', en: 'titles' }, settings.databasePath);
}

// Setting `exitCode` instead of calling `process.exit` lets pending output drain first.
process.exitCode = await main(process.argv.slice(2)).catch((error: unknown) => {
  reportFailure(error);
  return 1;
});
