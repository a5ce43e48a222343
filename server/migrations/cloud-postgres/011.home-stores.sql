-- Each account's own video store ("Meine Videothek"), as its phones last chose it: the store as JSON
-- (id, name, position; 'null' once the choice was taken back) and the moment of the choice in ms, which
-- decides between phones.
CREATE TABLE home_stores (
  user_id TEXT PRIMARY KEY REFERENCES accounts (user_id) ON DELETE CASCADE,
  store TEXT NOT NULL,
  chosen_at BIGINT NOT NULL
);
