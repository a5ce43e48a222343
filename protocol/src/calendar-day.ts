// Calendar days as both ends write them: YYYY-MM-DD, a day of the phone's own calendar without a time.
const dayForm = /^\d{4}-\d{2}-\d{2}$/;

/** Whether `text` is a real day in the form YYYY-MM-DD (no 2027-02-30). */
export function isCalendarDay(text: string): boolean {
  if (!dayForm.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}
