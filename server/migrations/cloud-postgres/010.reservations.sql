-- Copies held for customers at their own store, on PostgreSQL: the same table as the SQLite store.
CREATE TABLE reservations (
  id BIGSERIAL PRIMARY KEY,
  account TEXT NOT NULL REFERENCES accounts (user_id) ON DELETE CASCADE,
  store INTEGER NOT NULL,
  store_name TEXT NOT NULL,
  ean TEXT NOT NULL,
  film INTEGER NOT NULL,
  title TEXT NOT NULL,
  reserved_at BIGINT NOT NULL,
  held_until BIGINT NOT NULL,
  state TEXT NOT NULL DEFAULT 'offen' CHECK (state IN ('offen', 'abgeholt', 'abgesagt')),
  changed_at BIGINT
);
CREATE INDEX reservations_held ON reservations (store, ean, held_until) WHERE state = 'offen';
CREATE INDEX reservations_by_account ON reservations (account, reserved_at);
