// A reservation's state in the words of the detail and the list: "Reserviert bis heute 22 Uhr", "Abgeholt".
import { holdEndText, type ReservationRecord } from '@kivanto/protocol';

export function stateWords(reservation: ReservationRecord, now: number): string {
  switch (reservation.state) {
    case 'offen':
      return `Reserviert bis ${holdEndText(reservation.until, now)}`;
    case 'abgeholt':
      return 'Abgeholt';
    case 'abgesagt':
      return 'Abgesagt';
    case 'abgelaufen':
      return 'Abgelaufen, nicht abgeholt';
  }
}

/** What the app says when the service gave no reason (no connection, a reply lost). */
export const noAnswerText =
  'Die Videothek ist gerade nicht erreichbar. Bitte versuche es in ein paar Minuten noch einmal.';
