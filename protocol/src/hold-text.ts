// The end of a reservation's hold in words, on the German wall clock: "heute 22 Uhr", "morgen 20 Uhr", "Sa., 18 Uhr".

const wallClock = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Berlin',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  weekday: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

const weekdays: Record<string, string> = {
  Mon: 'Mo.',
  Tue: 'Di.',
  Wed: 'Mi.',
  Thu: 'Do.',
  Fri: 'Fr.',
  Sat: 'Sa.',
  Sun: 'So.',
};

type WallClock = { day: number; weekday: string; date: string; hour: number; minute: number };

function wallClockOf(moment: number): WallClock {
  const part = Object.fromEntries(
    wallClock.formatToParts(new Date(moment)).map((p) => [p.type, p.value]),
  );
  return {
    // Days counted from the epoch on the wall clock, so "tomorrow" is one more.
    day: Date.UTC(Number(part.year), Number(part.month) - 1, Number(part.day)) / 86_400_000,
    weekday: weekdays[part.weekday ?? ''] ?? '',
    date: `${part.day}.${part.month}.`,
    hour: Number(part.hour),
    minute: Number(part.minute),
  };
}

/** "22 Uhr", "18:30 Uhr". */
function clockText({ hour, minute }: WallClock): string {
  return minute === 0 ? `${hour} Uhr` : `${hour}:${String(minute).padStart(2, '0')} Uhr`;
}

/**
 * When a hold ending at `until` ends, said at `now` (both in milliseconds): "heute 22 Uhr",
 * "morgen 20 Uhr", within the week "Sa., 18 Uhr", further "am 18.01., 18 Uhr".
 */
export function holdEndText(until: number, now: number): string {
  const end = wallClockOf(until);
  const days = end.day - wallClockOf(now).day;
  if (days === 0) return `heute ${clockText(end)}`;
  if (days === 1) return `morgen ${clockText(end)}`;
  if (days > 1 && days < 7) return `${end.weekday}, ${clockText(end)}`;
  return `am ${end.date}, ${clockText(end)}`;
}
