// The reservations on PostgreSQL: the same steps as the SQLite form, for several service instances on one database.
import type pg from 'pg';
import { inTransaction } from './postgres-transaction.js';
import {
  type Reservation,
  type ReservationChange,
  type ReservationStore,
  reservationColumns,
  type StaffReservation,
} from './reservation-repository.js';

/**
 * Only `reserve` needs a transaction, since it counts before it writes; the other methods are a
 * single statement each and run straight on the pool.
 */
export function postgresReservationRepository(pool: pg.Pool): ReservationStore {
  return {
    async reserve(wanted) {
      return inTransaction(pool, async (client) => {
        // The account's lock, then the film's at the branch: every reservation takes them in this
        // order, so two wait for each other in turn and never in a circle. Under them the counts are
        // those the insert follows. A sync of the account (which locks its row) is not waited for.
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
          `reservations of ${wanted.account}`,
        ]);
        // Both locks last until `inTransaction` commits or rolls back, so the next reservation of
        // the account or the film counts only once this one's insert is visible.
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
          `reservations at ${wanted.store} of ${wanted.ean}`,
        ]);
        // Rows another reservation is forgetting at the same moment are left to it: none waits.
        await client.query(
          `DELETE FROM reservations WHERE id IN (
             SELECT id FROM reservations WHERE held_until < $1 FOR UPDATE SKIP LOCKED)`,
          [wanted.forgetEndedBefore],
        );
        // Counts the account's holds at every branch; a row still 'offen' whose hold has ended no
        // longer takes up a place.
        const open = await client.query<{ count: number }>(
          `SELECT count(*)::int AS count FROM reservations
           WHERE account = $1 AND state = 'offen' AND held_until > $2`,
          [wanted.account, wanted.now],
        );
        // With `perAccount` 3, two open holds let a third through and three refuse it. Returning
        // instead of throwing still commits, so the rows forgotten above stay deleted after a
        // refusal.
        if ((open.rows[0]?.count ?? 0) >= wanted.perAccount) return 'too many';
        const held = await client.query<{ count: number }>(
          `SELECT count(*)::int AS count FROM reservations
           WHERE store = $1 AND ean = $2 AND state = 'offen' AND held_until > $3`,
          [wanted.store, wanted.ean, wanted.now],
        );
        // With `copiesFree` 2 and one held, 1 >= 2 is false and the insert follows; the next
        // customer meets 2 >= 2. With no free copies, 0 >= 0 refuses at once.
        if ((held.rows[0]?.count ?? 0) >= wanted.copiesFree) return 'not free';
        // `state` is not among the inserted columns, so the table's default sets it; the counts
        // above see the new row only if that is 'offen'.
        const { rows } = await client.query<Reservation>(
          `INSERT INTO reservations (account, store, store_name, ean, film, title, reserved_at, held_until)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
           RETURNING ${reservationColumns()}`,
          [
            wanted.account,
            wanted.store,
            wanted.storeName,
            wanted.ean,
            wanted.film,
            wanted.title,
            wanted.now,
            wanted.until,
          ],
        );
        const made = rows[0];
        // Throwing rolls the whole transaction back, the deletion of ended reservations included.
        if (!made) throw new Error('The reservation was not stored.');
        return made;
      });
    },
    async reservationsOf(account, since) {
      // An 'offen' row is listed however old it is, even past its hold, so the caller must compare
      // `until` itself.
      const { rows } = await pool.query<Reservation>(
        `SELECT ${reservationColumns('r')} FROM reservations r
         WHERE r.account = $1 AND (r.reserved_at >= $2 OR r.state = 'offen')
         ORDER BY r.reserved_at DESC, r.id DESC`,
        [account, since],
      );
      return rows;
    },
    async cancelReservation(account, id, now) {
      // The account in the condition keeps one customer from cancelling another's reservation by
      // id. A second cancel finds the state changed, touches no row and gives false.
      const { rowCount } = await pool.query(
        `UPDATE reservations SET state = 'abgesagt', changed_at = $1
         WHERE id = $2 AND account = $3 AND state = 'offen' AND held_until > $1`,
        [now, id, account],
      );
      return rowCount === 1;
    },
    async heldCopies(ean, stores, now) {
      // PostgreSQL's count is a bigint, which pg returns as a string; the cast makes the map's
      // values numbers.
      const { rows } = await pool.query<{ store: number; held: number }>(
        `SELECT store, count(*)::int AS held FROM reservations
         WHERE ean = $1 AND store = ANY($2::int[]) AND state = 'offen' AND held_until > $3
         GROUP BY store`,
        [ean, stores, now],
      );
      return new Map(rows.map((row) => [row.store, row.held]));
    },
    async openAtStore(store, now) {
      const { rows } = await pool.query<StaffReservation>(
        `SELECT ${reservationColumns('r')}, a.name AS customer
         FROM reservations r JOIN accounts a ON a.user_id = r.account
         WHERE r.store = $1 AND r.state = 'offen' AND r.held_until > $2
         ORDER BY r.held_until, r.id`,
        [store, now],
      );
      return rows;
    },
    async markReservation(store, id, state, now) {
      // Joining `accounts` lets RETURNING give the customer's name and address, but a reservation
      // without an account row is then not changed at all.
      const { rows } = await pool.query<ReservationChange>(
        `UPDATE reservations SET state = $1, changed_at = $2
         FROM accounts a
         WHERE reservations.id = $3 AND reservations.store = $4 AND reservations.state = 'offen'
           AND reservations.held_until > $2 AND a.user_id = reservations.account
         RETURNING ${reservationColumns()}, a.name AS customer, a.email`,
        [state, now, id, store],
      );
      return rows[0];
    },
  };
}
