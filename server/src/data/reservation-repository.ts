// The reservations' interface, and its SQLite form: copies held for customers at their own store.
import type { SqliteDatabase } from './database.js';
import { whenUnlocked } from './sqlite-lock-wait.js';

/** What the store keeps: 'offen' past its `until` is over, which each reader decides by its own clock. */
export type StoredReservationState = 'offen' | 'abgeholt' | 'abgesagt';

/** One reservation as stored; times in milliseconds. */
export type Reservation = {
  id: number;
  store: number;
  storeName: string;
  film: number;
  title: string;
  ean: string;
  state: StoredReservationState;
  until: number;
  reserved: number;
};

/** A reservation as the staff see it: with its customer's name. */
export type StaffReservation = Reservation & { customer: string };

/** Whom a changed reservation's mail goes to. */
export type ReservationChange = Reservation & { customer: string; email: string };

export type NewReservation = {
  /** The account's own key. */
  account: string;
  store: number;
  storeName: string;
  ean: string;
  film: number;
  title: string;
  /** The moment of the reservation, and the end of its hold. */
  now: number;
  until: number;
  /** The branch's free copies of the film by its stock, before any hold. */
  copiesFree: number;
  /** The most holds an account may have open at once. */
  perAccount: number;
  /** Reservations whose hold ended before this are forgotten in the same step. */
  forgetEndedBefore: number;
};

export type ReservationOutcome = Reservation | 'not free' | 'too many';

export type ReservationStore = {
  /**
   * Holds a copy when fewer than `copiesFree` are held of the film at the branch and the account holds
   * fewer than `perAccount`: checked and written in one step under a lock, so of two customers after the
   * last copy, at one instance or at several, exactly one gets it. Reservations whose hold ended before
   * `forgetEndedBefore` go in the same step, so the store keeps none for long.
   */
  reserve(reservation: NewReservation): Promise<ReservationOutcome>;
  /** The account's reservations made since `since`, and its open ones, newest first. */
  reservationsOf(account: string, since: number): Promise<Reservation[]>;
  /** Sets an open, unexpired reservation of the account to 'abgesagt'; false when there is none. */
  cancelReservation(account: string, id: number, now: number): Promise<boolean>;
  /** The copies of the edition held at `now` in each of the branches, by store id (one with none left out). */
  heldCopies(ean: string, stores: readonly number[], now: number): Promise<Map<number, number>>;
  /** The branch's reservations open at `now`, the soonest to end first. */
  openAtStore(store: number, now: number): Promise<StaffReservation[]>;
  /**
   * Marks an open, unexpired reservation of the branch 'abgeholt' or 'abgesagt'; what changed, with its
   * customer's name and address, or undefined when there is none such.
   */
  markReservation(
    store: number,
    id: number,
    state: 'abgeholt' | 'abgesagt',
    now: number,
  ): Promise<ReservationChange | undefined>;
};

/** The columns of a reservation, named as its record; `table` qualifies them where a join needs it. */
export function reservationColumns(table = 'reservations'): string {
  return `${table}.id, ${table}.store, ${table}.store_name AS "storeName", ${table}.film, ${table}.title,
    ${table}.ean, ${table}.state, ${table}.held_until AS "until", ${table}.reserved_at AS "reserved"`;
}

export function sqliteReservationRepository(db: SqliteDatabase): ReservationStore {
  const countHeld = db
    .prepare<[number, string, number], number>(
      `SELECT count(*) FROM reservations
       WHERE store = ? AND ean = ? AND state = 'offen' AND held_until > ?`,
    )
    .pluck();
  const countOpenOf = db
    .prepare<[string, number], number>(
      `SELECT count(*) FROM reservations WHERE account = ? AND state = 'offen' AND held_until > ?`,
    )
    .pluck();
  const insert = db.prepare<NewReservation, Reservation>(
    `INSERT INTO reservations (account, store, store_name, ean, film, title, reserved_at, held_until)
     VALUES (@account, @store, @storeName, @ean, @film, @title, @now, @until)
     RETURNING ${reservationColumns()}`,
  );
  const selectOf = db.prepare<[string, number], Reservation>(
    `SELECT ${reservationColumns('r')} FROM reservations r
     WHERE r.account = ? AND (r.reserved_at >= ? OR r.state = 'offen')
     ORDER BY r.reserved_at DESC, r.id DESC`,
  );
  const cancel = db.prepare<[number, number, string, number]>(
    `UPDATE reservations SET state = 'abgesagt', changed_at = ?
     WHERE id = ? AND account = ? AND state = 'offen' AND held_until > ?`,
  );
  // The store ids go as one JSON array, so one prepared statement takes any number of them.
  const selectHeld = db.prepare<[string, string, number], { store: number; held: number }>(
    `SELECT store, count(*) AS held FROM reservations
     WHERE ean = ? AND store IN (SELECT value FROM json_each(?)) AND state = 'offen' AND held_until > ?
     GROUP BY store`,
  );
  const selectOpenAt = db.prepare<[number, number], StaffReservation>(
    `SELECT ${reservationColumns('r')}, a.name AS customer
     FROM reservations r JOIN accounts a ON a.user_id = r.account
     WHERE r.store = ? AND r.state = 'offen' AND r.held_until > ?
     ORDER BY r.held_until, r.id`,
  );
  const mark = db.prepare<
    { state: string; now: number; id: number; store: number },
    ReservationChange
  >(
    `UPDATE reservations SET state = @state, changed_at = @now
     WHERE id = @id AND store = @store AND state = 'offen' AND held_until > @now
     RETURNING ${reservationColumns()},
       (SELECT name FROM accounts WHERE user_id = reservations.account) AS customer,
       (SELECT email FROM accounts WHERE user_id = reservations.account) AS email`,
  );

  const forgetEnded = db.prepare<[number]>('DELETE FROM reservations WHERE held_until < ?');

  const reserveInTransaction = db.transaction((wanted: NewReservation): ReservationOutcome => {
    forgetEnded.run(wanted.forgetEndedBefore);
    if ((countOpenOf.get(wanted.account, wanted.now) ?? 0) >= wanted.perAccount) return 'too many';
    if ((countHeld.get(wanted.store, wanted.ean, wanted.now) ?? 0) >= wanted.copiesFree) {
      return 'not free';
    }
    const made = insert.get(wanted);
    if (!made) throw new Error('The reservation was not stored.');
    return made;
  });

  return {
    async reserve(wanted) {
      // A writer's lock from the start: every connection to the file counts and writes one at a time.
      return whenUnlocked(() => reserveInTransaction.immediate(wanted));
    },
    async reservationsOf(account, since) {
      return whenUnlocked(() => selectOf.all(account, since));
    },
    async cancelReservation(account, id, now) {
      return (await whenUnlocked(() => cancel.run(now, id, account, now))).changes === 1;
    },
    async heldCopies(ean, stores, now) {
      const rows = await whenUnlocked(() => selectHeld.all(ean, JSON.stringify(stores), now));
      return new Map(rows.map((row) => [row.store, row.held]));
    },
    async openAtStore(store, now) {
      return whenUnlocked(() => selectOpenAt.all(store, now));
    },
    async markReservation(store, id, state, now) {
      return whenUnlocked(() => mark.get({ state, now, id, store }));
    },
  };
}
