// The store's branches on the command line: `import FILE` lays a CSV file of branches down in place of the sample stores.
import { parseArgs } from 'node:util';
import { openDatabase } from './data/database.js';
import { withImportLock } from './data/import-lock.js';
import { sqliteStoreRepository } from './data/store-repository.js';
import { gazetteer } from './places/gazetteer.js';
import { readBranchFile } from './profile/branch-file.js';
import { StoreProfileError } from './profile/read-profile.js';
import { readSettings } from './settings.js';
import { importedSource } from './store-finder.js';
import { branchStores } from './stores/branches.js';
import { reportFailure } from './tool-failure.js';

const usage =
  'usage: stores-tool import FILE (CSV: name;street;postcode;town;lat;lng;phone;email;web;openingHours;about)';

/**
 * Returns the exit code: 2 for a wrong command line, 1 for a branch file that was refused, 0 once
 * the branches are stored. Other errors pass through to the catch at the end, which makes them 1.
 */
async function main(args: string[]): Promise<number> {
  let positionals: string[];
  try {
    // With no options declared, parsing is strict: a flag such as `--force` throws and ends in the
    // usage text.
    ({ positionals } = parseArgs({ args, allowPositionals: true, options: {} }));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${usage}\n`);
    return 2;
  }
  const [command, file, ...rest] = positionals;
  if (command !== 'import' || !file || rest.length > 0) {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  const places = gazetteer();
  let branches: ReturnType<typeof readBranchFile>;
  try {
    // Read before the database is opened, so a refused file leaves the stored branches as they
    // were.
    branches = readBranchFile(file, places);
  } catch (error) {
    if (!(error instanceof StoreProfileError)) throw error;
    process.stderr.write(`${error.message}\nNichts geändert. / Nothing changed.\n`);
    return 1;
  }
  const settings = readSettings();
  const db = openDatabase(settings.databasePath);
  try {
    // Under the file's import lock, so a catalogue import running meanwhile cannot copy the old stores over them.
    await withImportLock(settings.databasePath, () =>
      sqliteStoreRepository(db).prepareStores(importedSource(branches), () =>
        branchStores(branches, places),
      ),
    );
  } finally {
    // Runs also when the lock or the write throws; the `await` above keeps the connection open
    // until then.
    db.close();
  }
  // The note depends only on a profile file being set, not on whether that profile lists branches.
  process.stdout.write(
    `${branches.length} Filialen geladen / branches loaded: ${settings.databasePath}` +
      `${settings.storeProfileFile ? " (die Filialen des Store-Profils gehen vor / the store profile's branches come first)" : ''}\n`,
  );
  return 0;
}

// Setting `exitCode` instead of calling `process.exit` lets pending output drain first.
process.exitCode = await main(process.argv.slice(2)).catch((error: unknown) => {
  reportFailure(error);
  return 1;
});
