// How long a branch holds a reserved copy by its opening hours, and the end of the hold in words.
import { holdEndText } from '@kivanto/protocol';
import { describe, expect, test } from 'vitest';
import { holdUntil } from '../../src/stores/hold-until.js';

/**
 * In winter the weekday closing at 22:00 is 21:00 UTC and Saturday's at 18:00 is 17:00 UTC.
 */
const weekdays = 'Mo-Fr 10:00-22:00; Sa 10:00-18:00; Su,PH off';

describe('hold until the next closing', () => {
  // A closing that is too near is passed over: at 20:30 UTC it is 21:30 in Berlin, and the hold
  // runs to Tuesday 22:00 instead of ending in half an hour. From Saturday evening it skips the
  // closed Sunday and ends on Monday. In July Berlin is UTC+2, so 22:00 is 20:00 UTC.
  test.each([
    // Monday 4 January 2027 (winter time: Berlin is UTC+1).
    { case: 'before opening', moment: '2027-01-04T07:00:00Z', until: '2027-01-04T21:00:00Z' },
    { case: 'open', moment: '2027-01-04T12:00:00Z', until: '2027-01-04T21:00:00Z' },
    {
      case: 'half an hour before closing',
      moment: '2027-01-04T20:30:00Z',
      until: '2027-01-05T21:00:00Z',
    },
    { case: 'after closing', moment: '2027-01-04T22:00:00Z', until: '2027-01-05T21:00:00Z' },
    { case: 'Saturday', moment: '2027-01-09T11:00:00Z', until: '2027-01-09T17:00:00Z' },
    {
      case: 'Saturday after closing',
      moment: '2027-01-09T18:00:00Z',
      until: '2027-01-11T21:00:00Z',
    },
    { case: 'closed Sunday', moment: '2027-01-10T11:00:00Z', until: '2027-01-11T21:00:00Z' },
    { case: 'summer time', moment: '2027-07-05T12:00:00Z', until: '2027-07-05T20:00:00Z' },
  ])('$case', ({ moment, until }) => {
    // Both sides go through toISOString, which adds the milliseconds that the table's times leave
    // out.
    expect(holdUntil(weekdays, 'Berlin', new Date(moment)).toISOString()).toBe(
      new Date(until).toISOString(),
    );
  });

  // The moment is Wednesday 13:00 in Berlin. `PH off` cancels that day in Bayern, so the hold ends
  // at Thursday's closing.
  test.each([
    // Epiphany, 6 January: a public holiday in Bayern, a working day in Berlin.
    { state: 'Bayern', until: '2027-01-07T21:00:00Z' },
    { state: 'Berlin', until: '2027-01-06T21:00:00Z' },
  ])('a public holiday in $state', ({ state, until }) => {
    expect(holdUntil(weekdays, state, new Date('2027-01-06T12:00:00Z')).toISOString()).toBe(
      new Date(until).toISOString(),
    );
  });

  // 20 Uhr is 19:00 UTC here. The second moment is 19:30 in Berlin, already past 19 Uhr, and so
  // moves to the next day. Hours that cannot be read get the same fallback instead of an error.
  test.each([
    { hours: '', moment: '2027-01-04T12:00:00Z', until: '2027-01-04T19:00:00Z' },
    { hours: '', moment: '2027-01-04T18:30:00Z', until: '2027-01-05T19:00:00Z' },
    { hours: '24/7', moment: '2027-01-04T12:00:00Z', until: '2027-01-04T19:00:00Z' },
    { hours: 'off', moment: '2027-01-04T12:00:00Z', until: '2027-01-04T19:00:00Z' },
    { hours: 'keine Ahnung', moment: '2027-01-04T12:00:00Z', until: '2027-01-04T19:00:00Z' },
  ])(
    'without a closing in "$hours": 20 Uhr, the next day after 19 Uhr',
    ({ hours, moment, until }) => {
      expect(holdUntil(hours, 'Berlin', new Date(moment)).toISOString()).toBe(
        new Date(until).toISOString(),
      );
    },
  );
});

describe('the end of a hold in words', () => {
  // Now is Monday 13:00 in Berlin. Saturday, five days ahead, is named by its weekday; Tuesday of
  // the following week, eight days ahead, needs its date. Minutes appear only when they are not
  // zero.
  test.each([
    { until: '2027-01-04T21:00:00Z', text: 'heute 22 Uhr' },
    { until: '2027-01-05T19:00:00Z', text: 'morgen 20 Uhr' },
    { until: '2027-01-09T17:00:00Z', text: 'Sa., 18 Uhr' },
    { until: '2027-01-04T17:30:00Z', text: 'heute 18:30 Uhr' },
    { until: '2027-01-12T17:00:00Z', text: 'am 12.01., 18 Uhr' },
  ])('$text', ({ until, text }) => {
    expect(holdEndText(Date.parse(until), Date.parse('2027-01-04T12:00:00Z'))).toBe(text);
  });

  // Now is 00:30 on 5 January in Berlin and the hold ends at 22:00 that same day; comparing UTC
  // dates would say "morgen".
  test('after midnight in Berlin, while still the day before in UTC, a hold ending that evening is today', () => {
    expect(
      holdEndText(Date.parse('2027-01-05T21:00:00Z'), Date.parse('2027-01-04T23:30:00Z')),
    ).toBe('heute 22 Uhr');
  });
});
