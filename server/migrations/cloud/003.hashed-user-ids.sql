-- A login hands each device an id of its own, and only the SHA-256 of each id is kept, so a copy of this
-- file opens no account. `accounts.user_id` is from here on the account's own key, never handed out.
CREATE TABLE user_ids (
  id_hash TEXT PRIMARY KEY,
  account TEXT NOT NULL REFERENCES accounts (user_id) ON DELETE CASCADE
) WITHOUT ROWID;
CREATE INDEX user_ids_by_account ON user_ids (account);

-- The ids handed out so far keep working: an account's key becomes the digest of its id, which is the
-- digest its devices are found by. The keys change in three tables, checked together at the commit.
PRAGMA defer_foreign_keys = ON;
UPDATE cloud_entries SET user_id = sha256_base64url(user_id);
UPDATE pdf_files SET user_id = sha256_base64url(user_id);
UPDATE accounts SET user_id = sha256_base64url(user_id);
INSERT INTO user_ids (id_hash, account) SELECT user_id, user_id FROM accounts;
