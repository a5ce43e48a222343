// Which typed terms can have suggestions at all, known from the leading characters the catalogue's titles
// and their words begin with: a typo or a made-up prefix is answered without reading the index, so a
// stream of them costs next to nothing and pushes no kept answer out.
import type { SqliteDatabase } from './database.js';
import { suggestionPrefixLength } from './search-text.js';

export type SuggestionPrefixes = {
  /** The keys of the titles that begin with them (`title_suggestions.prefix`). */
  titleStarts: ReadonlySet<string>;
  /** The leading characters of the titles' words, as the index holds the words. */
  titleWords: ReadonlySet<string>;
};

export function readSuggestionPrefixes(db: SqliteDatabase): SuggestionPrefixes {
  const column = (sql: string) => new Set(db.prepare<[], string>(sql).pluck().all());
  return {
    titleStarts: column('SELECT DISTINCT prefix FROM title_suggestions'),
    titleWords: column('SELECT prefix FROM title_word_prefixes'),
  };
}

/** Lays down the title words' leading characters from the index just written, in the writer's transaction. */
export function recordTitleWordPrefixes(db: SqliteDatabase): void {
  db.exec(`DELETE FROM title_word_prefixes;
    CREATE VIRTUAL TABLE temp.movie_search_terms USING fts5vocab(main, movie_search, col);
    INSERT INTO title_word_prefixes (prefix)
      SELECT DISTINCT substr(term, 1, ${suggestionPrefixLength}) FROM temp.movie_search_terms
      WHERE col = 'title' AND length(term) >= ${suggestionPrefixLength};
    DROP TABLE temp.movie_search_terms;`);
}

// The index's tokenizer keeps such a word as it is; any other it may fold further, so it is not judged.
const plainWord = /^[a-z0-9]+$/;

/** Whether some title word may begin with a searched word (folded); false only where that is known. */
export function mayBeginTitleWord(prefixes: SuggestionPrefixes, word: string): boolean {
  return (
    word.length < suggestionPrefixLength ||
    !plainWord.test(word) ||
    prefixes.titleWords.has(word.slice(0, suggestionPrefixLength))
  );
}
