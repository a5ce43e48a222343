// The cloud store's interface, and its SQLite form: accounts, cloud copies, login attempts.
import type { PacingState } from '../cloud/login-pacing.js';
import { type CloudEntry, cloudEntryColumns } from '../cloud/merge.js';
import { tokenDigest } from '../cloud/tokens.js';
import { userNameKey } from '../cloud/user-name-key.js';
import type { SqliteDatabase } from './database.js';
import { type ReservationStore, sqliteReservationRepository } from './reservation-repository.js';
import { whenUnlocked } from './sqlite-lock-wait.js';

export type NewAccount = {
  /** The account's own key: it names the account inside the store and is never handed out. */
  account: string;
  name: string;
  email: string;
  passwordHash: string;
  confirmed: boolean;
  /** Digest of the confirmation link's token; null for an account confirmed at once. */
  confirmationHash: string | null;
  created: number;
};

export type AccountCreation = 'created' | 'name taken' | 'email taken';

export type LoginAccount = { account: string; passwordHash: string; confirmed: boolean };

/**
 * Entries to write and what the change answers, computed from the copy (by film id, walked once) inside
 * its transaction. `newest` is the number of the account's latest sync that wrote entries (0 for none);
 * the writes are stamped `newest + 1`.
 */
export type CopyChange<Result> = (
  copy: Iterable<CloudEntry>,
  newest: number,
) => {
  writes: CloudEntry[];
  result: Result;
};

/** The part of the copy a change of changes reads: the entries written after sync `since`, and those of `films`. */
export type CopyScope = { since: number; films: readonly number[] };

export type CloudRepository = {
  /** Refused as 'name taken' when an account's name has the same key (`userNameKey`). */
  createAccount(account: NewAccount): Promise<AccountCreation>;
  /**
   * The accounts a login names: those whose name has the same key. One at most, unless names stored
   * before the keys shared one; then the one spelled exactly so comes first, then the older.
   */
  loginAccounts(name: string): Promise<LoginAccount[]>;
  /** Takes back a registration whose confirmation mail could not be sent. */
  removeUnconfirmedAccount(account: string): Promise<void>;
  /**
   * Deletes the account with this own key, its cloud copy and every user id of it, leaving no trace of
   * them in the store's files (SQLite overwrites what it deletes and empties its WAL).
   */
  deleteAccount(account: string): Promise<void>;
  /** Lets a device's new user id name the account; only the id's digest is kept. */
  addUserId(account: string, userId: string): Promise<void>;
  /** Confirms the account whose link carries this digest; false when no unconfirmed account does. */
  confirmAccount(confirmationHash: string): Promise<boolean>;
  /**
   * The whole cloud copy of the account that a device's user id names, tombstones included, by film id;
   * undefined for an unknown user id. Every user id of an account names the same copy.
   */
  cloudCopy(userId: string): Promise<CloudEntry[] | undefined>;
  /** The own key of the account a user id names (never handed out); undefined for an unknown user id. */
  accountKey(userId: string): Promise<string | undefined>;
  /** How many live entries (no tombstones) the copy of the account with this own key holds. */
  liveEntryCount(account: string): Promise<number>;
  /**
   * Reads the copy (all of it, or the part `scope` names), lets `change` decide, writes its entries: one
   * transaction, so a fault in the middle leaves the copy as it was. Undefined for an unknown user id,
   * with nothing written.
   */
  changeCloudCopy<Result>(
    userId: string,
    change: CopyChange<Result>,
    scope?: CopyScope,
  ): Promise<Result | undefined>;
  /** The own store the account with this own key chose last; undefined before any choice. */
  homeStore(account: string): Promise<HomeStoreChoice | undefined>;
  /**
   * Keeps the choice when it was made later than the one held (a tie keeps the held one), in one
   * statement, and gives the choice held after it.
   */
  offerHomeStore(account: string, choice: HomeStoreChoice): Promise<HomeStoreChoice>;
};

/** A change of one name's login pace: its new state (undefined forgets it) and what the change answers. */
export type PaceChange<Result> = (state: PacingState | undefined) => {
  state: PacingState | undefined;
  result: Result;
};

