// The synchronisation's pure parts: the request body from the table, the answer's form, the result text.
import type { SqlRow } from '../core/db';
import type { CollectionRecord, UploadRecord } from '../service';

/** The placeholder an empty table sends: nine empty texts and the user id. */
const emptyRecord: CollectionRecord = {
  id: '',
  title: '',
  cover: '',
  comment: '',
  place: '',
  voting: '',
  storage_reason: '',
  modified: '',
  deleted: '',
};

function column(row: SqlRow, name: keyof CollectionRecord): CollectionRecord[typeof name] {
  return row[name] ?? null;
}

/** One element per row, in the order the database returned them, with the members in the wire order. */
export function uploadRecords(rows: readonly SqlRow[], userId: string): UploadRecord[] {
  if (rows.length === 0) return [{ ...emptyRecord, user_id: userId }];
  return rows.map((row) => ({
    id: column(row, 'id'),
    title: column(row, 'title'),
    cover: column(row, 'cover'),
    comment: column(row, 'comment'),
    place: column(row, 'place'),
    voting: column(row, 'voting'),
    storage_reason: column(row, 'storage_reason'),
    modified: column(row, 'modified'),
    deleted: column(row, 'deleted'),
    user_id: userId,
  }));
}

/** An entry to apply: every member the list form carries, the id a whole number. */
export type AnswerEntry = CollectionRecord & { id: number };

export type SyncReply =
  { kind: 'ok' } | { kind: 'entries'; entries: AnswerEntry[] } | { kind: 'invalid' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function columnValue(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

function answerEntry(value: unknown): AnswerEntry | undefined {
  if (!isRecord(value)) return undefined;
  const id = Number(value.id);
  if (!Number.isSafeInteger(id) || value.id === '' || value.id === null) return undefined;
  return {
    id,
    title: columnValue(value.title),
    cover: columnValue(value.cover),
    comment: columnValue(value.comment),
    place: columnValue(value.place),
    voting: columnValue(value.voting),
    storage_reason: columnValue(value.storage_reason),
    modified: columnValue(value.modified),
    deleted: columnValue(value.deleted),
  };
}

/**
 * "ok", or the entries to apply. Anything else, also a list with an entry that names no film, is
 * invalid and merges nothing: applying part of a broken answer would corrupt the collection.
 */
export function readSyncReply(reply: unknown): SyncReply {
  if (isRecord(reply)) return reply.msg === 'ok' ? { kind: 'ok' } : { kind: 'invalid' };
  if (!Array.isArray(reply)) return { kind: 'invalid' };
  const entries: AnswerEntry[] = [];
  for (const value of reply) {
    const entry = answerEntry(value);
    if (!entry) return { kind: 'invalid' };
    entries.push(entry);
  }
  return { kind: 'entries', entries };
}

/** A deletion is `deleted` 1, as a number or as text. */
export function isDeletion(entry: AnswerEntry): boolean {
  return entry.deleted === 1 || entry.deleted === '1';
}

export const syncHeadline = 'Daten erfolgreich synchronisiert!';
export const lineBreak = '<br>';

export type SyncCounts =
  { form: 'ok'; sent: number } | { form: 'entries'; removed: number; fetched: number };

/** The headline, then each line with a count above 0 (an "ok" always has its line), each ending in a break. */
export function resultText(counts: SyncCounts): string {
  const lines =
    counts.form === 'ok'
      ? [`${counts.sent} Titel wurden auf den Server übertragen`]
      : [
          ...(counts.removed > 0 ? [`${counts.removed} Titel wurden gelöscht`] : []),
          ...(counts.fetched > 0 ? [`${counts.fetched} Titel wurden vom Server abgeholt`] : []),
        ];
  if (lines.length === 0) return syncHeadline;
  return `${syncHeadline}${lineBreak}${lines.map((line) => `${line}${lineBreak}`).join('')}`;
}
