// The messages between the app and the database worker.
import type { EngineStep, EngineStepResult } from './types';

/**
 * How SQLite journals on the pool: its default (a rollback journal, "delete"), or WAL, which the
 * pool allows only with exclusive locking.
 */
export type JournalSetting = 'default' | 'exclusive-wal';

/** Where the database lives: in OPFS, or in memory when the browser offers no OPFS. */
export type StorageKind = 'persistent' | 'memory';

export type WorkerRequest =
  /** `takeOver`: take the database from a tab that holds it, which then lets it go. */
  | { type: 'open'; fileName: string; journal: JournalSetting; takeOver: boolean }
  | { type: 'run'; id: number; step: EngineStep };

export type WorkerReply =
  | { type: 'result'; id: number; result: EngineStepResult }
  /** The database is open; the queue's steps run from now on. */
  | { type: 'opened'; storage: StorageKind; journalMode: string }
  /** Another tab holds the database; this one refuses every step until it takes over. */
  | { type: 'held-by-other-tab' }
  /** Another tab took the database over; this one has let it go and refuses every step. */
  | { type: 'taken-over' }
  /** The database could not be opened; every step fails. */
  | { type: 'failed'; reason: string };

export type WorkerNotice = Exclude<WorkerReply, { type: 'result' }>;
