// A sync thread: reads sync bodies and merges them over a cloud store connection of its own, so a large
// synchronisation never holds up the requests of the process that received it.
import { parentPort, workerData } from 'node:worker_threads';
import { type SyncOutcome, synchronizeBody } from './cloud/synchronize.js';
import { InvalidJson } from './cloud/upload-bytes.js';
import { type CloudStoreSettings, openCloudStore } from './data/cloud-store.js';
import { ownBytes } from './thread-pool.js';

export type SyncJob = { bytes: Uint8Array; now: number };

/** The outcome, or why there is none: a body that is no JSON (its text) or a fault of the store. */
export type SyncThreadAnswer =
  { outcome: SyncOutcome } | { invalidJson: string } | { failure: string };

const store = openCloudStore(workerData as CloudStoreSettings);
// A store that cannot be opened fails each job that waits for it, not the thread at its start.
store.catch(() => undefined);

async function answer({ bytes, now }: SyncJob): Promise<void> {
  try {
    const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const outcome = await synchronizeBody(await store, body, now);
    if (outcome === undefined || !('pieces' in outcome)) {
      parentPort?.postMessage({ outcome } satisfies SyncThreadAnswer);
      return;
    }
    const pieces = outcome.pieces.map(ownBytes);
    parentPort?.postMessage(
      { outcome: { count: outcome.count, pieces } } as SyncThreadAnswer,
      pieces.map((piece) => piece.buffer as ArrayBuffer),
    );
  } catch (error) {
    parentPort?.postMessage(
      (error instanceof InvalidJson
        ? { invalidJson: error.message }
        : {
            failure: error instanceof Error ? error.message : String(error),
          }) satisfies SyncThreadAnswer,
    );
  }
}

parentPort?.on('message', (job: SyncJob) => void answer(job));
