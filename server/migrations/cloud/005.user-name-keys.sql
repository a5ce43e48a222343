-- One spelling of a name: each account is found, and kept unique, by the key of its name (NFKC, then
-- Unicode's lower case, computed by the service as user_name_key), compared for equality only.
ALTER TABLE accounts ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
-- Names stored before may share a key ("Kelvin" with the Kelvin sign beside "kelvin"): each keeps its
-- account and its password, and the oldest holds rank 0, which a new registration of the key meets.
ALTER TABLE accounts ADD COLUMN name_rank INTEGER NOT NULL DEFAULT 0;
UPDATE accounts SET name_key = user_name_key(name);
UPDATE accounts SET name_rank = (
  SELECT count(*) FROM accounts AS older
  WHERE older.name_key = accounts.name_key
    AND (older.created, older.user_id) < (accounts.created, accounts.user_id)
);
CREATE UNIQUE INDEX accounts_by_name_key ON accounts (name_key, name_rank);
-- The name's own UNIQUE COLLATE NOCASE stays (SQLite drops it only with the whole table): two names it
-- counts as one (alike but for ASCII letter case) have one key anyway, so it refuses no name the key takes.
