// The cloud store on PostgreSQL, for several service instances in front of one database.
import pg from 'pg';
import { type CloudEntry, cloudEntryColumns } from '../cloud/merge.js';
import { tokenDigest } from '../cloud/tokens.js';
import { userNameKey } from '../cloud/user-name-key.js';
import type { CloudStore, CopyScope } from './cloud-repository.js';
import { postgresCloudMigrations, readMigrations } from './database.js';
import { postgresReservationRepository } from './postgres-reservation-repository.js';
import { inTransaction, type Queryable } from './postgres-transaction.js';
import { reportingUnreachable } from './unreachable-store.js';

// BIGINT columns hold seconds and milliseconds, well inside a JavaScript number.
const bigintType = 20;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // node-postgres hands BIGINT back as a string unless told otherwise, so "1700000000000" would
    // reach callers as text. `count(*)` is a BIGINT too, which is why takeAttempt can compare its
    // count with `limit` as numbers.
    return oid === bigintType && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format as 'text');
  },
};

/** One key for every instance, so two starting at once do not run the same migration twice. */
const migrationLock = 784_260_118;

/** Socket errors of a server that is down, restarting or cut off. */
const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);
/** SQLSTATEs of a server going down or not taking connections: shutdowns, too many connections. */
const unreachableStates = new Set(['57P01', '57P02', '57P03', '53300']);

/** Whether the error says the server is out of reach rather than that the statement failed. */
function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    return unreachableCodes.has(code) || unreachableStates.has(code) || code.startsWith('08');
  }
  // What pg says when a connection ends under a query or cannot be made in time.
  return /^Connection terminated|timeout exceeded when trying to connect/.test(error.message);
}

/**
 * What a migration needs of the service before its SQL runs: the keys of the names stored so far, which
 * only the service's own code computes, in a table that the transaction drops.
 */
const preparations: Partial<Record<number, (client: Queryable) => Promise<void>>> = {
  5: async (client) => {
    await client.query(
      'CREATE TEMP TABLE user_name_keys (user_id TEXT PRIMARY KEY, name_key TEXT NOT NULL) ON COMMIT DROP',
    );
    const { rows } = await client.query<{ user_id: string; name: string }>(
      'SELECT user_id, name FROM accounts',
    );
    await client.query(
      'INSERT INTO user_name_keys (user_id, name_key) SELECT * FROM unnest($1::text[], $2::text[])',
      [rows.map((row) => row.user_id), rows.map((row) => userNameKey(row.name))],
    );
  },
};

async function migrate(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)',
    );
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (row) => row.version,
      ),
    );
    for (const { version, name, sql } of readMigrations(postgresCloudMigrations)) {
      if (applied.has(version)) continue;
      await preparations[version]?.(client);
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        version,
        name,
      ]);
    }
  });
}

/**
 * 23505 is PostgreSQL's code for a unique violation. Answers the name of the constraint that was
 * hit, and undefined for every other error, so the caller rethrows those.
 */
function uniqueViolation(error: unknown): string | undefined {
  if (!(error instanceof pg.DatabaseError) || error.code !== '23505') return undefined;
  return error.constraint;
}

const copyColumns = cloudEntryColumns.join(', ');

/** The copy by film id, or its part in `scope`: the entries written after sync `since`, and those of `films`. */
async function readCopy(
  client: Queryable,
  account: string,
  scope?: CopyScope,
): Promise<CloudEntry[]> {
  const { rows } = await client.query<CloudEntry>(
    scope === undefined
      ? `SELECT ${copyColumns} FROM cloud_entries WHERE user_id = $1 ORDER BY id`
      : `SELECT ${copyColumns} FROM cloud_entries
         WHERE user_id = $1 AND (changed > $2 OR id = ANY($3::integer[])) ORDER BY id`,
    scope === undefined ? [account] : [account, scope.since, scope.films],
  );
  // In place: a large copy is not held twice.
  for (const row of rows) row.deleted = row.deleted === 1 ? 1 : 0;
  return rows;
}

// One statement for all of a merge's writes: the columns go as arrays and come back as rows.
const upsertEntries = `INSERT INTO cloud_entries (user_id, changed, ${copyColumns})
  SELECT $1, $2, * FROM unnest($3::integer[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[],
    $9::bigint[], $10::bigint[], $11::smallint[], $12::text[], $13::text[], $14::text[])
  ON CONFLICT (user_id, id) DO UPDATE SET title = excluded.title, cover = excluded.cover,
    comment = excluded.comment, place = excluded.place, voting = excluded.voting,
    storage_reason = excluded.storage_reason, modified = excluded.modified, deleted = excluded.deleted,
    borrower = excluded.borrower, lent_on = excluded.lent_on, due_on = excluded.due_on,
    changed = excluded.changed`;

