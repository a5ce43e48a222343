// The synchronisation's pure parts: the upload's text from the database's, the answer's forms, the kept cursor,
// the result text.
import {
  type CollectionRecord,
  emptyTableEntry,
  firstColumns,
  type LoanColumn,
  loanColumns,
  type UploadText,
} from '../service';

/**
 * The upload from the database's text of `count` entries (one element per row, in the order the
 * database returned them, the members in the wire order); an empty table sends the placeholder entry
 * of empty texts and the user id.
 */
export function uploadText(entries: string, count: number, userId: string): UploadText {
  return count === 0 ? JSON.stringify([{ ...emptyTableEntry, user_id: userId }]) : entries;
}

/**
 * An entry to apply: every member the list form carries, the id a whole number. The loan's members are
 * undefined when the answer leaves them out (a service from before loans): the device then keeps its
 * own loan while the entry stays lent.
 */
export type AnswerEntry = Omit<CollectionRecord, LoanColumn> & { id: number } & {
  [Column in LoanColumn]: string | number | null | undefined;
};

/** Whether the answer said nothing of the entry's loan. */
export function lacksLoan(entry: AnswerEntry): boolean {
  return loanColumns.some((column) => entry[column] === undefined);
}

export type SyncReply =
  { kind: 'ok' } | { kind: 'entries'; entries: AnswerEntry[] } | { kind: 'invalid' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function columnValue(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/**
 * The entry's known members; members this app does not know (added by a later service) are left out,
 * so an answer that grew still applies.
 */
function answerEntry(value: unknown): AnswerEntry | undefined {
  if (!isRecord(value)) return undefined;
  const id = Number(value.id);
  if (!Number.isSafeInteger(id) || value.id === '' || value.id === null) return undefined;
  const first = Object.fromEntries(
    firstColumns.map((column) => [column, columnValue(value[column])]),
  );
  const loan = Object.fromEntries(
    loanColumns.map((column) => [
      column,
      value[column] === undefined ? undefined : columnValue(value[column]),
    ]),
  );
  return { ...first, ...loan, id } as AnswerEntry;
}

/** The list's entries, or undefined when one of them names no film. */
function answerEntries(list: readonly unknown[]): AnswerEntry[] | undefined {
  const entries: AnswerEntry[] = [];
  for (const value of list) {
    const entry = answerEntry(value);
    if (!entry) return undefined;
    entries.push(entry);
  }
  return entries;
}

/**
 * "ok", or the entries to apply. Anything else, also a list with an entry that names no film, is
 * invalid and merges nothing: applying part of a broken answer would corrupt the collection.
 */
export function readSyncReply(reply: unknown): SyncReply {
  if (isRecord(reply)) return reply.msg === 'ok' ? { kind: 'ok' } : { kind: 'invalid' };
  if (!Array.isArray(reply)) return { kind: 'invalid' };
  const entries = answerEntries(reply);
  return entries ? { kind: 'entries', entries } : { kind: 'invalid' };
}

export type ChangesReply =
  { kind: 'changes'; cursor: string; entries: AnswerEntry[] } | { kind: 'invalid' };

/** The cursor to keep and the entries to apply; anything else is invalid, as for `readSyncReply`. */
export function readChangesReply(reply: unknown): ChangesReply {
  if (!isRecord(reply) || typeof reply.cursor !== 'string' || !Array.isArray(reply.entries))
    return { kind: 'invalid' };
  const entries = answerEntries(reply.entries);
  return entries ? { kind: 'changes', cursor: reply.cursor, entries } : { kind: 'invalid' };
}

/** What the device keeps of its last sync: the cursor, and the user id it belongs to. */
export type KeptCursor = { user_id: string; cursor: string };

/** The kept cursor when it belongs to `userId`; another account's, or a broken one, is none. */
export function cursorFor(kept: unknown, userId: string): string | undefined {
  if (typeof kept !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(kept);
    return isRecord(value) && value.user_id === userId && typeof value.cursor === 'string'
      ? value.cursor
      : undefined;
  } catch {
    return undefined;
  }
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
