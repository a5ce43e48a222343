// The merge against a model: random saves, deletions and syncs on devices whose clocks run up to an hour off,
// old apps that send their whole table beside new ones that send their changes, and, with the app's
// corrected deletion time, up to six hours off.
import { emptyTableEntry } from '@kivanto/protocol';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { CloudEntry } from '../../src/cloud/merge.js';
import {
  type ChangesAnswer,
  type SyncAnswer,
  synchronizeChanges,
  synchronizeCollection,
} from '../../src/cloud/synchronize.js';
import { checkUpload } from '../../src/cloud/upload.js';
import { type CloudRepository, sqliteCloudRepository } from '../../src/data/cloud-repository.js';
import { cloudMigrations, openDatabase } from '../../src/data/database.js';

/** A device row as the app keeps it: values in the form they were written, `deleted` null while being added. */
type DeviceRow = {
  id: number;
  title: string | null;
  cover: string | null;
  comment: string | null;
  place: string | null;
  voting: string | null;
  /**
   * A string after a save in the first model, a number or null after an answer was applied;
   * `liveRows` brings both to one form.
   */
  storage_reason: number | string | null;
  /**
   * Seconds; null only while the row is a draft.
   */
  modified: number | null;
  /**
   * 0 or 1 after an action on the device, the string "0" after an answer, null for a draft. The
   * upload check has to accept all of these.
   */
  deleted: number | string | null;
};
/**
 * `skew` is what the device's clock adds to the service's time, in seconds: -3600 is an hour slow.
 */
type Device = { skew: number; rows: Map<number, DeviceRow> };
/**
 * A device of the new app: it keeps the cursor of its last sync and the films changed since, and sends
 * only those (its whole table while it has no cursor).
 */
type ChangesDevice = Device & { cursor: number | undefined; changed: Set<number> };

/**
 * A device number is taken modulo the devices of the run, so with two devices number 2 means the
 * first. Only a wait moves the clock.
 */
type Step =
  | { kind: 'save'; device: number; film: number; voting: string; reason: number; comment: string }
  | { kind: 'delete'; device: number; film: number }
  | { kind: 'draft'; device: number; film: number }
  | { kind: 'sync'; device: number }
  | { kind: 'wait'; seconds: number };

const userId = 'model-account';
/** The model's films are never lent: a row of an app from before loans, or one that holds none. */
const noLoan = { borrower: null, lent_on: null, due_on: null };
const startTime = 1_760_000_000;

/**
 * Each call opens an empty in-memory database with one confirmed account, so runs of a property
 * share nothing.
 */
function openCloud(): CloudRepository {
  const cloud = sqliteCloudRepository(
    openDatabase(':memory:', { migrations: cloudMigrations, synchronous: 'FULL' }),
  );
  // Both run at once on SQLite: the account, then the device's id for it.
  void cloud.createAccount({
    account: 'model-account-key',
    name: 'model',
    email: 'model@example.org',
    passwordHash: 'scrypt$1$1$1$a$a',
    confirmed: true,
    confirmationHash: null,
    created: startTime,
  });
  // Links the id that uploads carry to the account created above, which must exist first.
  void cloud.addUserId('model-account-key', userId);
  return cloud;
}

/** The request body the app builds from its whole table, or from the rows given. */
function uploadOf(device: Device, rows = [...device.rows.values()]): unknown {
  // An empty table still sends one placeholder row, since the account is named only by the
  // `user_id` on the rows.
  return {
    Storage:
      rows.length === 0
        ? [{ ...emptyTableEntry, user_id: userId }]
        : rows.map((row) => ({ ...row, user_id: userId })),
  };
}

/** What the app does with an answer: removes each deletion, writes every other entry as a live one. */
function apply(device: Device, answer: SyncAnswer): void {
  // An "ok" answer changes nothing on the device.
  if ('msg' in answer) return;
  // The pieces are one JSON text cut into buffers. They are joined before decoding, so a character
  // split between two of them stays whole.
  const entries = JSON.parse(Buffer.concat(answer.pieces).toString('utf8')) as CloudEntry[];
  for (const entry of entries) {
    // An entry deleted in the cloud leaves no trace on the device, whether it held a live row or
    // its own deletion.
    if (entry.deleted === 1) device.rows.delete(entry.id);
    else device.rows.set(entry.id, { ...entry, deleted: String(entry.deleted) });
  }
}

