// Checks a device's synchronisation upload, member by member, and reads it into rows of one account.
import { collectionColumns, firstColumns, isCalendarDay, lentCategory } from '@kivanto/protocol';
import type { DeviceRow } from './merge.js';

/** Far above any real collection, so an upload this long is refused before any work. */
export const maxUploadEntries = 500_000;
/** A user id is a short token; anything longer names no account. */
const maxUserIdLength = 200;
const idMaximum = 2147483647;

/**
 * Far above what a person types or a catalogue holds, since the editor sets no limit and an entry
 * refused here would keep the whole collection from synchronising; the body limit bounds the sum.
 */
const textLimits = {
  title: 10_000,
  cover: 10_000,
  comment: 200_000,
  place: 10_000,
  voting: 20,
  borrower: 10_000,
} as const;
type TextMember = keyof typeof textLimits;
/** The members every upload carries; the loan's may be missing, as from an app that predates them. */
const requiredMembers = [...firstColumns, 'user_id'] as const;
const knownMembers = new Set<string>([...collectionColumns, 'user_id']);

export type Upload = { userId: string; rows: DeviceRow[] };
export type UploadCheck = { upload: Upload } | { error: string };

class UploadError extends Error {}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(position: number, text: string): never {
  throw new UploadError(`Eintrag ${position}: ${text}`);
}

function textOrNull(value: unknown, member: TextMember, position: number): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') fail(position, `${member} muss ein Text oder null sein.`);
  if (value.length > textLimits[member]) {
    fail(position, `${member} ist länger als ${textLimits[member]} Zeichen.`);
  }
  return value;
}

/** Columns keep the form a value was written in, so a whole number may come as digits in a text. */
function wholeNumberOrNull(value: unknown, member: string, position: number): number | null {
  if (value === null || value === '') return null;
  const number = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0) {
    fail(position, `${member} muss eine ganze Zahl ab 0 oder null sein.`);
  }
  return number;
}

/**
 * A loan member the element leaves out: it says nothing of a lent film's loan (undefined, so the merge
 * keeps the stored one), and "none" (null) for any other entry, where the merge would drop a loan
 * anyway; so only an older app's lent films need the merge's copy with the kept loan.
 */
function leftOutOr<Value>(
  element: Record<string, unknown>,
  member: string,
  lent: boolean,
  read: (value: unknown) => Value,
): Value | null | undefined {
  if (Object.hasOwn(element, member)) return read(element[member]);
  return lent ? undefined : null;
}

/** A calendar day as YYYY-MM-DD; the empty text, as null, is no day. */
function dayOrNull(value: unknown, member: string, position: number): string | null {
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || !isCalendarDay(value)) {
    fail(position, `${member} muss ein Tag der Form JJJJ-MM-TT oder null sein.`);
  }
  return value;
}

function deletedState(value: unknown, position: number): 0 | 1 | null {
  if (value === null) return null;
  if (value === 1 || value === '1') return 1;
  if (value === 0 || value === '0') return 0;
  return fail(position, 'deleted muss 0, 1 oder null sein.');
}

function filmId(value: unknown, position: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > idMaximum) {
    fail(position, 'id muss eine ganze Zahl ab 1 sein.');
  }
  return value;
}

/** The one element an empty table sends: empty texts (nine from an app before loans) and the user id. */
function isPlaceholder(element: Record<string, unknown>): boolean {
  return requiredMembers.every((member) => member === 'user_id' || element[member] === '');
}

function userIdOf(element: Record<string, unknown>, position: number): string {
  const userId = element.user_id;
  if (typeof userId !== 'string' || userId.length === 0 || userId.length > maxUserIdLength) {
    fail(position, 'user_id muss die Nutzer-Id als Text sein.');
  }
  return userId;
}

function deviceRow(element: Record<string, unknown>, position: number): DeviceRow {
  for (const member of requiredMembers) {
    if (!Object.hasOwn(element, member)) fail(position, `${member} fehlt.`);
  }
  for (const member of Object.keys(element)) {
    if (!knownMembers.has(member)) fail(position, 'unbekanntes Feld.');
  }
  const storage_reason = wholeNumberOrNull(element.storage_reason, 'storage_reason', position);
  const deleted = deletedState(element.deleted, position);
  const lent = storage_reason === lentCategory && deleted === 0;
  return {
    id: filmId(element.id, position),
    title: textOrNull(element.title, 'title', position),
    cover: textOrNull(element.cover, 'cover', position),
    comment: textOrNull(element.comment, 'comment', position),
    place: textOrNull(element.place, 'place', position),
    voting: textOrNull(element.voting, 'voting', position),
    storage_reason,
    modified: wholeNumberOrNull(element.modified, 'modified', position),
    deleted,
    borrower: leftOutOr(element, 'borrower', lent, (value) =>
      textOrNull(value, 'borrower', position),
    ),
    lent_on: leftOutOr(element, 'lent_on', lent, (value) => dayOrNull(value, 'lent_on', position)),
    due_on: leftOutOr(element, 'due_on', lent, (value) => dayOrNull(value, 'due_on', position)),
  };
}

/** Reads an upload's elements one at a time, so a large upload need never be held whole as parsed JSON. */
export type UploadReader = {
  /** Checks the next element and keeps its row; throws an UploadError for a faulty one. */
  add(element: unknown): void;
  finish(): Upload;
};

export function uploadReader(): UploadReader {
  let userId: string | undefined;
  let count = 0;
  let placeholderAt: number | undefined;
  const rows: DeviceRow[] = [];
  const seen = new Set<number>();
  return {
    add(element) {
      count += 1;
      const position = count;
      if (count > maxUploadEntries) {
        throw new UploadError(`Storage hat mehr als ${maxUploadEntries} Einträge.`);
      }
      if (placeholderAt !== undefined) fail(placeholderAt, 'der leere Eintrag steht nur allein.');
      if (!isPlainObject(element)) fail(position, 'muss ein Objekt sein.');
      const elementUserId = userIdOf(element, position);
      if (userId !== undefined && elementUserId !== userId) {
        fail(position, 'alle Einträge müssen dieselbe user_id tragen.');
      }
      userId = elementUserId;
      if (isPlaceholder(element)) {
        if (count > 1) fail(position, 'der leere Eintrag steht nur allein.');
        placeholderAt = position;
        return;
      }
      const row = deviceRow(element, position);
      if (seen.has(row.id)) fail(position, `id ${row.id} kommt mehrmals vor.`);
      seen.add(row.id);
      rows.push(row);
    },
    finish() {
      if (count === 0) throw new UploadError('Storage ist leer.');
      return { userId: userId as string, rows };
    },
  };
}

function readUpload(body: unknown): Upload {
  if (!isPlainObject(body) || !Array.isArray(body.Storage)) {
    throw new UploadError('Erwartet wird ein Objekt mit der Liste Storage.');
  }
  const elements: unknown[] = body.Storage;
  if (elements.length > maxUploadEntries) {
    throw new UploadError(`Storage hat mehr als ${maxUploadEntries} Einträge.`);
  }
  const reader = uploadReader();
  for (const element of elements) reader.add(element);
  return reader.finish();
}

/** Runs `read`, turning an UploadError into the German text saying what is wrong with the upload. */
export function uploadCheck(read: () => Upload): UploadCheck {
  try {
    return { upload: read() };
  } catch (error) {
    if (error instanceof UploadError) return { error: error.message };
    throw error;
  }
}

/** The upload, or a German text saying what is wrong with it. */
export function checkUpload(body: unknown): UploadCheck {
  return uploadCheck(() => readUpload(body));
}
