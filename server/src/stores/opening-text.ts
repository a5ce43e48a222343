// Whether a store is open at a moment, in the words of its list row: "Jetzt geöffnet · bis 22 Uhr".
import { germanWallClock, hoursFor } from './store-hours.js';

const weekdays = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];
/** Beyond this the weekday alone would be ambiguous, so the date is said. */
const weekMs = 6 * 24 * 3600 * 1000;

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

/**
 * "Jetzt geöffnet · bis 22 Uhr" or "Geschlossen · öffnet Mo 14 Uhr" at `moment`, with the public
 * holidays of the German `state`; empty when the store has no hours.
 */
export function openingText(hours: string, state: string, moment: Date): string {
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