function entryColumns(entries: CloudEntry[]): unknown[][] {
  return [
    entries.map((entry) => entry.id),
    entries.map((entry) => entry.title),
    entries.map((entry) => entry.cover),
    entries.map((entry) => entry.comment),
    entries.map((entry) => entry.place),
    entries.map((entry) => entry.voting),
    entries.map((entry) => entry.storage_reason),
    entries.map((entry) => entry.modified),
    entries.map((entry) => entry.deleted),
    entries.map((entry) => entry.borrower),
    entries.map((entry) => entry.lent_on),
    entries.map((entry) => entry.due_on),
  ];
}

/**
 * Opens a pool on the `postgres://` address and brings the schema up to date. A server out of reach
 * does not stop the opening: the instance serves its catalogue, and the schema is brought up to date
 * by the first request once the server answers.
 */
export async function postgresCloudRepository(url: string): Promise<CloudStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: 5000,
    types,
  });
  // A dropped idle connection is replaced by the pool; it must not end the process.
  pool.on('error', () => undefined);
  let schemaReady: Promise<void> | undefined;
  const ensureSchema = () => {
    schemaReady ??= migrate(pool).catch((error: unknown) => {
      schemaReady = undefined;
      throw error;
    });
    return schemaReady;
  };
  try {
    await ensureSchema();
  } catch (error) {
    if (!isUnreachable(error)) {
      await pool.end();
      throw error;
    }
  }

  /** The key of the account a device's user id names, found by the id's digest. */
  async function accountOf(
    client: Queryable,
    userId: string,
    lock: boolean,
  ): Promise<string | undefined> {
    const { rows } = await client.query<{ user_id: string }>(
      `SELECT accounts.user_id FROM user_ids JOIN accounts ON accounts.user_id = user_ids.account
       WHERE user_ids.id_hash = $1${lock ? ' FOR UPDATE OF accounts' : ''}`,
      [tokenDigest(userId)],
    );
    return rows[0]?.user_id;
  }

  const store = reportingUnreachable<Omit<CloudStore, 'healthy' | 'close'>>(
    {
      async createAccount(account) {
        try {
          await pool.query(
            `INSERT INTO accounts
               (user_id, name, name_key, email, password_hash, confirmed, confirmation_hash, created)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
            [
              account.account,
              account.name,
              userNameKey(account.name),
              account.email,
              account.passwordHash,
              account.confirmed,
              account.confirmationHash,
              account.created,
            ],
          );
          return 'created';
        } catch (error) {
          const constraint = uniqueViolation(error);
          if (constraint === 'accounts_name_key') return 'name taken';
          if (constraint === 'accounts_email_key') return 'email taken';
          throw error;
        }
      },
      async loginAccounts(name) {
        const { rows } = await pool.query<{
          user_id: string;
          password_hash: string;
          confirmed: boolean;
        }>(
          `SELECT user_id, password_hash, confirmed FROM accounts WHERE name_key = $1
           ORDER BY name = $2 DESC, name_rank`,
          [userNameKey(name), name],
        );
        return rows.map((record) => ({
          account: record.user_id,
          passwordHash: record.password_hash,
          confirmed: record.confirmed,
        }));
      },
      async removeUnconfirmedAccount(account) {
        await pool.query('DELETE FROM accounts WHERE user_id = $1 AND NOT confirmed', [account]);
      },
      async deleteAccount(account) {
        // Its copy and its user ids go with it (ON DELETE CASCADE).
        await pool.query('DELETE FROM accounts WHERE user_id = $1', [account]);
      },
      async addUserId(account, userId) {
        await pool.query('INSERT INTO user_ids (id_hash, account) VALUES ($1, $2)', [
          tokenDigest(userId),
          account,
        ]);
      },
      async confirmAccount(confirmationHash) {
        const { rowCount } = await pool.query(
          `UPDATE accounts SET confirmed = TRUE, confirmation_hash = NULL
           WHERE confirmation_hash = $1 AND NOT confirmed`,
          [confirmationHash],
        );
        return rowCount === 1;
      },
      async cloudCopy(userId) {
        return inTransaction(pool, async (client) => {
          const account = await accountOf(client, userId, false);
          return account === undefined ? undefined : readCopy(client, account);
        });
      },
      async accountKey(userId) {
        return accountOf(pool, userId, false);
      },
      async liveEntryCount(account) {
        const { rows } = await pool.query<{ count: string }>(
          'SELECT count(*) FROM cloud_entries WHERE user_id = $1 AND deleted = 0',
          [account],
        );
        return Number(rows[0]?.count ?? 0);
      },
      async changeCloudCopy(userId, change, scope) {
        return inTransaction(pool, async (client) => {
          // The account row's lock: a second sync of this account, by any of its ids, waits here.
          const account = await accountOf(client, userId, true);
          if (account === undefined) return undefined;
          const { rows } = await client.query<{ newest: number }>(
            'SELECT coalesce(max(changed), 0) AS newest FROM cloud_entries WHERE user_id = $1',
            [account],
          );
          const newest = Number(rows[0]?.newest ?? 0);
          const { writes, result } = change(await readCopy(client, account, scope), newest);
          if (writes.length > 0)
            await client.query(upsertEntries, [account, newest + 1, ...entryColumns(writes)]);
          return result;
        });
      },
      async takeAttempt(key, limit, since, at, expires) {
        return inTransaction(pool, async (client) => {
          // One key's attempts are counted one instance at a time, so a burst cannot pass the limit.
          await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
          await client.query('DELETE FROM login_attempts WHERE expires <= $1', [at]);
          const { rows } = await client.query<{ count: number }>(
            'SELECT count(*) AS count FROM login_attempts WHERE key = $1 AND at > $2',
            [key, since],
          );
          if ((rows[0]?.count ?? 0) >= limit) return false;
          await client.query('INSERT INTO login_attempts (key, at, expires) VALUES ($1, $2, $3)', [
            key,
            at,
            expires,
          ]);
          return true;
        });
      },
      async paceLogin(nameKey, staleBefore, change) {
        return inTransaction(pool, async (client) => {
          await client.query('DELETE FROM login_pacing WHERE last_at < $1 AND name_key <> $2', [
            staleBefore,
            nameKey,
          ]);
          // The row exists before it is locked, so two first logins of a name also take turns.
          await client.query(
            `INSERT INTO login_pacing (name_key, attempts, next_at, last_at) VALUES ($1, 0, 0, 0)
             ON CONFLICT (name_key) DO NOTHING`,
            [nameKey],
          );
          const { rows } = await client.query<{
            attempts: number;
            next_at: number;
            last_at: number;
          }>('SELECT attempts, next_at, last_at FROM login_pacing WHERE name_key = $1 FOR UPDATE', [
            nameKey,
          ]);
          const row = rows[0];
          const { state, result } = change(
            row && row.last_at > 0
              ? { attempts: row.attempts, nextAt: row.next_at, lastAt: row.last_at }
              : undefined,
          );
          if (state) {
            await client.query(
              'UPDATE login_pacing SET attempts = $2, next_at = $3, last_at = $4 WHERE name_key = $1',
              [nameKey, state.attempts, state.nextAt, state.lastAt],
            );
          } else {
            await client.query('DELETE FROM login_pacing WHERE name_key = $1', [nameKey]);
          }
          return result;
        });
      },
      async forgetAttempts(key) {
        await pool.query('DELETE FROM login_attempts WHERE key = $1', [key]);
      },
      async forgetClientAttempts(prefix) {
        await pool.query(
          `DELETE FROM login_attempts
           WHERE left(key, length($1)) = $1 AND strpos(substr(key, length($1) + 1), '|') = 0`,
          [prefix],
        );
      },
      async countAttempts(key, since) {
        const { rows } = await pool.query<{ count: number }>(
          'SELECT count(*) AS count FROM login_attempts WHERE key = $1 AND at > $2',
          [key, since],
        );
        return rows[0]?.count ?? 0;
      },
      async homeStore(account) {
        const { rows } = await pool.query<{ store: string; chosen_at: string }>(
          'SELECT store, chosen_at FROM home_stores WHERE user_id = $1',
          [account],
        );
        const [row] = rows;
        return row && { store: row.store, chosenAt: Number(row.chosen_at) };
      },
      async offerHomeStore(account, choice) {
        // One statement: two phones offering at once end with the later choice, whichever ran first.
        const { rows } = await pool.query<{ store: string; chosen_at: string }>(
          `WITH offered AS (
             INSERT INTO home_stores (user_id, store, chosen_at) VALUES ($1, $2, $3)
             ON CONFLICT (user_id) DO UPDATE SET store = excluded.store, chosen_at = excluded.chosen_at
             WHERE excluded.chosen_at > home_stores.chosen_at
             RETURNING store, chosen_at)
           SELECT store, chosen_at FROM offered
           UNION ALL SELECT store, chosen_at FROM home_stores
             WHERE user_id = $1 AND NOT EXISTS (SELECT 1 FROM offered)`,
          [account, choice.store, choice.chosenAt],
        );
        const [row] = rows;
        if (!row) throw new Error('The home store was not stored.');
        return { store: row.store, chosenAt: Number(row.chosen_at) };
      },
      async serviceKey(name, fresh) {
        await pool.query(
          'INSERT INTO service_keys (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
          [name, fresh],
        );
        const { rows } = await pool.query<{ value: string }>(
          'SELECT value FROM service_keys WHERE name = $1',
          [name],
        );
        const kept = rows[0]?.value;
        if (kept === undefined) throw new Error(`The service key ${name} was not stored.`);
        return kept;
      },
      ...postgresReservationRepository(pool),
    },
    isUnreachable,
    ensureSchema,
  );
  return {
    ...store,
    async healthy() {
      try {
        await ensureSchema();
        await pool.query('SELECT 1');
        return true;
      } catch {
        return false;
      }
    },
    close: () => pool.end(),
  };
}
