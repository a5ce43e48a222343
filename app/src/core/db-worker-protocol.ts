// The messages between the app and the database worker.
import type { EngineStep, EngineStepResult } from './db-types';

/**
 * How SQLite journals on the pool: its default (a rollback journal, "delete"), or WAL, which the
 * pool allows only with exclusive locking.
 */
export type JournalSetting = 'default' | 'exclusive-wal';

/** Where the database lives: in OPFS, or in memory when the browser offers no OPFS. */
export type StorageKind = 'persistent' | 'memory';

export type WorkerRequest =
  | { type: 'open'; fileName: string; journal: JournalSetting }
  | { type: 'run'; id: number; step: EngineStep };

export type WorkerReply =
  | { type: 'result'; id: number; result: EngineStepResult }
  /** The database is open; the queue's steps run from now on. */
  | { type: 'opened'; storage: StorageKind; journalMode: string }
  /** Another tab holds the database; this one waits until it is closed. */
  | { type: 'held-by-other-tab' };
