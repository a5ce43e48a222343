// The pace of one name's logins, as rules: free attempts, growing spacing, turned away past the longest wait.
import { expect, test } from 'vitest';
import { defaultPacing, type PacingState, takeTurn } from '../../src/cloud/login-pacing.js';

type Turn = number | 'turned away';

/** The turns of logins arriving at these times (ms), each a wait or a refusal. */
function turnsAt(arrivals: number[], state?: PacingState): Turn[] {
  let current = state;
  return arrivals.map((at) => {
    const { turn, state: next } = takeTurn(current, at, defaultPacing);
    current = next;
    return turn === 'turned away' ? turn : turn.waitMs;
  });
}

const hour = 60 * 60_000;

// Waits add up because each login is spaced from the slot before it: 1000, then 1000 + 2000 =
// 3000, 7000 and 15_000. The next slot would be 31_000, more than 30 s away at time 0, so that
// login is turned away; arriving at 1000 it waits exactly 30_000 and is let in.
test.each([
  {
    case: 'nine at once: three without a wait, then 1, 2, 4, 8 s apart, then turned away',
    arrivals: [0, 0, 0, 0, 0, 0, 0, 0, 0],
    turns: [0, 0, 0, 1000, 3000, 7000, 15_000, 'turned away', 'turned away'],
  },
  {
    case: 'the spacing stops growing at 30 s, and a wait of exactly 30 s is still given',
    arrivals: [0, 0, 0, 1000, 3000, 7000, 15_000, 31_000, 61_000, 61_000, 91_000],
    turns: [0, 0, 0, 0, 0, 0, 0, 0, 0, 30_000, 30_000],
  },
  {
    case: 'a turned-away login takes no turn: the next one still gets the slot it left',
    arrivals: [0, 0, 0, 0, 0, 0, 0, 0, 1000],
    turns: [0, 0, 0, 1000, 3000, 7000, 15_000, 'turned away', 30_000],
  },
  {
    case: 'logins further apart than their spacing never wait',
    arrivals: [0, 0, 0, 1000, 3000, 7000],
    turns: [0, 0, 0, 0, 0, 0],
  },
])('$case', ({ arrivals, turns }) => {
  expect(turnsAt(arrivals)).toEqual(turns);
});

test('a name not tried for an hour starts afresh, one tried just within the hour does not', () => {
  // The slot at 30_000 is long past in both cases, so a wait of 0 alone proves nothing. Just
  // within the hour the state shows the count going on to 21 with 30 s spacing; at the full hour
  // three free attempts return and the fourth waits 1000.
  const busy: PacingState = { attempts: 20, nextAt: 30_000, lastAt: 0 };
  expect(turnsAt([hour - 1], busy)).toEqual([0]);
  expect(takeTurn(busy, hour - 1, defaultPacing).state).toEqual({
    attempts: 21,
    nextAt: hour - 1 + 30_000,
    lastAt: hour - 1,
  });
  expect(turnsAt([hour, hour, hour, hour], busy)).toEqual([0, 0, 0, 1000]);
});
