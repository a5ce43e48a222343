// The bounds of request bodies on their own: the nesting followed byte by byte, the process's budget of
// body bytes with one large upload per client address.
import { describe, expect, test } from 'vitest';
import { bodyBudget, largeBodyBytes } from '../../src/routes/body-budget.js';
import { jsonDepthScanner } from '../../src/routes/json-depth.js';

/** Where the scanner stops in `text` cut into pieces of `pieceLength` bytes: an offset into the whole text. */
function firstByteTooDeep(text: string, maxDepth: number, pieceLength: number): number {
  // Offsets count bytes, not characters: `ä` takes two and the emoji four, so indexing into the
  // string would give other numbers.
  const bytes = Buffer.from(text);
  // One scanner serves all pieces, since depth, being inside a text and a pending backslash must
  // survive the cut between two of them.
  const scanner = jsonDepthScanner(maxDepth);
  for (let start = 0; start < bytes.length; start += pieceLength) {
    const at = scanner.scan(bytes.subarray(start, start + pieceLength));
    // `scan` answers relative to its piece. For `[[[[[]]]]]` in pieces of two, the fourth bracket
    // is byte 1 of the piece starting at 2, which gives 3.
    if (at >= 0) return start + at;
  }
  return -1;
}

// The limit is three, and `at` is the byte of the bracket that opens the fourth level. In
// `{"Storage":[{"title":["x"]}]}` levels open at 0, 11 and 12, so the bracket at 21 is refused; -1
// means none is.
describe('the nesting of a body', () => {
  test.each([
    { case: 'an upload three levels deep', text: '{"Storage":[{"id":1,"title":"A"}]}', at: -1 },
    { case: 'a fourth level', text: '{"Storage":[{"title":["x"]}]}', at: 21 },
    { case: 'arrays only', text: '[[[[[]]]]]', at: 3 },
    { case: 'brackets inside a text', text: '{"Storage":[{"title":"[[[{{{"}]}', at: -1 },
    { case: 'an escaped quote in a text', text: '{"a":["\\"[[[[",{"b":[1]}]}', at: 20 },
    { case: 'an escaped backslash before the quote', text: '{"a":["\\\\",[[1]]]}', at: 12 },
    { case: 'umlauts and emoji', text: '{"Storage":[{"title":"Käthe 😀"}]}', at: -1 },
    { case: 'levels closed before the next opens', text: '[[[]],[[]],[[{}]]]', at: 13 },
  ])('$case: refused at byte $at', ({ text, at }) => {
    // Length 1 cuts through each escape and each multi-byte character, 1000 passes the text whole;
    // the answer may not depend on the cut.
    for (const pieceLength of [1, 2, 7, 1000]) {
      expect(firstByteTooDeep(text, 3, pieceLength)).toBe(at);
    }
  });
});

describe('the budget of body bytes', () => {
  test('a body beyond what is left is turned away, and its bytes are free again once released', () => {
    const budget = bodyBudget({ totalBytes: 1000 });
    const first = budget.reserve('10.0.0.1', 600);
    // 600 and 401 make 1001, one byte too many. The refused attempt must take nothing, or the 400
    // reserved next would not fit exactly.
    expect(budget.reserve('10.0.0.2', 401)).toBe('budget spent');
    const second = budget.reserve('10.0.0.2', 400);
    expect(budget.inUse()).toBe(1000);
    if (typeof first === 'string' || typeof second === 'string') throw new Error('refused');
    first.release();
    // Releasing twice is deliberate: a second call must not give the 600 bytes back again, so 400
    // stay in use.
    first.release();
    expect(budget.inUse()).toBe(400);
    second.release();
    expect(budget.inUse()).toBe(0);
  });

  test('a body of unknown length takes its bytes as they come, until the budget has none left', () => {
    const budget = bodyBudget({ totalBytes: 1000 });
    const body = budget.reserve('10.0.0.1', undefined);
    if (typeof body === 'string') throw new Error('refused');
    expect(body.grow(700)).toBe(true);
    // A refused `grow` adds nothing and keeps what was taken before: 700 stay reserved until
    // `release`.
    expect(body.grow(301)).toBe(false);
    expect(budget.inUse()).toBe(700);
    body.release();
    expect(budget.inUse()).toBe(0);
  });

  test('one large upload per client address at a time, small ones beside it', () => {
    // The total is far larger than these uploads need, so each refusal here comes from the rule
    // per address and not from a spent budget.
    const budget = bodyBudget({ totalBytes: 10 * largeBodyBytes });
    const large = budget.reserve('10.0.0.1', largeBodyBytes + 1);
    expect(budget.reserve('10.0.0.1', largeBodyBytes + 1)).toBe('large upload under way');
    // An unknown length is treated as large, because it could become so. Exactly `largeBodyBytes`
    // still counts as small; one byte more does not.
    expect(budget.reserve('10.0.0.1', undefined)).toBe('large upload under way');
    expect(typeof budget.reserve('10.0.0.1', largeBodyBytes)).toBe('object');
    expect(typeof budget.reserve('10.0.0.2', largeBodyBytes + 1)).toBe('object');
    if (typeof large === 'string') throw new Error('refused');
    large.release();
    expect(typeof budget.reserve('10.0.0.1', largeBodyBytes + 1)).toBe('object');
  });
});
