-- Copies held for customers at their own store: until `held_until` while `state` is 'offen'; the staff
-- mark it 'abgeholt' or 'abgesagt' (so does a customer who cancels). An open one past its time is over
-- by itself: every read compares `held_until` with its own moment. Times in milliseconds.
CREATE TABLE reservations (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL REFERENCES accounts (user_id) ON DELETE CASCADE,
  store INTEGER NOT NULL,
  store_name TEXT NOT NULL,
  ean TEXT NOT NULL,
  film INTEGER NOT NULL,
  title TEXT NOT NULL,
  reserved_at INTEGER NOT NULL,
  held_until INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'offen' CHECK (state IN ('offen', 'abgeholt', 'abgesagt')),
  changed_at INTEGER
);
-- The copies held of a film at a branch, and a branch's open ones for its staff.
CREATE INDEX reservations_held ON reservations (store, ean, held_until) WHERE state = 'offen';
CREATE INDEX reservations_by_account ON reservations (account, reserved_at);
