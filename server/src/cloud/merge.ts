// The merge of a device's upload into the account's cloud copy: per film the newer entry, a deletion on a tie.
import type { CollectionEntry } from '@kivanto/protocol';

/** An entry of the cloud copy, with the members in the order the devices exchange them. */
export type CloudEntry = CollectionEntry;

/** A row of a device's table as uploaded; `deleted` null is an entry still being added, not an entry yet. */
export type DeviceRow = Omit<CloudEntry, 'modified' | 'deleted'> & {
  modified: number | null;
  deleted: 0 | 1 | null;
};

function newerThan(candidate: CloudEntry, current: CloudEntry): boolean {
  if (candidate.modified !== current.modified) return candidate.modified > current.modified;
  return candidate.deleted === 1 && current.deleted === 0;
}

/** Whether the device's row says what the entry says, whatever their times. */
function sameContent(a: DeviceRow, b: CloudEntry): boolean {
  return (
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

/** The row as the entry it offers: the row itself when its time needs no clamping, so none is copied. */
function offeredEntry(row: DeviceRow & { deleted: 0 | 1 }, now: number): CloudEntry {
  const modified = Math.min(Math.max(row.modified ?? 0, 0), now);
  return modified === row.modified ? (row as CloudEntry) : { ...row, modified };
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
      const entry = offeredEntry(row, now);
      writes.push(entry);
      if (deviceNeeds(entry, row, uploadHoldsAll)) newAnswers.set(row, entry);
    }
  };
  for (const current of copy) {
    takeNew(current.id);
    const row = offered[next]?.id === current.id ? offered[next++] : undefined;
    let entry = current;
    if (row !== undefined) {
      const candidate = offeredEntry(row, now);
      // A save stamped ahead of the service counts as made now. Sent again (a retry after its answer
      // was lost), it is the save the copy holds already, and is not stamped anew.
      const restamped = candidate !== row && sameContent(candidate, current);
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