/** Login attempts and paces, kept where every service instance sees them. Times in milliseconds. */
export type AttemptStore = {
  /**
   * Counts an attempt under the key, kept until `expires`, unless `limit` attempts later than `since`
   * are counted already (then false). Check and count are one step, so a burst at several instances
   * cannot slip past; attempts whose time is up are dropped.
   */
  takeAttempt(
    key: string,
    limit: number,
    since: number,
    at: number,
    expires: number,
  ): Promise<boolean>;
  forgetAttempts(key: string): Promise<void>;
  /** Forgets the attempts of every key that is `prefix` and a client's address (which holds no "|"). */
  forgetClientAttempts(prefix: string): Promise<void>;
  /** The attempts counted under the key later than `since`, counting none. */
  countAttempts(key: string, since: number): Promise<number>;
  /**
   * Reads the pace of the name, lets `change` decide, keeps its new state: one step. Paces last used
   * before `staleBefore` are dropped.
   */
  paceLogin<Result>(
    nameKey: string,
    staleBefore: number,
    change: PaceChange<Result>,
  ): Promise<Result>;
};

/** An account's choice of its own store: the store as its JSON text ('null' for none) and when it was made. */
export type HomeStoreChoice = { store: string; chosenAt: number };

/** All the service keeps of people: one store, SQLite for one machine, PostgreSQL for several. */
export type CloudStore = CloudRepository &
  AttemptStore &
  ReservationStore & {
    /**
     * The key kept under `name`; the first caller's `fresh` becomes it, so every instance, starting at
     * once or later, gets the same one.
     */
    serviceKey(name: string, fresh: string): Promise<string>;
    /** Whether the database answers. */
    healthy(): Promise<boolean>;
    close(): Promise<void>;
  };

type EntryRecord = Omit<CloudEntry, 'deleted'> & { deleted: number };
const copyColumns = cloudEntryColumns.join(', ');

function isUniqueViolation(error: unknown, column: string): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    error.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes(`accounts.${column}`)
  );
}

