// Release dates as whole days since 1970-01-01, and their German display form.

const dayMs = 86_400_000;

/** Today's date on the service's clock, as a day number. */
export function todayDay(now: Date = new Date()): number {
  return Math.floor(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / dayMs);
}

/** "12.03.2026" */
export function germanDate(day: number): string {
  const date = new Date(day * dayMs);
  const dd = String(date.getUTCDate()).padStart(2, '0');
  const mm = String(date.getUTCMonth() + 1).padStart(2, '0');
  return `${dd}.${mm}.${date.getUTCFullYear()}`;
}

export function yearOf(day: number): number {
  return new Date(day * dayMs).getUTCFullYear();
}

export function dayOf(year: number, month = 1, date = 1): number {
  return Math.floor(Date.UTC(year, month - 1, date) / dayMs);
}