/** What the new app does with the answer of changes: applies its entries and keeps its cursor. */
function applyChanges(device: ChangesDevice, answer: ChangesAnswer): number {
  // A cursor here always comes from an answer of the same cloud, so a stale one is a failure and
  // not a case to recover from.
  if ('stale' in answer) throw new Error('the cursor of the last sync was not known');
  const reply = JSON.parse(Buffer.concat(answer.pieces).toString('utf8')) as {
    cursor: string;
    entries: CloudEntry[];
  };
  // Wraps the entries in the form of a whole-table answer, so both kinds of app go through the
  // same `apply`.
  apply(device, {
    count: reply.entries.length,
    pieces: [Buffer.from(JSON.stringify(reply.entries))],
  });
  device.cursor = Number(reply.cursor);
  // Cleared only after the answer is applied. No edit can slip in between, as the tests await each
  // sync before the next step.
  device.changed.clear();
  return reply.entries.length;
}

/**
 * Brings the rows to the form of cloud entries, without drafts, in id order. Rows marked deleted
 * stay in as 1, so a deletion a device still holds after its sync shows up as a difference from
 * the live copy.
 */
function liveRows(device: Device): CloudEntry[] {
  return [...device.rows.values()]
    .filter((row) => row.deleted !== null)
    .map(
      (row): CloudEntry => ({
        ...noLoan,
        ...row,
        storage_reason: row.storage_reason === null ? null : Number(row.storage_reason),
        modified: row.modified ?? 0,
        deleted: row.deleted === 1 || row.deleted === '1' ? 1 : 0,
      }),
    )
    .sort((a, b) => a.id - b.id);
}

/**
 * Only the entries not deleted, in the order of the copy; an account without a copy gives an empty
 * list.
 */
async function liveCopy(cloud: CloudRepository): Promise<CloudEntry[]> {
  return ((await cloud.cloudCopy(userId)) ?? []).filter((entry) => entry.deleted === 0);
}

/**
 * Few devices and few films make edits of the same film on different devices frequent, which is
 * where the merge has to decide.
 */
