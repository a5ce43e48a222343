// The loan's days: the calendar day in a time zone, and the overdue text in its German forms.
import { describe, expect, test } from 'vitest';
import { calendarDay, overdueText } from '../../src/collection/loan-days';

describe('the calendar day', () => {
  test.each([
    { moment: '2027-01-10T12:00:00Z', timeZone: 'Europe/Berlin', day: '2027-01-10' },
    // Half past midnight in Berlin is still the day before in UTC.
    { moment: '2027-01-09T23:30:00Z', timeZone: 'Europe/Berlin', day: '2027-01-10' },
    // And early in the UTC morning it is still the evening before in California.
    { moment: '2027-01-10T05:00:00Z', timeZone: 'America/Los_Angeles', day: '2027-01-09' },
    // The night the clocks go forward: one hour short, still one day.
    { moment: '2027-03-28T01:30:00Z', timeZone: 'Europe/Berlin', day: '2027-03-28' },
  ])('$moment in $timeZone is $day', ({ moment, timeZone, day }) => {
    expect(calendarDay(new Date(moment), timeZone)).toBe(day);
  });
});

describe('the overdue text', () => {
  test.each([
    { dueOn: '2027-01-10', today: '2027-01-10', text: undefined },
    { dueOn: '2027-01-11', today: '2027-01-10', text: undefined },
    { dueOn: '2027-01-09', today: '2027-01-10', text: 'seit 1 Tag überfällig' },
    { dueOn: '2027-01-07', today: '2027-01-10', text: 'seit 3 Tagen überfällig' },
    // Across the change to summer time a day of 23 hours still counts as one.
    { dueOn: '2027-03-27', today: '2027-03-29', text: 'seit 2 Tagen überfällig' },
    { dueOn: '2026-12-31', today: '2027-01-01', text: 'seit 1 Tag überfällig' },
    { dueOn: '2027-02-28', today: '2028-02-29', text: 'seit 366 Tagen überfällig' },
    { dueOn: null, today: '2027-01-10', text: undefined },
    { dueOn: '', today: '2027-01-10', text: undefined },
  ])('due $dueOn, today $today: $text', ({ dueOn, today, text }) => {
    expect(overdueText(dueOn, today)).toBe(text);
  });

  test("a film due yesterday in the phone's zone is overdue, though UTC still has yesterday", () => {
    const today = calendarDay(new Date('2027-01-09T23:30:00Z'), 'Europe/Berlin');
    expect(overdueText('2027-01-09', today)).toBe('seit 1 Tag überfällig');
  });
});
