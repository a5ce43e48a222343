-- The first three characters of every word in the titles, as the search index holds the words, so a
-- suggestion that no title word begins like is answered without reading the index.
CREATE TABLE title_word_prefixes (prefix TEXT PRIMARY KEY) WITHOUT ROWID;

CREATE VIRTUAL TABLE temp.movie_search_terms USING fts5vocab(main, movie_search, col);
INSERT INTO title_word_prefixes (prefix)
  SELECT DISTINCT substr(term, 1, 3) FROM temp.movie_search_terms
  WHERE col = 'title' AND length(term) >= 3;
DROP TABLE temp.movie_search_terms;