const device = fc.nat({ max: 2 });
const film = fc.integer({ min: 1, max: 5 });
/**
 * Waits of 0 to 3 s, and none at all between most steps, let many versions fall on the same
 * second, so ties are tried as well.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('save'),
    device,
    film,
    voting: fc.constantFrom('plus', 'minus', ''),
    reason: fc.integer({ min: 1, max: 5 }),
    comment: fc.string({ maxLength: 4 }),
  }),
  fc.record({ kind: fc.constant('delete'), device, film }),
  fc.record({ kind: fc.constant('draft'), device, film }),
  fc.record({ kind: fc.constant('sync'), device }),
  fc.record({ kind: fc.constant('wait'), seconds: fc.integer({ min: 0, max: 3 }) }),
) as fc.Arbitrary<Step>;

describe('the merge of two or three devices, old apps and new ones mixed', () => {
  test('converges on the newest save or deletion of every film, and a repeated sync answers ok or nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({ skew: fc.integer({ min: -3600, max: 3600 }), sendsChanges: fc.boolean() }),
          {
            minLength: 2,
            maxLength: 3,
          },
        ),
        fc.array(step, { maxLength: 40 }),
        async (kinds, steps) => {
          const cloud = openCloud();
          const devices: (Device | ChangesDevice)[] = kinds.map(({ skew, sendsChanges }) =>
            sendsChanges
              ? { skew, rows: new Map(), cursor: undefined, changed: new Set() }
              : { skew, rows: new Map() },
          );
          // The `changed` set exists only on devices of the new app and tells the two kinds apart.
          const sendsChanges = (target: Device): target is ChangesDevice => 'changed' in target;
          // The service's time, the same for every device; skews are added to it only where a
          // device stamps a deletion.
          let now = startTime;
          /** Per film, the newest version any upload carried, by time and a deletion on a tie. */
          const newest = new Map<number, { modified: number; deleted: 0 | 1 }>();

          /** The answer's entry count (an "ok" counts none). */
          async function sync(target: Device): Promise<number> {
            // Before its first answer a new app has no cursor and sends its whole table, like an
            // old one.
            const changesOnly = sendsChanges(target) && target.cursor !== undefined;
            const check = checkUpload(
              changesOnly
                ? uploadOf(
                    target,
                    [...target.rows.values()].filter((row) => target.changed.has(row.id)),
                  )
                : uploadOf(target),
            );
            // Every upload the model builds must pass the check, so an error here is a failed run.
            if (!('upload' in check)) throw new Error(check.error);
            // The model learns from the checked rows, whose values are already in one form, and
            // before the sync, because the copy compared below must include this upload.
            for (const row of check.upload.rows) {
              // A draft is no version yet and must not reach the copy.
              if (row.deleted === null) continue;
              // A time ahead of the service counts as now: a deletion from a clock 3600 s fast,
              // synced at once, is compared with the current second and not with one an hour
              // ahead.
              const version = { modified: Math.min(row.modified ?? 0, now), deleted: row.deleted };
              const known = newest.get(row.id);
              if (
                !known ||
                version.modified > known.modified ||
                (version.modified === known.modified && version.deleted > known.deleted)
              ) {
                // Reached by a later time, or by a deletion at the same time: a save and a
                // deletion both stamped 100 end as the deletion, in whichever order they arrive.
                newest.set(row.id, version);
              }
            }
            let count: number;
            if (sendsChanges(target)) {
              const answer = await synchronizeChanges(cloud, check.upload, now, target.cursor);
              if (answer === undefined) throw new Error('account lost');
              count = applyChanges(target, answer);
            } else {
              const answer = await synchronizeCollection(cloud, check.upload, now);
              if (answer === undefined) throw new Error('account lost');
              apply(target, answer);
              count = 'msg' in answer ? 0 : answer.count;
            }
            // Right after its sync a device holds exactly the live part of the cloud copy.
            expect(liveRows(target)).toEqual(await liveCopy(cloud));
            // Checks the deletions too, which the live rows above cannot show. The copy is left as
            // it comes, so it must be in id order.
            const copy = (await cloud.cloudCopy(userId)) ?? [];
            expect(copy.map(({ id, modified, deleted }) => [id, { modified, deleted }])).toEqual(
              [...newest.entries()].sort(([a], [b]) => a - b),
            );
            return count;
          }

          for (const next of steps) {
            if (next.kind === 'wait') {
              now += next.seconds;
              continue;
            }
            const target = devices[next.device % devices.length] as Device;
            if (next.kind === 'sync') {
              await sync(target);
              continue;
            }
            const row = target.rows.get(next.film);
            // Marked even if the step then does nothing. A film the device does not hold finds no
            // row when the upload is built, and an unchanged row is merely sent again.
            if (sendsChanges(target)) target.changed.add(next.film);
            // A save replaces whatever the device holds, be it a draft, a live row or a deletion
            // not yet sent.
            if (next.kind === 'save') {
              // The editor stamps a save with the service's time.
              target.rows.set(next.film, {
                id: next.film,
                title: `Film ${next.film}`,
                cover: null,
                comment: next.comment,
                place: '',
                voting: next.voting,
                storage_reason: String(next.reason),
                modified: now,
                deleted: 0,
              });
            } else if (next.kind === 'delete' && row && row.deleted !== null && row.deleted !== 1) {
              // A deletion carries the device's own clock.
              target.rows.set(next.film, { ...row, modified: now + target.skew, deleted: 1 });
            } else if (next.kind === 'draft' && !row) {
              // Only the id is set. If such a row got into the cloud copy, the comparison in
              // `sync` would fail, as the model skips drafts.
              target.rows.set(next.film, {
                id: next.film,
                title: null,
                cover: null,
                comment: null,
                place: null,
                voting: null,
                storage_reason: null,
                modified: null,
                deleted: null,
              });
            }
          }

          // The first round uploads everything still held back; the second carries it to devices
          // that had their turn earlier. With three devices, the first learns of the third's last
          // edit only in round two.
          for (let round = 0; round < 2; round += 1) {
            for (const target of devices) await sync(target);
          }
          const live = await liveCopy(cloud);
          for (const target of devices) {
            expect(liveRows(target)).toEqual(live);
            // Once all agree, one more sync must bring no entry, or devices would keep receiving
            // what they already have.
            expect(await sync(target)).toBe(0);
          }
        },
      ),
      { numRuns: 200 },
    );
  }, 60_000);

  test('a deletion and an edit reach a new app that sends only its changes, and it sends one row', async () => {
    const cloud = openCloud();
    const film = (id: number, comment: string, modified: number): DeviceRow => ({
      id,
      title: `Film ${id}`,
      cover: null,
      comment,
      place: '',
      voting: '',
      storage_reason: 1,
      modified,
      deleted: 0,
    });
    // Starts with film 7 on the old app alone; the new app begins empty and without a cursor.
    const oldApp: Device = { skew: 0, rows: new Map([[7, film(7, 'alt', startTime)]]) };
    const newApp: ChangesDevice = {
      skew: 0,
      rows: new Map(),
      cursor: undefined,
      changed: new Set(),
    };
    // The rows to send are passed in and not taken from `changed`, so each call states exactly
    // what goes up.
    const syncNew = async (now: number, rows: DeviceRow[]) => {
      const check = checkUpload(uploadOf(newApp, rows));
      if (!('upload' in check)) throw new Error(check.error);
      const answer = await synchronizeChanges(cloud, check.upload, now, newApp.cursor);
      if (answer === undefined) throw new Error('account lost');
      return applyChanges(newApp, answer);
    };
    const syncOld = async (now: number) => {
      const check = checkUpload(uploadOf(oldApp));
      if (!('upload' in check)) throw new Error(check.error);
      const answer = await synchronizeCollection(cloud, check.upload, now);
      if (answer === undefined) throw new Error('account lost');
      apply(oldApp, answer);
    };
    oldApp.rows.set(8, film(8, 'zwei', startTime));
    await syncOld(startTime + 10);
    // Sends only the placeholder row and, having no cursor, receives both films.
    expect(await syncNew(startTime + 20, [])).toBe(2);
    // The old app's upload was the only one so far to change the copy; the new app's empty one did
    // not move the cursor.
    expect(newApp.cursor).toBe(1);
    // Now one deletion and one edit wait on the old app, both newer than what the new app holds.
    oldApp.rows.set(7, { ...film(7, 'alt', startTime), modified: startTime + 30, deleted: 1 });
    oldApp.rows.set(8, film(8, 'neu', startTime + 30));
    await syncOld(startTime + 40);
    newApp.rows.set(9, film(9, 'drei', startTime + 45));
    // The answer holds the deletion of film 7 and the edit of film 8. Film 9, just sent, does not
    // come back, or the count would be 3.
    expect(await syncNew(startTime + 50, [newApp.rows.get(9) as DeviceRow])).toBe(2);
    expect([...newApp.rows.keys()].sort()).toEqual([8, 9]);
    expect(newApp.rows.get(8)?.comment).toBe('neu');
    // The old app's second upload raised the cursor to 2 and film 9 raised it to 3.
    expect(newApp.cursor).toBe(3);
    // Nothing has changed since cursor 3, so the answer is empty.
    expect(await syncNew(startTime + 60, [])).toBe(0);
    await syncOld(startTime + 70);
    expect([...oldApp.rows.keys()].sort()).toEqual([8, 9]);
  });

  test('a cursor the copy has not reached is refused, with nothing written', async () => {
    const cloud = openCloud();
    const check = checkUpload(uploadOf({ skew: 0, rows: new Map() }));
    if (!('upload' in check)) throw new Error(check.error);
    // Nothing was stored for this account, so cursor 5 cannot have come from it. The answer is the
    // stale mark in place of entries.
    expect(await synchronizeChanges(cloud, check.upload, startTime, 5)).toEqual({ stale: true });
  });
});

