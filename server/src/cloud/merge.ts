// The merge of a device's upload into the account's cloud copy: per film the newer entry, a deletion on a tie.

/** An entry of the cloud copy, with the members in the order the devices exchange them. */
export type CloudEntry = {
  id: number;
  title: string | null;
  cover: string | null;
  comment: string | null;
  place: string | null;
  voting: string | null;
  storage_reason: number | null;
  /** Seconds since 1970-01-01 UTC of the last save or deletion. */
  modified: number;
  /** 1 marks a tombstone, kept so every device learns of the deletion. */
  deleted: 0 | 1;
};

/** A row of a device's table as uploaded; `deleted` null is an entry still being added, not an entry yet. */
export type DeviceRow = Omit<CloudEntry, 'modified' | 'deleted'> & {
  modified: number | null;
  deleted: 0 | 1 | null;
};

export type MergeResult = {
  /** Entries of the cloud copy to write, each new or changed. */
  writes: CloudEntry[];
  /** What the device must apply to hold exactly the merged copy; empty when it already does. */
  answer: CloudEntry[];
};

function newerThan(candidate: CloudEntry, current: CloudEntry): boolean {
  if (candidate.modified !== current.modified) return candidate.modified > current.modified;
  return candidate.deleted === 1 && current.deleted === 0;
}

/** Whether the device's row is the entry as the copy holds it; a row without a time holds time 0. */
function sameEntry(a: DeviceRow, b: CloudEntry): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.cover === b.cover &&
    a.comment === b.comment &&
    a.place === b.place &&
    a.voting === b.voting &&
    a.storage_reason === b.storage_reason &&
    (a.modified ?? 0) === b.modified &&
    a.deleted === b.deleted
  );
}

/**
 * Merges `rows` into `copy` at the service's time `now`. A row the upload lacks is never a deletion,
 * and a `modified` ahead of `now` counts as `now`, so a device clock running fast cannot outvote
 * later saves.
 */
export function mergeUpload(
  copy: readonly CloudEntry[],
  rows: readonly DeviceRow[],
  now: number,
): MergeResult {
  const merged = new Map<number, CloudEntry>();
  for (const entry of copy) merged.set(entry.id, entry);
  const held = new Map<number, DeviceRow>();
  const writes = new Map<number, CloudEntry>();
  for (const row of rows) {
    if (row.deleted === null) continue;
    const candidate: CloudEntry = {
      ...row,
      modified: Math.min(Math.max(row.modified ?? 0, 0), now),
      deleted: row.deleted,
    };
    held.set(row.id, row);
    const current = merged.get(row.id);
    if (current === undefined || newerThan(candidate, current)) {
      merged.set(row.id, candidate);
      writes.set(row.id, candidate);
    }
  }

  const answer: CloudEntry[] = [];
  for (const entry of merged.values()) {
    const device = held.get(entry.id);
    if (
      entry.deleted === 1 ? device !== undefined : device === undefined || !sameEntry(device, entry)
    ) {
      answer.push(entry);
    }
  }
  return { writes: [...writes.values()], answer };
}
