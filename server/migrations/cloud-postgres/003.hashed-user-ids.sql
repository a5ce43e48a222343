-- A login hands each device an id of its own, and only the SHA-256 of each id is kept, so a copy of the
-- database opens no account. `accounts.user_id` is from here on the account's own key, never handed out.
CREATE TABLE user_ids (
  id_hash TEXT PRIMARY KEY,
  account TEXT NOT NULL REFERENCES accounts (user_id) ON DELETE CASCADE ON UPDATE CASCADE
);
CREATE INDEX user_ids_by_account ON user_ids (account);

-- The ids handed out so far keep working: an account's key becomes the digest of its id (SHA-256 in
-- base64url, as the service computes it), which is the digest its devices are found by.
ALTER TABLE cloud_entries DROP CONSTRAINT cloud_entries_user_id_fkey,
  ADD CONSTRAINT cloud_entries_user_id_fkey FOREIGN KEY (user_id) REFERENCES accounts (user_id)
    ON DELETE CASCADE ON UPDATE CASCADE;
ALTER TABLE pdf_files DROP CONSTRAINT pdf_files_user_id_fkey,
  ADD CONSTRAINT pdf_files_user_id_fkey FOREIGN KEY (user_id) REFERENCES accounts (user_id)
    ON DELETE CASCADE ON UPDATE CASCADE;
UPDATE accounts
  SET user_id = translate(rtrim(encode(sha256(convert_to(user_id, 'UTF8')), 'base64'), '='), '+/', '-_');
INSERT INTO user_ids (id_hash, account) SELECT user_id, user_id FROM accounts;