/** A device that corrects its clock by the offset it last learned from the service (0 until told). */
type CorrectingDevice = Device & { offset: number };

type Action =
  | { kind: 'save'; device: number; film: number; comment: string }
  | { kind: 'delete'; device: number; film: number }
  | { kind: 'sync'; device: number };

/** What the app stamps on a deletion: its corrected clock, at least the stored `modified` + 1. */
function deletionTime(
  target: CorrectingDevice,
  deviceSeconds: number,
  stored: number | null,
): number {
  // On a clock three hours slow the learned offset is 10,800, which brings the device's time back
  // to the service's.
  const corrected = deviceSeconds + target.offset;
  // The deletion must be newer than the version it removes, even on a clock not yet corrected:
  // with 100 stored and 40 on the clock it is stamped 101.
  return stored === null ? corrected : Math.max(corrected, stored + 1);
}

/** What the service's time (a save's `getServerTime`, a sync reply's Date) tells a device at `now`. */
function learnOffset(target: CorrectingDevice, now: number): void {
  // The service's time minus the device's own. `now` cancels out, so the offset is the skew with
  // its sign turned: -10,800 gives 10,800.
  target.offset = now - (now + target.skew);
}

function syncStep(cloud: CloudRepository) {
  return async (target: CorrectingDevice, now: number): Promise<void> => {
    const check = checkUpload(uploadOf(target));
    if (!('upload' in check)) throw new Error(check.error);
    const answer = await synchronizeCollection(cloud, check.upload, now);
    if (answer === undefined) throw new Error('account lost');
    // Learned from the reply itself, so an "ok" teaches the offset as well as an answer with
    // entries does.
    learnOffset(target, now);
    apply(target, answer);
  };
}

