// A sync thread: reads sync bodies and merges them over a cloud store connection of its own, so a large
// synchronisation never holds up the requests of the process that received it.
import { parentPort, workerData } from 'node:worker_threads';
import { StoreUnavailableError } from './cloud/store-unavailable.js';
import {
  type SyncForm,
  type SyncOutcome,
  synchronizeChanges,
  synchronizeCollection,
} from './cloud/synchronize.js';
import type { Upload, UploadCheck } from './cloud/upload.js';
import { InvalidJson, readUploadBytes } from './cloud/upload-bytes.js';
import { type CloudStoreSettings, openCloudStore } from './data/cloud-store.js';
import { ownBytes } from './thread-pool.js';

export type SyncJob = { bytes: Uint8Array; now: number; form: SyncForm };

/**
 * The outcome, or why there is none: a body that is no JSON (its text), the cloud store out of reach (the
 * request may be asked again), or a fault of the store. Errors lose their class between threads.
 */
export type SyncThreadAnswer =
  | { outcome: SyncOutcome }
  | { invalidJson: string }
  | { storeUnavailable: true }
  | { failure: string };

const store = openCloudStore(workerData as CloudStoreSettings);
// A store that cannot be opened fails each job that waits for it, not the thread at its start.
store.catch(() => undefined);

function post(answer: SyncThreadAnswer, transfer: ArrayBuffer[] = []): void {
  parentPort?.postMessage(answer, transfer);
}

function failure(error: unknown): SyncThreadAnswer {
  if (error instanceof InvalidJson) return { invalidJson: error.message };
  if (error instanceof StoreUnavailableError) return { storeUnavailable: true };
  return { failure: error instanceof Error ? error.message : String(error) };
}

async function merge(upload: Upload, now: number, form: SyncForm): Promise<void> {
  try {
    const outcome =
      form === 'table'
        ? await synchronizeCollection(await store, upload, now)
        : await synchronizeChanges(await store, upload, now, form.since);
    if (outcome === undefined || !('pieces' in outcome)) {
      post({ outcome });
      return;
    }
    const pieces = outcome.pieces.map(ownBytes);
    post(
      { outcome: { count: outcome.count, pieces } } as SyncThreadAnswer,
      pieces.map((piece) => piece.buffer as ArrayBuffer),
    );
  } catch (error) {
    post(failure(error));
  }
}

// The body is read into rows here, outside the merge, so its bytes are free to go while it runs.
parentPort?.on('message', ({ bytes, now, form }: SyncJob) => {
  let check: UploadCheck;
  try {
    check = readUploadBytes(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch (error) {
    post(failure(error));
    return;
  }
  if ('error' in check) post({ outcome: check });
  else void merge(check.upload, now, form);
});
