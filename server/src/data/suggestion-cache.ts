// Keeps suggestion answers by folded term: typing asks the same short prefixes again and again.
import type { CatalogueRepository, TitleRow } from './catalogue-repository.js';
import { foldedWords } from './search-text.js';

/** Enough for every prefix people commonly type, small enough to stay a few megabytes. */
export const suggestionCacheEntries = 20_000;

/**
 * The catalogue with its suggestions kept, least recently used out first; a catalogue prepared
 * anew or swapped in by another process forgets them. The kept rows are shared between answers, so callers must not change them.
 */
export function withSuggestionCache(
  catalogue: CatalogueRepository,
  maxEntries = suggestionCacheEntries,
): CatalogueRepository {
  const answers = new Map<string, Promise<TitleRow[]>>();
  const keyOf = (term: string, limit: number) => `${limit} ${foldedWords(term)}`;
  return {
    ...catalogue,
    suggestsWithoutReading: (term, limit) =>
      answers.has(keyOf(term, limit)) || catalogue.suggestsWithoutReading(term, limit),
    suggestTitles(term, limit) {
      const key = keyOf(term, limit);
      const kept = answers.get(key);
      if (kept) {
        answers.delete(key);
        answers.set(key, kept);
        return kept;
      }
      // Known to have none: nothing worth keeping, and no kept answer is pushed out for it.
      if (catalogue.suggestsWithoutReading(term, limit))
        return catalogue.suggestTitles(term, limit);
      const answer = catalogue.suggestTitles(term, limit);
      answers.set(key, answer);
      if (answers.size > maxEntries) answers.delete(answers.keys().next().value ?? key);
      answer.catch(() => answers.delete(key));
      return answer;
    },
    forget() {
      answers.clear();
      catalogue.forget();
    },
    prepareCatalogue(wanted, today, generate) {
      answers.clear();
      return catalogue.prepareCatalogue(wanted, today, generate);
    },
  };
}
