// Turns a typed term into a safe FTS5 prefix query, and titles into the words that key suggestions.
import { foldForSearch } from '../text/fold.js';

// The last term's words: one suggestion asks for them several times (its cost, its key, its reads).
let lastTerm = '';
let lastWords: readonly string[] = [];

/** The words of a term as the index's tokenizer sees them: runs of letters and digits. */
function searchWords(term: string): readonly string[] {
  if (term !== lastTerm) {
    lastWords = foldForSearch(term).match(/[\p{L}\p{N}]+/gu) ?? [];
    lastTerm = term;
  }
  return lastWords;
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
 * The words a search asks the index for: each once, the first eight of them. A word typed twice is
 * dropped before the cap, so repeats never push later words out.
 */
export function queryWords(term: string): string[] {
  return [...new Set(searchWords(term))].slice(0, maxWords);
}

/**
 * An FTS5 MATCH expression that finds every word of the term as a word prefix, all words required.
 * Each word is quoted as an FTS string (inner quotes doubled), so no input is read as query syntax;
 * a word typed twice is asked for once, before the cap, so repeats never push later words out.
 * Undefined when the term has no words at all.
 */
export function prefixQuery(term: string, column?: 'title' | 'people'): string | undefined {
  const words = queryWords(term);
  if (words.length === 0) return undefined;
  const phrases = words.map(phrase).join(' AND ');
  return column ? `${column} : (${phrases})` : phrases;
}

/** A title or a typed term as its folded words, one space apart: "Nora's Owl" → "nora s owl". */
export function foldedWords(text: string): string {
  return searchWords(text).join(' ');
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
