// Folds texts for the search index and turns a typed term into a safe FTS5 prefix query.

// Letters that Unicode does not decompose into a base letter and a mark.
const unfoldable: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};

/** Lower case without accents and umlauts, so "Komödie", "KOMODIE" and "komodie" index and match alike. */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  // Printable ASCII, what most keys typed are, has nothing to decompose or fold.
  if (/^[ -~]*$/.test(lower)) return lower;
  return lower
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/[ßæœøłđðþı]/g, (letter) => unfoldable[letter] ?? letter);
}

/** The words of a term as the index's tokenizer sees them: runs of letters and digits. */
export function searchWords(term: string, limit = maxWords): string[] {
  return (foldForSearch(term).match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, limit);
}

// Bounds the work one request can ask of the index.
const maxWords = 8;
const maxWordLength = 64;

const quoted = (word: string) => `"${word.slice(0, maxWordLength).replaceAll('"', '""')}"`;

/**
 * A word as an FTS phrase: a prefix from two characters on, where the index keeps prefixes; a single
 * character only as a whole word, since as a prefix it would read nearly every entry of the index.
 */
const phrase = (word: string) => ([...word].length < 2 ? quoted(word) : `${quoted(word)}*`);

/**
 * An FTS5 MATCH expression that finds every word of the term as a word prefix, all words required.
 * Each word is quoted as an FTS string (inner quotes doubled), so no input is read as query syntax;
 * a word typed twice is asked for once. Undefined when the term has no words at all.
 */
export function prefixQuery(term: string, column?: 'title' | 'people'): string | undefined {
  const words = [...new Set(searchWords(term))];
  if (words.length === 0) return undefined;
  const phrases = words.map(phrase).join(' AND ');
  return column ? `${column} : (${phrases})` : phrases;
}

/** A title or a typed term as its folded words, one space apart: "Nora's Owl" → "nora s owl". */
export function foldedWords(text: string): string {
  return searchWords(text, Number.POSITIVE_INFINITY).join(' ');
}

/** The leading characters of folded words that key a suggestion; shorter texts have none. */
export function suggestionPrefix(folded: string): string | undefined {
  const characters = [...folded];
  return characters.length < suggestionPrefixLength
    ? undefined
    : characters.slice(0, suggestionPrefixLength).join('');
}

/** Suggestions are looked up by this many leading characters of the folded words. */
export const suggestionPrefixLength = 3;
