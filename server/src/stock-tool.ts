// The branches' stock on the command line: `import FILE [--skip-bad]` swaps a stock file in for every branch at once.
import { openDatabase } from './data/database.js';
import { withImportLock } from './data/import-lock.js';
import { sqliteStockRepository } from './data/stock-repository.js';
import { sqliteStoreRepository } from './data/store-repository.js';
import { settingsOrExit } from './settings.js';
import { importStockFile } from './stock/import-stock.js';
import { readToolArgs } from './tool-args.js';
import { reportFailure } from './tool-failure.js';
import { reportImport } from './tool-import-report.js';

const usage =
  'Aufruf: stock-tool import DATEI [--skip-bad] (CSV: branch;ean;copies;copies_free) / usage: stock-tool import FILE [--skip-bad] (CSV: branch;ean;copies;copies_free)';

async function main(args: string[]): Promise<number> {
  const parsed = readToolArgs(args, { import: ['skip-bad'] }, usage);
  if (!parsed) return 2;
  const settings = settingsOrExit();
  const db = openDatabase(settings.databasePath);
  try {
    // Under the file's import lock, so a catalogue import running meanwhile cannot copy the old stock over it.
    const report = await withImportLock(settings.databasePath, async () =>
      importStockFile(parsed.file, sqliteStockRepository(db), {
        skipBad: parsed.flags.has('skip-bad'),
        storeSource: (await sqliteStoreRepository(db).storedSource()) ?? '',
      }),
    );
    return reportImport(report, { de: 'Bestandszeilen', en: 'stock rows' }, settings.databasePath);
  } finally {
    db.close();
  }
}

process.exitCode = await main(process.argv.slice(2)).catch((error: unknown) => {
  reportFailure(error);
  return 1;
});
