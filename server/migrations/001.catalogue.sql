-- The film catalogue: one row per edition (DVD or Blu-ray), its search index, the banners and what generated them.

CREATE TABLE movies (
  id INTEGER PRIMARY KEY,
  -- 1 is the most asked-for edition. Doubles as the search index's rowid, so matches come out in
  -- popularity order straight from the index and a page stops reading after its last row.
  popularity_rank INTEGER NOT NULL UNIQUE,
  -- Both editions of one film share it (and so their cover artwork).
  work_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  medium TEXT NOT NULL CHECK (medium IN ('DVD-Video', 'Blu-ray Disc')),
  -- The same film on the other medium.
  twin_id INTEGER REFERENCES movies (id) DEFERRABLE INITIALLY DEFERRED,
  ean TEXT NOT NULL UNIQUE CHECK (length(ean) = 13),
  genre TEXT NOT NULL,
  director TEXT NOT NULL,
  -- JSON array of names, lead first.
  actors TEXT NOT NULL,
  fsk INTEGER NOT NULL CHECK (fsk IN (0, 6, 12, 16, 18)),
  runtime_minutes INTEGER NOT NULL,
  -- Days since 1970-01-01.
  release_day INTEGER NOT NULL,
  synopsis TEXT NOT NULL,
  has_trailer INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX movies_by_genre ON movies (genre, popularity_rank);
CREATE INDEX movies_by_release ON movies (release_day, popularity_rank);
-- Without it every insert would scan the table to settle the twin reference.
CREATE INDEX movies_by_twin ON movies (twin_id);

-- Folded title and people (director and actors); contentless, the rows live in movies.
CREATE VIRTUAL TABLE movie_search USING fts5(
  title,
  people,
  content = '',
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '2 3'
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  movie_id INTEGER NOT NULL REFERENCES movies (id),
  -- Only banners with a link have texts of their own; a film banner shows its film's title and date.
  headline TEXT,
  tagline TEXT,
  ext_link TEXT,
  position INTEGER NOT NULL
);

-- Which seed, size and generator made the catalogue, and the day its release dates count from.
CREATE TABLE catalogue_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
