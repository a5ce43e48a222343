-- Every EAN's catalogue id, kept after its film leaves the catalogue: an EAN that comes back gets its id
-- again and a new EAN one never used, so the collections, which name films by id, never point at
-- another film.

CREATE TABLE film_ids (
  ean TEXT PRIMARY KEY,
  id INTEGER NOT NULL UNIQUE
) WITHOUT ROWID;

INSERT INTO film_ids (ean, id) SELECT ean, id FROM movies;
