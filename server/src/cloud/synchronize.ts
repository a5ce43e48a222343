// One synchronisation: the upload merged into the cloud copy in one transaction, and the device's answer.
import type { CloudRepository } from '../data/cloud-repository.js';
import { type CloudEntry, mergeUpload } from './merge.js';
import type { Upload } from './upload.js';

/** `ok` when the device already holds exactly the merged copy, else the entries it must apply. */
export type SyncAnswer = { msg: 'ok' } | CloudEntry[];

/** The answer, or undefined for a user id that names no account (nothing is written then). */
export async function synchronizeCollection(
  repository: CloudRepository,
  upload: Upload,
  now: number,
): Promise<SyncAnswer | undefined> {
  return repository.changeCloudCopy<SyncAnswer>(upload.userId, (copy) => {
    const { writes, answer } = mergeUpload(copy, upload.rows, now);
    return { writes, result: answer.length === 0 ? { msg: 'ok' } : answer };
  });
}
