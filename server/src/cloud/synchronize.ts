// One synchronisation: the upload merged into the cloud copy in one transaction, and the device's answer.
import type { CloudRepository } from '../data/cloud-repository.js';
import { type AnswerText, answerWriter } from './answer-text.js';
import { mergeUpload } from './merge.js';
import type { Upload } from './upload.js';

/** `ok` when the device already holds exactly the merged copy, else the entries it must apply. */
export type SyncAnswer = { msg: 'ok' } | AnswerText;

/** The answer, or undefined for a user id that names no account (nothing is written then). */
export async function synchronizeCollection(
  repository: CloudRepository,
  upload: Upload,
  now: number,
): Promise<SyncAnswer | undefined> {
  return repository.changeCloudCopy<SyncAnswer>(upload.userId, (copy) => {
    const answer = answerWriter();
    const writes = mergeUpload(copy, upload.rows, now, (entry) => answer.add(entry));
    const text = answer.finish();
    return { writes, result: text.count === 0 ? { msg: 'ok' } : text };
  });
}

/** A sync body's outcome: the German text of a faulty upload, the answer, or undefined for an unknown user id. */
export type SyncOutcome = { error: string } | SyncAnswer | undefined;
