// What a search or suggestion costs the service, in points: one is about a suggestion read from the index.
//
// Measured on the sample catalogue: a suggestion from the index takes 0.03-0.1 ms, one kept in memory
// a few microseconds; an index search takes longer the more words it merges and the more matches it
// walks past, from 0.05 ms (one word, the first page) to about 1 ms (eight broad prefixes, or a page
// past the thousandth match). The figures are set from the request alone, before any work, so a client
// cannot run up a read that it is not charged for.
import { queryWords } from '../data/search-text.js';

/** A suggestion answered without an index read: kept in memory, or known to have none. */
export const unreadSuggestionCost = 0.05;
/** A suggestion read from the index. */
export const suggestionCost = 1;

// Matches walked per point: a list reads them with their titles, a count only their ids.
const listedMatchesPerPoint = 200;
const countedMatchesPerPoint = 1000;

const distinctWords = (term: string) => Math.max(1, queryWords(term).length);

/** A page of search hits that skips `offset` matches and reads `count`. */
export function searchListCost(term: string, offset: number, count: number): number {
  return distinctWords(term) * (1 + (offset + count) / listedMatchesPerPoint);
}

/** A count of search hits that stops at `atMost`. */
export function searchCountCost(term: string, atMost: number): number {
  return distinctWords(term) * (1 + atMost / countedMatchesPerPoint);
}
