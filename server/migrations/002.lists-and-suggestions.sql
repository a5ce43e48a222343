-- Quick new and upcoming lists, and title suggestions read straight from an index in popularity order.

-- Walked in popularity order, the release day of each entry is at hand without visiting the row.
CREATE INDEX movies_by_rank_release ON movies (popularity_rank, release_day);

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
