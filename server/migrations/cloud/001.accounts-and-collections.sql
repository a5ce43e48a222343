-- Cloud accounts and each account's copy of its collection: people's data, kept apart from the catalogue.

CREATE TABLE accounts (
  -- The random token handed out at login; it alone names the account.
  user_id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- scrypt with its parameters and salt, never the password.
  password_hash TEXT NOT NULL,
  confirmed INTEGER NOT NULL CHECK (confirmed IN (0, 1)),
  -- SHA-256 of the confirmation link's token, so a copy of this file confirms nothing.
  confirmation_hash TEXT UNIQUE,
  created INTEGER NOT NULL
);

-- Tombstones (deleted 1) stay, so every device learns of a deletion.
CREATE TABLE cloud_entries (
  user_id TEXT NOT NULL REFERENCES accounts (user_id) ON DELETE CASCADE,
  id INTEGER NOT NULL,
  title TEXT,
  cover TEXT,
  comment TEXT,
  place TEXT,
  voting TEXT,
  storage_reason INTEGER,
  modified INTEGER NOT NULL,
  deleted INTEGER NOT NULL CHECK (deleted IN (0, 1)),
  PRIMARY KEY (user_id, id)
) WITHOUT ROWID;