const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ kind: fc.constant('save'), device, film, comment: fc.string({ maxLength: 3 }) }),
  fc.record({ kind: fc.constant('delete'), device, film }),
  fc.record({ kind: fc.constant('sync'), device }),
) as fc.Arbitrary<Action>;

describe('devices whose clocks are hours off', () => {
  // In seconds: 21,600.
  const sixHours = 6 * 3600;

  test('end with the save or deletion that came last in real time, in any order of edit, delete and sync', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: -sixHours, max: sixHours }), { minLength: 2, maxLength: 3 }),
        fc.array(fc.tuple(action, fc.integer({ min: 2, max: 5 })), { maxLength: 30 }),
        async (skews, actions) => {
          const cloud = openCloud();
          const sync = syncStep(cloud);
          const devices: CorrectingDevice[] = skews.map((skew) => ({
            skew,
            offset: 0,
            rows: new Map(),
          }));
          let now = startTime;
          /** The real time of the action that made each version (film, modified, deleted). */
          const madeAt = new Map<string, number>();
          /** Per film, the last action in real time that an upload carried to the service. */
          const lastUploaded = new Map<
            number,
            { at: number; deleted: boolean; modified: number }
          >();
          // The deletion mark is part of the key, so a save and a deletion with the same time stay
          // two versions.
          const versionKey = (id: number, modified: number | null, deleted: boolean) =>
            `${id}:${modified}:${deleted ? 1 : 0}`;

          // Notes what the device is about to upload, then syncs. Rows it received from other
          // devices are looked up as well, because `madeAt` is shared by all.
          async function syncNoting(target: CorrectingDevice): Promise<void> {
            for (const row of target.rows.values()) {
              const deleted = row.deleted === 1;
              const at = madeAt.get(versionKey(row.id, row.modified, deleted));
              // A row that no action explains would mean a time or mark was altered on its way
              // through the service.
              if (at === undefined) throw new Error(`no action made film ${row.id}'s version`);
              // The fallback of -1 lies below every real time, so the first upload of a film is
              // always noted; later ones count only if their action came later.
              if (at > (lastUploaded.get(row.id)?.at ?? -1)) {
                lastUploaded.set(row.id, { at, deleted, modified: row.modified ?? 0 });
              }
            }
            await sync(target, now);
          }

          for (const [next, gap] of actions) {
            // Moves on by at least 2 s for each action, so no two actions share a second and "last
            // in real time" is never a tie.
            now += gap;
            const target = devices[next.device % devices.length] as CorrectingDevice;
            if (next.kind === 'sync') {
              await syncNoting(target);
              continue;
            }
            const row = target.rows.get(next.film);
            if (next.kind === 'save') {
              // A save asks the service for the time, so the device knows its offset from then on.
              // Rows get onto a device only by a save or a sync, so no deletion here is stamped
              // before the offset is known.
              learnOffset(target, now);
              target.rows.set(next.film, {
                id: next.film,
                title: `Film ${next.film}`,
                cover: null,
                comment: next.comment,
                place: '',
                voting: 'plus',
                storage_reason: 1,
                modified: now,
                deleted: 0,
              });
              madeAt.set(versionKey(next.film, now, false), now);
            } else if (row && row.deleted !== 1) {
              // The device's own clock goes in, skew included; `deletionTime` has to undo it.
              const modified = deletionTime(target, now + target.skew, row.modified);
              target.rows.set(next.film, { ...row, modified, deleted: 1 });
              madeAt.set(versionKey(next.film, modified, true), now);
            }
          }

          // Two rounds for the same reason as in the model above: a device that syncs early learns
          // of the others' last uploads only in the second.
          for (let round = 0; round < 2; round += 1) {
            for (const target of devices) await syncNoting(target);
          }
          const live = new Map((await liveCopy(cloud)).map((entry) => [entry.id, entry.modified]));
          for (const [film, last] of lastUploaded) {
            // A film whose last action was a deletion must be absent from the live copy; otherwise
            // its time must be that of the last save.
            expect(live.get(film)).toBe(last.deleted ? undefined : last.modified);
          }
          for (const target of devices) expect(liveRows(target)).toEqual(await liveCopy(cloud));
        },
      ),
      { numRuns: 1000 },
    );
  }, 60_000);

  test('a deletion on a phone three hours slow, after an edit synchronised from another, stays deleted', async () => {
    const cloud = openCloud();
    const sync = syncStep(cloud);
    // Phone A has the right time, phone B is three hours behind, and neither has learned an offset
    // yet.
    const phoneA: CorrectingDevice = { skew: 0, offset: 0, rows: new Map() };
    const phoneB: CorrectingDevice = { skew: -3 * 3600, offset: 0, rows: new Map() };
    const film = {
      id: 7,
      title: 'Film 7',
      cover: null,
      comment: 'erst',
      place: '',
      voting: '',
      storage_reason: 1,
      modified: startTime,
      deleted: 0,
    };
    phoneB.rows.set(7, film);
    // Uploads film 7 and teaches B its offset of 10,800, on which its later deletion depends.
    await sync(phoneB, startTime + 10);
    await sync(phoneA, startTime + 20);
    phoneA.rows.set(7, { ...film, comment: 'von A', modified: startTime + 30 });
    await sync(phoneA, startTime + 40);
    // B has not synced since A's edit, so it still holds the film as of `startTime`.
    const bRow = phoneB.rows.get(7) as DeviceRow;
    // B's clock shows 50 - 10,800 s after the start, and the offset brings that to 50, later than
    // A's edit at 30. Uncorrected, the stamp would be only the stored time plus 1, and the edit
    // would win.
    const deletedAt = deletionTime(phoneB, startTime + 50 + phoneB.skew, bRow.modified);
    phoneB.rows.set(7, { ...bRow, modified: deletedAt, deleted: 1 });
    await sync(phoneB, startTime + 60);
    // A still holds its edit and must receive the deletion in place of bringing the film back.
    await sync(phoneA, startTime + 70);
    expect(phoneB.rows.has(7)).toBe(false);
    expect(phoneA.rows.has(7)).toBe(false);
    expect(await liveCopy(cloud)).toEqual([]);
  });
});
