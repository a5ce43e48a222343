// A store's opening hours read on the German wall clock: the parsed hours, and moments to and from that clock.
import OpeningHours from 'opening_hours';

/** The stores are German: their hours are read on German wall clocks, whatever the machine's zone. */
const storeTimeZone = 'Europe/Berlin';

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
export function germanWallClock(moment: Date): Date {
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

/**
 * The moment whose German wall clock shows the local fields of `wall`: the inverse of `germanWallClock`.
 * Two corrections settle it also when a change of summer time lies between the guess and the answer.
 */
export function momentOfWallClock(wall: Date): Date {
  let moment = wall.getTime();
  for (let step = 0; step < 2; step += 1) {
    moment -= germanWallClock(new Date(moment)).getTime() - wall.getTime();
  }
  return new Date(moment);
}

export type ParsedHours = InstanceType<typeof OpeningHours>;
const parsed = new Map<string, ParsedHours | undefined>();

/** Parsed once per text and state; a text the parser refuses gives undefined, as no hours do. */
export function hoursFor(hours: string, state: string): ParsedHours | undefined {
  if (!hours) return undefined;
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
