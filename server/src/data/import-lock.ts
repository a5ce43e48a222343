// One import at a time on a catalogue file: a lock beside it that the operating system lets go of with its holder.
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { Refusal } from '../text/refusal.js';

/** How an import waits for another one on the same file. */
export type ImportLockWait = {
  /** How long it waits before it stops, changing nothing. */
  boundMs: number;
  /** How often it asks again. */
  pollMs: number;
  /** Told once, when another import holds the lock. */
  waiting: (notice: string) => void;
};

/** Ten minutes: longer than a large catalogue's import, short enough that a hung one is noticed. */
export const standardImportLockWait: ImportLockWait = {
  boundMs: 10 * 60_000,
  pollMs: 250,
  waiting: (notice) => process.stderr.write(`${notice}\n`),
};

/** Thrown when another import held the lock for the whole wait. */
export class ImportLockTimeoutError extends Refusal {}

export const importLockPath = (livePath: string) => `${livePath}.import-lock`;

/**
 * Runs `work` while this process holds the import lock of the catalogue file at `livePath`, waiting for
 * another holder up to the bound. The lock is an exclusive SQLite lock on `<file>.import-lock` (an empty
 * file that stays): the operating system drops it when its process ends, however it ends, so a lock is
 * never left stale and no holder's pid can be mistaken for another process's. A file in memory belongs to
 * one connection and needs none.
 */
export async function withImportLock<T>(
  livePath: string,
  work: () => Promise<T>,
  wait: ImportLockWait = standardImportLockWait,
): Promise<T> {
  if (livePath === '' || livePath === ':memory:') return work();
  const lock = await takeImportLock(livePath, wait);
  try {
    return await work();
  } finally {
    lock.close();
  }
}

async function takeImportLock(livePath: string, wait: ImportLockWait): Promise<Database.Database> {
  const lock = new Database(importLockPath(livePath));
  try {
    // Asked without SQLite's own wait, so the waiting is told and bounded here.
    lock.pragma('busy_timeout = 0');
    const deadline = Date.now() + wait.boundMs;
    let told = false;
    for (;;) {
      if (tryExclusive(lock)) return lock;
      const seconds = Math.ceil(wait.boundMs / 1000);
      if (Date.now() >= deadline) {
        throw new ImportLockTimeoutError(
          `Ein anderer Import schreibt seit ${seconds} s in ${livePath}; nichts geändert, bitte später noch einmal starten.`,
          `Another import has been writing to ${livePath} for ${seconds} s; nothing changed, run this one again later.`,
        );
      }
      if (!told) {
        wait.waiting(
          `Ein anderer Import schreibt gerade in ${livePath}; warte bis zu ${seconds} s. / Another import is writing to ${livePath}; waiting up to ${seconds} s.`,
        );
        told = true;
      }
      await sleep(wait.pollMs);
    }
  } catch (error) {
    lock.close();
    throw error;
  }
}

/** An exclusive transaction that writes nothing: the lock, held until the connection closes. */
function tryExclusive(lock: Database.Database): boolean {
  try {
    lock.exec('BEGIN EXCLUSIVE');
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return false;
    throw error;
  }
}
