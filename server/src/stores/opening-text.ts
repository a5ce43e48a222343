// Whether a store is open at a moment, in the words of its list row: "Jetzt geöffnet · bis 22 Uhr".
import OpeningHours from 'opening_hours';

/** The stores are German: their hours are read on German wall clocks, whatever the machine's zone. */
const storeTimeZone = 'Europe/Berlin';
const weekdays = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];
/** Beyond this the weekday alone would be ambiguous, so the date is said. */
const weekMs = 6 * 24 * 3600 * 1000;

const wallClock = new Intl.DateTimeFormat('en-CA', {
  timeZone: storeTimeZone,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/**
 * The parser reads a date's local fields, so the moment is handed over as a date whose local fields
 * are the German wall clock's, and its answers are read back the same way.
 */
function germanWallClock(moment: Date): Date {
  const part = Object.fromEntries(wallClock.formatToParts(moment).map((p) => [p.type, p.value]));
  return new Date(
    Number(part.year),
    Number(part.month) - 1,
    Number(part.day),
    Number(part.hour),
    Number(part.minute),
    Number(part.second),
  );
}

const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();

/** "22 Uhr", "22:30 Uhr". */
function clockText(at: Date): string {
  const minutes = at.getMinutes();
  return minutes === 0
    ? `${at.getHours()} Uhr`
    : `${at.getHours()}:${String(minutes).padStart(2, '0')} Uhr`;
}

/** "Mo 14 Uhr"; further than a week away "am 18.01. 14 Uhr". */
function dayAndClock(at: Date, now: Date): string {
  if (at.getTime() - now.getTime() > weekMs) {
    const date = `${String(at.getDate()).padStart(2, '0')}.${String(at.getMonth() + 1).padStart(2, '0')}.`;
    return `am ${date} ${clockText(at)}`;
  }
  return `${weekdays[at.getDay()]} ${clockText(at)}`;
}

type ParsedHours = InstanceType<typeof OpeningHours>;
const parsed = new Map<string, ParsedHours | undefined>();

/** Parsed once per text and state; a text the parser refuses gives no opening text. */
function hoursFor(hours: string, state: string): ParsedHours | undefined {
  const key = `${state}|${hours}`;
  if (!parsed.has(key)) {
    try {
      // The parser takes the public holidays of the state named in a geocoder's address.
      const place = { lat: 51, lon: 10, address: { country_code: 'de', state } };
      parsed.set(key, new OpeningHours(hours, place));
    } catch {
      parsed.set(key, undefined);
    }
  }
  return parsed.get(key);
}

/**
 * "Jetzt geöffnet · bis 22 Uhr" or "Geschlossen · öffnet Mo 14 Uhr" at `moment`, with the public
 * holidays of the German `state`; empty when the store has no hours.
 */
export function openingText(hours: string, state: string, moment: Date): string {
  if (!hours) return '';
  const opening = hoursFor(hours, state);
  if (!opening) return '';
  const now = germanWallClock(moment);
  const next = opening.getNextChange(now);
  if (opening.getState(now)) {
    if (!next) return 'Jetzt geöffnet · rund um die Uhr';
    const until = sameDay(next, now) ? clockText(next) : dayAndClock(next, now);
    return `Jetzt geöffnet · bis ${until}`;
  }
  return next ? `Geschlossen · öffnet ${dayAndClock(next, now)}` : 'Geschlossen';
}
