// The cloud store's SQLite file on the command line: `backup FILE` while the service runs, `restore FILE` while it is stopped.
import { backUpSqlite, FileInUseError, restoreSqlite } from './data/sqlite-backup.js';
import { settingsOrExit } from './settings.js';
import { readToolArgs } from './tool-args.js';
import { reportFailure } from './tool-failure.js';

const usage =
  'Aufruf: cloud-tool backup DATEI | cloud-tool restore DATEI / usage: cloud-tool backup FILE | cloud-tool restore FILE';
/** Every cloud file has it, whatever else its schema holds. */
const cloudTable = 'accounts';

async function main(args: string[]): Promise<number> {
  const parsed = readToolArgs(args, { backup: [], restore: [] }, usage);
  if (!parsed) return 2;
  const { command, file } = parsed;
  const settings = settingsOrExit();
  if (settings.databaseUrl) {
    process.stderr.write(
      'Der Cloud-Speicher ist PostgreSQL (KIVANTO_DATABASE_URL): dafür gibt es pg_dump und pg_restore, siehe docs/deploy.md. / The cloud store is PostgreSQL (KIVANTO_DATABASE_URL): use pg_dump and pg_restore, see docs/deploy.md.\n',
    );
    return 2;
  }
  try {
    if (command === 'backup') await backUpSqlite(settings.cloudDatabasePath, file, cloudTable);
    else await restoreSqlite(file, settings.cloudDatabasePath, cloudTable);
  } catch (error) {
    reportFailure(error);
    return error instanceof FileInUseError ? 3 : 1;
  }
  process.stdout.write(
    command === 'backup'
      ? `${settings.cloudDatabasePath} -> ${file}\n`
      : `${file} -> ${settings.cloudDatabasePath}\n`,
  );
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
