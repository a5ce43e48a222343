// Waiting for another connection's lock on a SQLite file in short pauses, so a thread keeps answering meanwhile.
import { setTimeout as sleep } from 'node:timers/promises';

/** As long as SQLite's own wait for another connection's lock (database.ts), in pauses of a few ms. */
const lockWaitMs = 30_000;
const lockPauseMs = 5;

function isLocked(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    typeof error.code === 'string' &&
    error.code.startsWith('SQLITE_BUSY')
  );
}

/**
 * Runs `work` once no other connection holds the lock it needs. A sync thread's connection may write
 * for seconds; SQLite's own wait would stop the whole thread meanwhile, so the wait is pauses between
 * tries, in which the thread answers other requests.
 */
export async function whenUnlocked<T>(work: () => T): Promise<T> {
  const giveUp = Date.now() + lockWaitMs;
  for (;;) {
    try {
      return work();
    } catch (error) {
      if (!isLocked(error) || Date.now() >= giveUp) throw error;
    }
    await sleep(lockPauseMs);
  }
}
