// Hands every sync body to a sync thread and brings its answer back, bytes moved rather than copied.
import { availableParallelism } from 'node:os';
import { StoreUnavailableError } from './cloud/store-unavailable.js';
import type { SyncForm, SyncOutcome } from './cloud/synchronize.js';
import { InvalidJson } from './cloud/upload-bytes.js';
import type { CloudStoreSettings } from './data/cloud-store.js';
import type { SyncJob, SyncThreadAnswer } from './sync-thread.js';
import { ownBytes, threadPool } from './thread-pool.js';

/** Syncs of several accounts read and merge side by side; each thread holds one store connection. */
const threadCount = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
const idleMs = 60_000;
/**
 * A young generation of 8 MB: a merge's objects live on for its whole length, so a larger one only holds
 * more memory (measured with two syncs of 200,000 entries: the process peaked at 456–470 MB, and at 487–519
 * MB with the default), at about the same speed.
 */
const resourceLimits = { maxYoungGenerationSizeMb: 8 };

export type SyncThreads = {
  /**
   * What the body comes to; throws InvalidJson for a body that is no JSON, StoreUnavailableError while
   * the cloud store cannot be reached.
   */
  synchronize(body: Buffer, now: number, form: SyncForm): Promise<SyncOutcome>;
  close(): Promise<void>;
};

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function syncThreads(settings: CloudStoreSettings): SyncThreads {
  const pool = threadPool<SyncJob, SyncThreadAnswer>({
    file: new URL('./sync-thread.js', import.meta.url),
    workerData: {
      databaseUrl: settings.databaseUrl,
      cloudDatabasePath: settings.cloudDatabasePath,
    },
    size: threadCount,
    idleMs,
    resourceLimits,
  });
  return {
    async synchronize(body, now, form) {
      // The body is of no further use here, so its bytes move to the thread.
      const bytes = ownBytes(body);
      const answer = await pool.run({ bytes, now, form }, [bytes.buffer as ArrayBuffer]);
      if ('invalidJson' in answer) throw new InvalidJson(answer.invalidJson);
      if ('storeUnavailable' in answer) throw new StoreUnavailableError('in the sync thread');
      if ('failure' in answer) throw new Error(answer.failure);
      const { outcome } = answer;
      if (outcome === undefined || !('pieces' in outcome)) return outcome;
      // A Buffer arrives as a plain Uint8Array.
      return { count: outcome.count, pieces: outcome.pieces.map(asBuffer) };
    },
    close: () => pool.close(),
  };
}
