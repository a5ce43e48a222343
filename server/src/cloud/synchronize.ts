// One synchronisation: the upload merged into the cloud copy in one transaction, and the device's answer.
import type { CloudRepository } from '../data/cloud-repository.js';
import { type AnswerText, answerWriter, changesText } from './answer-text.js';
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

/**
 * The answer of the exchange of changes, always with the cursor this sync hands out; `stale` when the
 * device names a sync the copy has not had (a copy restored from a backup), with nothing written.
 */
export type ChangesAnswer = AnswerText | { stale: true };

/**
 * Merges an upload of the exchange of changes: the rows changed since the sync `since` (the whole
 * table when undefined), answered with every entry the copy wrote since then that the device does not
 * hold as it uploaded it. Undefined for a user id that names no account.
 */
export async function synchronizeChanges(
  repository: CloudRepository,
  upload: Upload,
  now: number,
  since: number | undefined,
): Promise<ChangesAnswer | undefined> {
  // A row still being added is no entry: its film is read only when the copy changed it since.
  const films = upload.rows.filter((row) => row.deleted !== null).map((row) => row.id);
  const scope = since === undefined ? undefined : { since, films };
  return repository.changeCloudCopy<ChangesAnswer>(
    upload.userId,
    (copy, newest) => {
      if (since !== undefined && since > newest) return { writes: [], result: { stale: true } };
      const answer = answerWriter();
      const writes = mergeUpload(
        copy,
        upload.rows,
        now,
        (entry) => answer.add(entry),
        since === undefined,
      );
      const cursor = writes.length > 0 ? newest + 1 : newest;
      return { writes, result: changesText(answer.finish(), cursor) };
    },
    scope,
  );
}

/**
 * Which exchange a body is: the whole table answered "ok" or with a list, or the exchange of changes
 * since the sync `since` names (the whole table when undefined), answered with a cursor.
 */
export type SyncForm = 'table' | { since: number | undefined };

/** A sync body's outcome: the German text of a faulty upload, the answer, or undefined for an unknown user id. */
export type SyncOutcome = { error: string } | SyncAnswer | ChangesAnswer | undefined;
