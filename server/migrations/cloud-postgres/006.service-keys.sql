-- Keys the service makes for itself and every instance must share, such as the one that signs device
-- tokens: the first instance to need one stores it, the others read it.
CREATE TABLE service_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