export function sqliteCloudRepository(db: SqliteDatabase): CloudStore {
  // A statement that finds the file locked fails at once, and whenUnlocked tries it again.
  db.pragma('busy_timeout = 0');
  // What is deleted is overwritten with zeros, so a deleted account leaves nothing in the file's free space.
  db.pragma('secure_delete = ON');
  const insertAccount = db.prepare(
    `INSERT INTO accounts (user_id, name, name_key, email, password_hash, confirmed, confirmation_hash, created)
     VALUES (@account, @name, @nameKey, @email, @passwordHash, @confirmed, @confirmationHash, @created)`,
  );
  const insertUserId = db.prepare('INSERT INTO user_ids (id_hash, account) VALUES (?, ?)');
  const selectLogins = db.prepare<
    [string, string],
    { user_id: string; password_hash: string; confirmed: number }
  >(
    `SELECT user_id, password_hash, confirmed FROM accounts WHERE name_key = ?
     ORDER BY name = ? DESC, name_rank`,
  );
  const confirm = db.prepare(
    'UPDATE accounts SET confirmed = 1, confirmation_hash = NULL WHERE confirmation_hash = ? AND confirmed = 0',
  );
  const deleteUnconfirmed = db.prepare('DELETE FROM accounts WHERE user_id = ? AND confirmed = 0');
  // Its copy and its user ids go with it (ON DELETE CASCADE).
  const deleteAccount = db.prepare('DELETE FROM accounts WHERE user_id = ?');
  const selectAccount = db
    .prepare<[string], string>('SELECT account FROM user_ids WHERE id_hash = ?')
    .pluck();
  const selectHomeStore = db.prepare<[string], { store: string; chosen_at: number }>(
    'SELECT store, chosen_at FROM home_stores WHERE user_id = ?',
  );
  const offerHomeStore = db.prepare<[string, string, number]>(
    `INSERT INTO home_stores (user_id, store, chosen_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET store = excluded.store, chosen_at = excluded.chosen_at
     WHERE excluded.chosen_at > home_stores.chosen_at`,
  );
  const selectCopy = db.prepare<[string], EntryRecord>(
    `SELECT ${copyColumns}
     FROM cloud_entries WHERE user_id = ? ORDER BY id`,
  );
  const selectChanges = db.prepare<
    [{ account: string; since: number; films: string }],
    EntryRecord
  >(
    `SELECT ${copyColumns}
     FROM cloud_entries WHERE user_id = @account AND changed > @since
     UNION
     SELECT ${copyColumns}
     FROM cloud_entries WHERE user_id = @account AND id IN (SELECT value FROM json_each(@films))
     ORDER BY id`,
  );
  const selectNewest = db
    .prepare<[string], number>(
      'SELECT coalesce(max(changed), 0) FROM cloud_entries WHERE user_id = ?',
    )
    .pluck();
  const countLive = db
    .prepare<[string], number>(
      'SELECT count(*) FROM cloud_entries WHERE user_id = ? AND deleted = 0',
    )
    .pluck();
  const upsertEntry = db.prepare(
    `INSERT OR REPLACE INTO cloud_entries
       (user_id, changed, ${copyColumns})
     VALUES (@userId, @changed, ${cloudEntryColumns.map((column) => `@${column}`).join(', ')})`,
  );

  const countAttempts = db
    .prepare<[string, number], number>(
      'SELECT count(*) FROM login_attempts WHERE key = ? AND at > ?',
    )
    .pluck();
  const selectPace = db.prepare<[string], { attempts: number; next_at: number; last_at: number }>(
    'SELECT attempts, next_at, last_at FROM login_pacing WHERE name_key = ?',
  );
  const upsertPace = db.prepare(
    'INSERT OR REPLACE INTO login_pacing (name_key, attempts, next_at, last_at) VALUES (?, ?, ?, ?)',
  );
  const deletePace = db.prepare('DELETE FROM login_pacing WHERE name_key = ?');
  const deleteStalePaces = db.prepare('DELETE FROM login_pacing WHERE last_at < ?');
  const insertAttempt = db.prepare(
    'INSERT INTO login_attempts (key, at, expires) VALUES (?, ?, ?)',
  );
  const deleteExpiredAttempts = db.prepare('DELETE FROM login_attempts WHERE expires <= ?');
  const deleteAttempts = db.prepare('DELETE FROM login_attempts WHERE key = ?');
  const deleteClientAttempts = db.prepare(
    `DELETE FROM login_attempts
     WHERE substr(key, 1, length(@prefix)) = @prefix AND instr(substr(key, length(@prefix) + 1), '|') = 0`,
  );
  const insertServiceKey = db.prepare(
    'INSERT OR IGNORE INTO service_keys (name, value) VALUES (?, ?)',
  );
  const selectServiceKey = db
    .prepare<[string], string>('SELECT value FROM service_keys WHERE name = ?')
    .pluck();
  const ping = db.prepare('SELECT 1').pluck();

  const takeAttempt = db.transaction(
    (key: string, limit: number, since: number, at: number, expires: number): boolean => {
      deleteExpiredAttempts.run(at);
      if ((countAttempts.get(key, since) ?? 0) >= limit) return false;
      insertAttempt.run(key, at, expires);
      return true;
    },
  );
  const paceInTransaction = db.transaction(
    <Result>(nameKey: string, staleBefore: number, change: PaceChange<Result>): Result => {
      deleteStalePaces.run(staleBefore);
      const row = selectPace.get(nameKey);
      const { state, result } = change(
        row && { attempts: row.attempts, nextAt: row.next_at, lastAt: row.last_at },
      );
      if (state) upsertPace.run(nameKey, state.attempts, state.nextAt, state.lastAt);
      else deletePace.run(nameKey);
      return result;
    },
  );
  function readCopy(account: string): CloudEntry[] {
    const records = selectCopy.all(account);
    // In place: a large copy is not held twice.
    for (const record of records) record.deleted = record.deleted === 1 ? 1 : 0;
    return records as CloudEntry[];
  }

  /** The copy (or its part in scope) one entry at a time, so a large one is never held whole for a merge. */
  function* walkCopy(account: string, scope: CopyScope | undefined): Generator<CloudEntry> {
    const records =
      scope === undefined
        ? selectCopy.iterate(account)
        : selectChanges.iterate({
            account,
            since: scope.since,
            films: JSON.stringify(scope.films),
          });
    for (const record of records) {
      record.deleted = record.deleted === 1 ? 1 : 0;
      yield record as CloudEntry;
    }
  }

  const changeInTransaction = db.transaction(
    <Result>(
      userId: string,
      change: CopyChange<Result>,
      scope: CopyScope | undefined,
    ): Result | undefined => {
      const account = selectAccount.get(tokenDigest(userId));
      if (account === undefined) return undefined;
      const newest = selectNewest.get(account) ?? 0;
      const { writes, result } = change(walkCopy(account, scope), newest);
      const changed = newest + 1;
      for (const entry of writes) upsertEntry.run({ userId: account, ...entry, changed });
      return result;
    },
  );

  return {
    async createAccount(account) {
      try {
        await whenUnlocked(() =>
          insertAccount.run({
            ...account,
            nameKey: userNameKey(account.name),
            confirmed: account.confirmed ? 1 : 0,
          }),
        );
        return 'created';
      } catch (error) {
        // `accounts.name` also matches `accounts.name_key`, the uniqueness that decides.
        if (isUniqueViolation(error, 'name')) return 'name taken';
        if (isUniqueViolation(error, 'email')) return 'email taken';
        throw error;
      }
    },
    async loginAccounts(name) {
      const records = await whenUnlocked(() => selectLogins.all(userNameKey(name), name));
      return records.map((record) => ({
        account: record.user_id,
        passwordHash: record.password_hash,
        confirmed: record.confirmed === 1,
      }));
    },
    async removeUnconfirmedAccount(account) {
      await whenUnlocked(() => deleteUnconfirmed.run(account));
    },
    async deleteAccount(account) {
      await whenUnlocked(() => deleteAccount.run(account));
      // The deleted rows' old pages stay in the WAL until a checkpoint copies the overwritten ones back
      // and empties it. A reader in the middle of a transaction keeps it from emptying; then the next
      // checkpoint (SQLite's own, every 1000 pages, or at the last close) does.
      db.pragma('wal_checkpoint(TRUNCATE)');
    },
    async addUserId(account, userId) {
      await whenUnlocked(() => insertUserId.run(tokenDigest(userId), account));
    },
    async confirmAccount(confirmationHash) {
      return (await whenUnlocked(() => confirm.run(confirmationHash))).changes === 1;
    },
    async cloudCopy(userId) {
      return whenUnlocked(() => {
        const account = selectAccount.get(tokenDigest(userId));
        return account === undefined ? undefined : readCopy(account);
      });
    },
    async accountKey(userId) {
      return whenUnlocked(() => selectAccount.get(tokenDigest(userId)));
    },
    async liveEntryCount(account) {
      return (await whenUnlocked(() => countLive.get(account))) ?? 0;
    },
    async changeCloudCopy(userId, change, scope) {
      // A writer's lock from the start: two syncs of one account never merge the same old copy.
      return whenUnlocked(
        () =>
          changeInTransaction.immediate(userId, change, scope) as
            | ReturnType<typeof change>['result']
            | undefined,
      );
    },
    async takeAttempt(key, limit, since, at, expires) {
      return whenUnlocked(() => takeAttempt.immediate(key, limit, since, at, expires));
    },
    async paceLogin(nameKey, staleBefore, change) {
      return whenUnlocked(
        () =>
          paceInTransaction.immediate(nameKey, staleBefore, change) as ReturnType<
            typeof change
          >['result'],
      );
    },
    async forgetAttempts(key) {
      await whenUnlocked(() => deleteAttempts.run(key));
    },
    async forgetClientAttempts(prefix) {
      await whenUnlocked(() => deleteClientAttempts.run({ prefix }));
    },
    async countAttempts(key, since) {
      return (await whenUnlocked(() => countAttempts.get(key, since))) ?? 0;
    },
    async homeStore(account) {
      const record = await whenUnlocked(() => selectHomeStore.get(account));
      return record && { store: record.store, chosenAt: record.chosen_at };
    },
    async offerHomeStore(account, choice) {
      const record = await whenUnlocked(() => {
        offerHomeStore.run(account, choice.store, choice.chosenAt);
        return selectHomeStore.get(account);
      });
      if (!record) throw new Error('The home store was not stored.');
      return { store: record.store, chosenAt: record.chosen_at };
    },
    async serviceKey(name, fresh) {
      const kept = await whenUnlocked(() => {
        insertServiceKey.run(name, fresh);
        return selectServiceKey.get(name);
      });
      if (kept === undefined) throw new Error(`The service key ${name} was not stored.`);
      return kept;
    },
    async healthy() {
      try {
        return (await whenUnlocked(() => ping.get())) === 1;
      } catch {
        return false;
      }
    },
    async close() {
      db.close();
    },
    ...sqliteReservationRepository(db),
  };
}
