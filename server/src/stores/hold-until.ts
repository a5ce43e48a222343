// How long a branch holds a reserved copy: until its next closing time by its opening hours.
import { germanWallClock, hoursFor, momentOfWallClock } from './store-hours.js';

/**
 * A hold that would end sooner than this (a reservation just before closing) runs to the closing after
 * it, so a customer always has the time to come.
 */
export const shortestHoldMs = 60 * 60_000;

/** Without hours (or with hours that never close), a copy is held until this hour of the German day. */
export const closingWithoutHours = 20;

/** How far ahead the hours are looked through for a closing: past any holidays and closed weeks. */
const lookAheadDays = 14;
const dayMs = 24 * 3600 * 1000;

/** The first closing of the hours after `from` on the wall clock, if one lies within the look-ahead. */
function closingAfter(
  opening: NonNullable<ReturnType<typeof hoursFor>>,
  from: Date,
): Date | undefined {
  const limit = new Date(from.getTime() + lookAheadDays * dayMs);
  let at = from;
  let open = opening.getState(at);
  for (;;) {
    const next = opening.getNextChange(at, limit);
    if (!next) return undefined;
    if (open) return next;
    at = next;
    open = true;
  }
}

/** 20 Uhr of the German day of `wall`, or of the next day when that is too near or past. */
function closingByRule(wall: Date): Date {
  const today = new Date(wall);
  today.setHours(closingWithoutHours, 0, 0, 0);
  if (today.getTime() - wall.getTime() >= shortestHoldMs) return today;
  const tomorrow = new Date(wall.getFullYear(), wall.getMonth(), wall.getDate() + 1);
  tomorrow.setHours(closingWithoutHours, 0, 0, 0);
  return tomorrow;
}

/**
 * The moment a copy reserved at `moment` is held until: the branch's next closing by its `hours`
 * (OpenStreetMap's syntax, with the public holidays of the German `state`), or the one after it when the
 * next is less than `shortestHoldMs` away. Closed now, the closing after the next opening. Without hours,
 * or hours that give no closing within two weeks, 20 Uhr today (tomorrow after 19 Uhr).
 */
export function holdUntil(hours: string, state: string, moment: Date): Date {
  const wall = germanWallClock(moment);
  const opening = hoursFor(hours, state);
  const first = opening && closingAfter(opening, wall);
  if (!opening || !first) return momentOfWallClock(closingByRule(wall));
  if (first.getTime() - wall.getTime() >= shortestHoldMs) return momentOfWallClock(first);
  return momentOfWallClock(closingAfter(opening, first) ?? closingByRule(wall));
}
