// The cloud store's SQLite file on the command line: `backup FILE` while the service runs, `restore FILE` while it is stopped.
import { backUpSqlite, FileInUseError, restoreSqlite } from './data/sqlite-backup.js';
import { readSettings } from './settings.js';
import { readToolArgs } from './tool-args.js';

const usage = 'usage: cloud-tool backup FILE | cloud-tool restore FILE';
/** Every cloud file has it, whatever else its schema holds. */
const cloudTable = 'accounts';

async function main(args: string[]): Promise<number> {
  const parsed = readToolArgs(args, { backup: [], restore: [] }, usage);
  if (!parsed) return 2;
  const { command, file } = parsed;
  const settings = readSettings();
  if (settings.databaseUrl) {
    process.stderr.write(
      'The cloud store is PostgreSQL (KIVANTO_DATABASE_URL): use pg_dump and pg_restore, see docs/deploy.md.\n',
    );
    return 2;
  }
  try {
    if (command === 'backup') await backUpSqlite(settings.cloudDatabasePath, file, cloudTable);
    else await restoreSqlite(file, settings.cloudDatabasePath, cloudTable);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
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
