// A reservation's state as the detail and the list say it, the hold's end on the German wall clock.
import type { ReservationRecord } from '@kivanto/protocol';
import { describe, expect, test } from 'vitest';
import { stateWords } from '../../src/reservations/reservation-words';

/** Monday 4 January 2027, 13:00 in Berlin. */
const now = Date.parse('2027-01-04T12:00:00Z');

/**
 * The spread comes last, so a case names only the fields it is about and overrides the defaults.
 */
function reservation(fields: Partial<ReservationRecord>): ReservationRecord {
  return {
    id: 1,
    store: 1,
    storeName: 'Havelblick Werder',
    film: 12,
    title: 'Reunion',
    ean: '4006680054937',
    state: 'offen',
    until: Date.parse('2027-01-04T21:00:00Z'),
    reserved: now,
    ...fields,
  };
}

describe('state words', () => {
  // Berlin is one hour ahead of UTC in January, so 21:00Z reads "22 Uhr". Counted from Monday the
  // 4th, an end on the same day says "heute", on the 5th "morgen", and on the 9th the weekday
  // "Sa.". The other states name no time.
  test.each([
    { state: 'offen', until: '2027-01-04T21:00:00Z', words: 'Reserviert bis heute 22 Uhr' },
    { state: 'offen', until: '2027-01-05T19:00:00Z', words: 'Reserviert bis morgen 20 Uhr' },
    { state: 'offen', until: '2027-01-09T17:00:00Z', words: 'Reserviert bis Sa., 18 Uhr' },
    { state: 'abgeholt', until: '2027-01-04T21:00:00Z', words: 'Abgeholt' },
    { state: 'abgesagt', until: '2027-01-04T21:00:00Z', words: 'Abgesagt' },
    { state: 'abgelaufen', until: '2027-01-03T21:00:00Z', words: 'Abgelaufen, nicht abgeholt' },
  ] as const)('$state until $until: "$words"', ({ state, until, words }) => {
    // The current time is an argument, so "heute" and "morgen" do not depend on the day the test
    // runs.
    expect(stateWords(reservation({ state, until: Date.parse(until) }), now)).toBe(words);
  });
});
