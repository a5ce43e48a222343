// What a search costs in points, from its request alone: per distinct word, and per match it walks past.
import { describe, expect, test } from 'vitest';
import {
  searchCountCost,
  searchListCost,
  suggestionCost,
  unreadSuggestionCost,
} from '../../src/routes/read-cost.js';

describe('a page of hits', () => {
  // Each row is words × (1 + (offset + count) / 200). For "pate" that is 1 × (1 + 6 / 200) = 1.03.
  // Words differing only in case count once, ten words are charged as eight (8 × 2 = 16), and a
  // term without any word is charged as one (1 + 200 / 200 = 2).
  test.each([
    { term: 'pate', offset: 0, count: 6, cost: 1.03 },
    { term: 'der pate', offset: 0, count: 6, cost: 2.06 },
    { term: 'Der der DER', offset: 0, count: 6, cost: 1.03 },
    { term: 'de er en an in ma st be', offset: 1100, count: 100, cost: 56 },
    { term: 'a b c d e f g h i j', offset: 0, count: 200, cost: 16 },
    { term: '?!', offset: 194, count: 6, cost: 2 },
  ])('$term, $count from $offset on, costs $cost', ({ term, offset, count, cost }) => {
    expect(searchListCost(term, offset, count)).toBeCloseTo(cost, 10);
  });
});

describe('a count of hits', () => {
  // Counting is cheaper per match than listing: words × (1 + atMost / 1000), so two words up to
  // 1200 cost 2 × 2.2 = 4.4. With nothing to walk past, the point per word remains.
  test.each([
    { term: 'pate', atMost: 1200, cost: 2.2 },
    { term: 'der pate', atMost: 1200, cost: 4.4 },
    { term: 'der pate', atMost: 0, cost: 2 },
  ])('$term, up to $atMost, costs $cost', ({ term, atMost, cost }) => {
    expect(searchCountCost(term, atMost)).toBeCloseTo(cost, 10);
  });
});

test('a suggestion read from the index costs a point, one answered from memory a twentieth', () => {
  expect([suggestionCost, unreadSuggestionCost]).toEqual([1, 0.05]);
});
