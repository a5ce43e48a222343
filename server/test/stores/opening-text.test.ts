// A store's opening in words at fixed clocks, on German wall clocks and with each state's public holidays.
import { describe, expect, test } from 'vitest';
import { openingText } from '../../src/stores/opening-text.js';

const evenings = 'Mo-Sa 10:00-22:00; Su 14:00-22:00; PH off';

describe('opening text', () => {
  test.each([
    // Monday 4 January 2027, 13:00 in Berlin (12:00 UTC, winter time).
    { moment: '2027-01-04T12:00:00Z', state: 'Berlin', text: 'Jetzt geöffnet · bis 22 Uhr' },
    // 23:30 on Monday: the next opening is Tuesday morning.
    { moment: '2027-01-04T22:30:00Z', state: 'Berlin', text: 'Geschlossen · öffnet Di 10 Uhr' },
    // Sunday morning: opens at two.
    { moment: '2027-01-03T09:00:00Z', state: 'Berlin', text: 'Geschlossen · öffnet So 14 Uhr' },
    // Epiphany, 6 January: a public holiday in Bayern, a working day in Berlin.
    { moment: '2027-01-06T12:00:00Z', state: 'Bayern', text: 'Geschlossen · öffnet Do 10 Uhr' },
    { moment: '2027-01-06T12:00:00Z', state: 'Berlin', text: 'Jetzt geöffnet · bis 22 Uhr' },
    // Summer time: 20:30 UTC is 22:30 in Berlin, after closing.
    { moment: '2027-07-05T20:30:00Z', state: 'Hessen', text: 'Geschlossen · öffnet Di 10 Uhr' },
  ])('$moment in $state: "$text"', ({ moment, state, text }) => {
    expect(openingText(evenings, state, new Date(moment))).toBe(text);
  });

  test.each([
    {
      hours: 'Mo-Fr 18:00-02:00',
      moment: '2027-01-04T20:00:00Z',
      text: 'Jetzt geöffnet · bis Di 2 Uhr',
    },
    {
      hours: 'Mo-Fr 10:00-18:30',
      moment: '2027-01-04T12:00:00Z',
      text: 'Jetzt geöffnet · bis 18:30 Uhr',
    },
    { hours: '24/7', moment: '2027-01-04T12:00:00Z', text: 'Jetzt geöffnet · rund um die Uhr' },
    {
      hours: 'Jan 20-31 10:00-18:00',
      moment: '2027-01-04T12:00:00Z',
      text: 'Geschlossen · öffnet am 20.01. 10 Uhr',
    },
    { hours: 'off', moment: '2027-01-04T12:00:00Z', text: 'Geschlossen' },
    { hours: '', moment: '2027-01-04T12:00:00Z', text: '' },
  ])('"$hours" at $moment: "$text"', ({ hours, moment, text }) => {
    expect(openingText(hours, 'Berlin', new Date(moment))).toBe(text);
  });
});
