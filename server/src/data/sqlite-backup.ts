// Copies of an SQLite file made with SQLite's online backup: a consistent snapshot while others write.
import { existsSync, renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { Refusal } from '../text/refusal.js';

/** All pages in one step, so the copy is one read transaction: a snapshot however busy the file is. */
const allPages = () => 0x7fffffff;

/** Thrown while another process has the file open: a restore under a running service would be lost. */
export class FileInUseError extends Refusal {}

function mustExist(path: string): void {
  if (!existsSync(path)) {
    throw new Refusal(`Die Datei ${path} gibt es nicht.`, `There is no file ${path}.`);
  }
}

/** Whether the copy reads as a whole SQLite file with this table. */
function checkCopy(path: string, table: string): void {
  mustExist(path);
  const copy = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') {
      throw new Refusal(
        `${path} ist beschädigt: ${String(check)}`,
        `${path} is damaged: ${String(check)}`,
      );
    }
    const found = copy
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(table);
    if (!found) {
      throw new Refusal(
        `${path} enthält keine Tabelle ${table}.`,
        `${path} holds no table ${table}.`,
      );
    }
  } finally {
    copy.close();
  }
}

/** The file and the side files SQLite keeps beside it while it is open in WAL mode. */
const withSideFiles = (path: string) => [path, `${path}-wal`, `${path}-shm`];

/**
 * Writes a copy of `source` to `target` while services keep using it; the copy appears under its
 * name only when whole and checked, as one file with no side files.
 */
export async function backUpSqlite(source: string, target: string, table: string): Promise<void> {
  const partial = `${target}.partial`;
  for (const file of withSideFiles(partial)) rmSync(file, { force: true });
  mustExist(source);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 30000');
    await db.backup(partial, { progress: allPages });
  } finally {
    db.close();
  }
  try {
    // The copy takes the source's WAL mode, in which even a reader leaves -wal and -shm beside it: a
    // backup is one file, read by nobody while it is written.
    const copy = new Database(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    checkCopy(partial, table);
    renameSync(partial, target);
  } finally {
    for (const file of withSideFiles(partial)) rmSync(file, { force: true });
  }
}

/** Puts a checked copy in the place of `target`, which no other process may have open. */
export async function restoreSqlite(copy: string, target: string, table: string): Promise<void> {
  checkCopy(copy, table);
  if (existsSync(target)) {
    const live = new Database(target);
    try {
      live.pragma('busy_timeout = 0');
      live.pragma('locking_mode = EXCLUSIVE');
      live.exec('BEGIN EXCLUSIVE; COMMIT');
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY') {
        throw new FileInUseError(
          `${target} ist in Gebrauch: erst den Dienst anhalten (systemctl stop kivanto).`,
          `${target} is in use: stop the service first (systemctl stop kivanto).`,
        );
      }
      throw error;
    } finally {
      live.close();
    }
  }
  const db = new Database(copy, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target, { progress: allPages });
  } finally {
    db.close();
  }
}
