-- The video store sample with a spatial index, so a radius search reads only the stores in its box.
CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  street TEXT NOT NULL,
  zip TEXT NOT NULL,
  city TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  content TEXT NOT NULL,
  has_page INTEGER NOT NULL
);

-- One point per store (min = max); the R*Tree finds the points inside a latitude and longitude box.
CREATE VIRTUAL TABLE store_positions USING rtree (id, min_lat, max_lat, min_lng, max_lng);

-- What generated the stored sample (seed, generator version); another one is generated anew.
CREATE TABLE store_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
