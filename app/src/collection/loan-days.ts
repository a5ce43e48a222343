// A loan's calendar days in the phone's time zone: today as YYYY-MM-DD, and how long a film is overdue.

const dayParts = (timeZone: string | undefined) =>
  new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });

/**
 * The calendar day of `moment` as YYYY-MM-DD in `timeZone` (the phone's own when left out): a loan
 * made at 00:30 in Berlin is lent that day, though it is still the day before in UTC.
 */
export function calendarDay(moment: Date, timeZone?: string): string {
  const parts = dayParts(timeZone).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((candidate) => candidate.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

const dayLength = 86_400_000;

/** Whole days from `earlier` to `later`, both YYYY-MM-DD: counted as days of the calendar, not as hours. */
export function daysBetween(earlier: string, later: string): number {
  return Math.round(
    (Date.parse(`${later}T00:00:00Z`) - Date.parse(`${earlier}T00:00:00Z`)) / dayLength,
  );
}

/**
 * "seit 1 Tag überfällig", "seit 3 Tagen überfällig" for a film due before `today`; nothing for one
 * due today or later, or without a due day.
 */
export function overdueText(dueOn: string | null, today: string): string | undefined {
  if (dueOn === null || dueOn === '') return undefined;
  const days = daysBetween(dueOn, today);
  if (!(days > 0)) return undefined;
  return `seit ${days} ${days === 1 ? 'Tag' : 'Tagen'} überfällig`;
}
