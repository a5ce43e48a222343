-- What several service processes must share: login attempts for the limits, and PDFs waiting to be fetched.

-- One row per attempt; `at` and `expires` in milliseconds since 1970.
CREATE TABLE login_attempts (
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX login_attempts_by_key ON login_attempts (key, at);
CREATE INDEX login_attempts_by_expiry ON login_attempts (expires);

-- A finished PDF is fetched once; past `expires` it counts as gone.
CREATE TABLE pdf_files (
  user_id TEXT PRIMARY KEY REFERENCES accounts (user_id) ON DELETE CASCADE,
  pdf BLOB NOT NULL,
  expires INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX pdf_files_by_expiry ON pdf_files (expires);
