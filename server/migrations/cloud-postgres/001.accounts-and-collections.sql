-- Cloud accounts and each account's copy of its collection, on PostgreSQL: the same tables as the SQLite store.

CREATE TABLE accounts (
  -- The random token handed out at login; it alone names the account.
  user_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  -- scrypt with its parameters and salt, never the password.
  password_hash TEXT NOT NULL,
  confirmed BOOLEAN NOT NULL,
  -- SHA-256 of the confirmation link's token, so a copy of the database confirms nothing.
  confirmation_hash TEXT UNIQUE,
  created BIGINT NOT NULL
);
-- Names and addresses are unique in any letter case, and a login finds its name in any case.
CREATE UNIQUE INDEX accounts_name_key ON accounts (lower(name));
CREATE UNIQUE INDEX accounts_email_key ON accounts (lower(email));

-- Tombstones (deleted 1) stay, so every device learns of a deletion.
CREATE TABLE cloud_entries (
  user_id TEXT NOT NULL REFERENCES accounts (user_id) ON DELETE CASCADE,
  id INTEGER NOT NULL,
  title TEXT,
  cover TEXT,
  comment TEXT,
  place TEXT,
  voting TEXT,
  storage_reason BIGINT,
  modified BIGINT NOT NULL,
  deleted SMALLINT NOT NULL CHECK (deleted IN (0, 1)),
  PRIMARY KEY (user_id, id)
);
