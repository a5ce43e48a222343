-- A store's own catalogue: release date, age rating and running time may be unknown, a genre may be
-- any name, a trailer may be an address of its own and a cover a stored image file. The catalogue can
-- be laid down again, so the tables are emptied and made anew (the next start lays it down).

DELETE FROM banners;
DELETE FROM title_suggestions;
UPDATE movies SET twin_id = NULL;
DELETE FROM movies;
INSERT INTO movie_search (movie_search) VALUES ('delete-all');
DELETE FROM catalogue_meta;
DROP TABLE banners;
DROP TABLE title_suggestions;
DROP TABLE movies;

CREATE TABLE movies (
  id INTEGER PRIMARY KEY,
  -- 1 is the most asked-for edition. Doubles as the search index's rowid, so matches come out in
  -- popularity order straight from the index and a page stops reading after its last row.
  popularity_rank INTEGER NOT NULL UNIQUE,
  -- Both editions of one film share it (and so their drawn cover artwork).
  work_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  medium TEXT NOT NULL CHECK (medium IN ('DVD-Video', 'Blu-ray Disc')),
  -- The same film on the other medium.
  twin_id INTEGER REFERENCES movies (id) DEFERRABLE INITIALLY DEFERRED,
  ean TEXT NOT NULL UNIQUE CHECK (length(ean) = 13),
  -- Empty when unknown.
  genre TEXT NOT NULL,
  director TEXT NOT NULL,
  -- JSON array of names, lead first.
  actors TEXT NOT NULL,
  -- NULL when unknown, as are the running time and the release day.
  fsk INTEGER CHECK (fsk IN (0, 6, 12, 16, 18)),
  runtime_minutes INTEGER,
  -- Days since 1970-01-01.
  release_day INTEGER,
  synopsis TEXT NOT NULL,
  -- The service's own trailer clip, unless trailer_url names another.
  has_trailer INTEGER NOT NULL DEFAULT 0,
  trailer_url TEXT
);

CREATE INDEX movies_by_genre ON movies (genre, popularity_rank);
CREATE INDEX movies_by_release ON movies (release_day, popularity_rank);
-- Without it every insert would scan the table to settle the twin reference.
CREATE INDEX movies_by_twin ON movies (twin_id);
-- Walked in popularity order, the release day of each entry is at hand without visiting the row.
CREATE INDEX movies_by_rank_release ON movies (popularity_rank, release_day);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  movie_id INTEGER NOT NULL REFERENCES movies (id),
  -- Only banners with a link have texts of their own; a film banner shows its film's title and date.
  headline TEXT,
  tagline TEXT,
  ext_link TEXT,
  position INTEGER NOT NULL
);

-- One row per distinct title (its most popular edition), keyed by the first three characters of its
-- folded words, so the titles that begin with a typed prefix come out most popular first.
CREATE TABLE title_suggestions (
  prefix TEXT NOT NULL,
  popularity_rank INTEGER NOT NULL,
  folded_title TEXT NOT NULL,
  movie_id INTEGER NOT NULL REFERENCES movies (id),
  title TEXT NOT NULL,
  PRIMARY KEY (prefix, popularity_rank)
) WITHOUT ROWID;

-- Cover images of an imported catalogue as the store gave them (JPEG, PNG or WebP), sized per request.
CREATE TABLE cover_files (
  movie_id INTEGER PRIMARY KEY REFERENCES movies (id),
  -- Content type and a digest of the bytes, the base of the sized images' validators.
  type TEXT NOT NULL,
  digest TEXT NOT NULL,
  bytes BLOB NOT NULL
);
