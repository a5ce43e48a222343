// The merge of a device's upload into the account's cloud copy: per film the newer entry, a deletion on a tie.
import {
  type CollectionEntry,
  collectionColumns,
  type LoanColumn,
  lentCategory,
} from '@kivanto/protocol';

/** An entry of the cloud copy, with the members in the order the devices exchange them. */
export type CloudEntry = CollectionEntry;

/** The entry's columns in that order, as the stores keep them. */
export const cloudEntryColumns: readonly (keyof CloudEntry)[] = collectionColumns;

/**
 * A row of a device's table as uploaded; `deleted` null is an entry still being added, not an entry yet.
 * A loan member left out (an app from before loans) is undefined: it says nothing about the loan.
 */
export type DeviceRow = Omit<CloudEntry, 'modified' | 'deleted' | LoanColumn> & {
  modified: number | null;
  deleted: 0 | 1 | null;
} & { [Column in LoanColumn]: string | null | undefined };

/** Whether the row says nothing of the loan, as a row of an app from before loans. */
function lacksLoan(row: DeviceRow): boolean {
  return row.borrower === undefined || row.lent_on === undefined || row.due_on === undefined;
}

function newerThan(candidate: CloudEntry, current: CloudEntry): boolean {
  if (candidate.modified !== current.modified) return candidate.modified > current.modified;
  return candidate.deleted === 1 && current.deleted === 0;
}

/** Whether the rows hold the same loan; a row that says nothing of it holds the entry's. */
function sameLoan(a: DeviceRow, b: CloudEntry): boolean {
  return (
    lacksLoan(a) || (a.borrower === b.borrower && a.lent_on === b.lent_on && a.due_on === b.due_on)
  );
}

/** Whether the device's row says what the entry says, whatever their times. */
function sameContent(a: DeviceRow, b: CloudEntry): boolean {
  return (
    sameLoan(a, b) &&
    a.id === b.id &&
    a.title === b.title &&
    a.cover === b.cover &&
    a.comment === b.comment &&
    a.place === b.place &&
    a.voting === b.voting &&
    a.storage_reason === b.storage_reason &&
    a.deleted === b.deleted
  );
}

/** Whether the device's row is the entry as the copy holds it; a row without a time holds time 0. */
function sameEntry(a: DeviceRow, b: CloudEntry): boolean {
  return sameContent(a, b) && (a.modified ?? 0) === b.modified;
}

const noLoan = { borrower: null, lent_on: null, due_on: null } as const;

/**
 * The loan of a row that says nothing of it: the copy's, while the entry stays a lent one; none once it
 * left the lent category (given back, deleted) or when the copy holds no loan.
 */
function keptLoan(row: DeviceRow, current: CloudEntry | undefined): Pick<CloudEntry, LoanColumn> {
  if (current === undefined || row.deleted !== 0 || row.storage_reason !== lentCategory)
    return noLoan;
  return { borrower: current.borrower, lent_on: current.lent_on, due_on: current.due_on };
}

/**
 * The row as the entry it offers over `current` (the copy's entry of the film, if any): the row itself
 * when its time needs no clamping and it carries its loan, so none is copied.
 */
function offeredEntry(
  row: DeviceRow & { deleted: 0 | 1 },
  now: number,
  current: CloudEntry | undefined,
): CloudEntry {
  const modified = Math.min(Math.max(row.modified ?? 0, 0), now);
  if (lacksLoan(row)) return { ...row, modified, ...keptLoan(row, current) };
  return modified === row.modified ? (row as CloudEntry) : ({ ...row, modified } as CloudEntry);
}

/**
 * Whether the device, holding `device` for the entry's film, must be sent the entry. A film the upload
 * lacks is one the device lacks when it uploaded its whole table; when it uploaded only its changes, the
 * device may hold the film as it was at its last sync, so it is sent a deletion too.
 */
function deviceNeeds(
  entry: CloudEntry,
  device: DeviceRow | undefined,
  uploadHoldsAll: boolean,
): boolean {
  if (device === undefined) return entry.deleted === 0 || !uploadHoldsAll;
  return entry.deleted === 1 || !sameEntry(device, entry);
}

/**
 * Merges `rows` into `copy` (in id order, as the stores read it) at the service's time `now`. A row the
 * upload lacks is never a deletion, and a `modified` ahead of `now` counts as `now`, so a device clock
 * running fast cannot outvote later saves. The copy is walked once beside the rows in id order, so no
 * entry of it need be kept: each the device must apply goes to `answer` as it is found (those of films
 * the copy lacked last, in the order of the upload). `uploadHoldsAll` is false for an upload of the rows
 * changed since the device's last sync; `copy` then holds the entries changed since then and those of
 * the uploaded films. Returns the entries to write, each new or changed.
 */
export function mergeUpload(
  copy: Iterable<CloudEntry>,
  rows: readonly DeviceRow[],
  now: number,
  answer: (entry: CloudEntry) => void,
  uploadHoldsAll = true,
): CloudEntry[] {
  const offered = rows
    .filter((row): row is DeviceRow & { deleted: 0 | 1 } => row.deleted !== null)
    .sort((a, b) => a.id - b.id);
  const writes: CloudEntry[] = [];
  /** Answered entries of films the copy lacked, sent after the copy's in the order of the upload. */
  const newAnswers = new Map<DeviceRow, CloudEntry>();
  let next = 0;
  const takeNew = (before: number): void => {
    for (let row = offered[next]; row !== undefined && row.id < before; row = offered[++next]) {
      const entry = offeredEntry(row, now, undefined);
      writes.push(entry);
      if (deviceNeeds(entry, row, uploadHoldsAll)) newAnswers.set(row, entry);
    }
  };
  for (const current of copy) {
    takeNew(current.id);
    const row = offered[next]?.id === current.id ? offered[next++] : undefined;
    let entry = current;
    if (row !== undefined) {
      const candidate = offeredEntry(row, now, current);
      // A save stamped ahead of the service counts as made now. Sent again (a retry after its answer
      // was lost), it is the save the copy holds already, and is not stamped anew.
      const restamped = candidate.modified !== row.modified && sameContent(candidate, current);
      if (newerThan(candidate, current) && !restamped) {
        entry = candidate;
        writes.push(candidate);
      }
    }
    if (deviceNeeds(entry, row, uploadHoldsAll)) answer(entry);
  }
  takeNew(Number.POSITIVE_INFINITY);
  for (const row of rows) {
    const entry = newAnswers.get(row);
    if (entry !== undefined) answer(entry);
  }
  return writes;
}
