// The detail's stock lines in words: the own store's copies, and how many stores near it have the film free.
import { expect, test } from 'vitest';
import { nearbyText, ownStockText } from '../../src/browse/stock-line';

// Each row calls one function and compares the whole German text, so a changed word fails. In the
// own store's line a free copy outranks the hold: with 1 of 3 free and `held` true the text is
// still "1 von 3 frei", and the hold shows in the row where `copies_free` is 0. Zero copies reads
// as not in stock, not as all lent.
test.each([
  { stock: { copies: 3, copies_free: 2 }, held: false, text: 'In deiner Videothek: 2 von 3 frei' },
  { stock: { copies: 1, copies_free: 1 }, held: false, text: 'In deiner Videothek: 1 von 1 frei' },
  {
    stock: { copies: 2, copies_free: 0 },
    held: false,
    text: 'In deiner Videothek: gerade alle verliehen',
  },
  {
    stock: { copies: 0, copies_free: 0 },
    held: false,
    text: 'In deiner Videothek: nicht im Bestand',
  },
  {
    stock: { copies: 2, copies_free: 0 },
    held: true,
    text: 'In deiner Videothek: für dich zurückgelegt',
  },
  { stock: { copies: 3, copies_free: 1 }, held: true, text: 'In deiner Videothek: 1 von 3 frei' },
])('$stock.copies_free of $stock.copies, held for you $held: "$text"', ({ stock, held, text }) => {
  expect(ownStockText(stock, held)).toBe(text);
});

// Count 1 takes the singular "Videothek", count 3 the plural "Videotheken".
test.each([
  { count: 1, text: 'In 1 Videothek in deiner Nähe frei' },
  { count: 3, text: 'In 3 Videotheken in deiner Nähe frei' },
])('$count stores near: "$text"', ({ count, text }) => {
  expect(nearbyText(count)).toBe(text);
});
