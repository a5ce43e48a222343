-- One spelling of a name: each account is found, and kept unique, by the key of its name (NFKC, then
-- Unicode's lower case), compared for equality only, instead of PostgreSQL's lower(), which follows the
-- database's locale. The service computes the keys of the names stored so far into user_name_keys.
ALTER TABLE accounts ADD COLUMN name_key TEXT, ADD COLUMN name_rank INTEGER NOT NULL DEFAULT 0;
UPDATE accounts SET name_key = user_name_keys.name_key
  FROM user_name_keys WHERE user_name_keys.user_id = accounts.user_id;
ALTER TABLE accounts ALTER COLUMN name_key SET NOT NULL;
-- Names stored before may share a key ("ａｎｎａ" beside "anna"): each keeps its account and its password,
-- and the oldest holds rank 0, which a new registration of the key meets.
UPDATE accounts SET name_rank = (
  SELECT count(*) FROM accounts AS older
  WHERE older.name_key = accounts.name_key
    AND (older.created, older.user_id) < (accounts.created, accounts.user_id)
);
DROP INDEX accounts_name_key;
CREATE UNIQUE INDEX accounts_name_key ON accounts (name_key, name_rank);
