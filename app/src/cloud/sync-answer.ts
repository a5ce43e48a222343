// The synchronisation's pure parts: the request body from the table, the answer's form, the result text.
import type { SqlRow } from '../db/db';
import {
  type CollectionRecord,
  collectionColumns,
  emptyTableEntry,
  type UploadRecord,
} from '../service';

/** The entry's columns in the wire order, each read by `read`. */
function entryOf(read: (column: (typeof collectionColumns)[number]) => string | number | null) {
  return Object.fromEntries(
    collectionColumns.map((column) => [column, read(column)]),
  ) as CollectionRecord;
}

/**
 * One element per row, in the order the database returned them, with the members in the wire order;
 * an empty table sends the placeholder entry of empty texts and the user id.
 */
export function uploadRecords(rows: readonly SqlRow[], userId: string): UploadRecord[] {
  if (rows.length === 0) return [{ ...emptyTableEntry, user_id: userId }];
  return rows.map((row) => ({ ...entryOf((column) => row[column] ?? null), user_id: userId }));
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
  return { ...entryOf((column) => columnValue(value[column])), id };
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
