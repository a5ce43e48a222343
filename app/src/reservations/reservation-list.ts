// "Meine Reservierungen": the account's reservations in a list popup of the screen, each open one with
// "Absagen" behind a confirmation. Asked anew at each opening, so a mark of the store shows at once.
import type { ReservationRecord } from '@kivanto/protocol';
import { html, nothing, render } from 'lit-html';
import { loggedInUserId } from '../core/cloud-user';
import { closePopupConfirm, openPopup, openPopupConfirm, openPopupInfo } from '../core/popups';
import { activeScreen } from '../core/screens';
import { cancelReservation, listReservations } from '../service';
import { noAnswerText, stateWords } from './reservation-words';
import './reservations.css';

/** The list popup's id on a screen that offers the list (the detail, the cloud account). */
export function reservationPopupId(screen: string): string {
  return `reservations_${screen}`;
}

/** Told when a reservation was cancelled here, so the detail can offer the film again. */
let cancelled: (reservation: ReservationRecord) => void = () => {};

export function onReservationCancelled(listener: (reservation: ReservationRecord) => void): void {
  cancelled = listener;
}

function popup(): HTMLElement | undefined {
  const screen = activeScreen();
  return (screen && document.getElementById(reservationPopupId(screen))) || undefined;
}

function askToCancel(userId: string, reservation: ReservationRecord): void {
  openPopupConfirm(
    'Reservierung absagen',
    `Soll die Reservierung von „${reservation.title}“ abgesagt werden? Der Film ist dann wieder für andere frei.`,
    () => {
      closePopupConfirm();
      cancelReservation(
        userId,
        reservation.id,
        () => {
          cancelled(reservation);
          showReservations();
        },
        (message) => openPopupInfo('Reservierung absagen', message ?? noAnswerText),
      );
    },
    'Absagen',
  );
}

function listTemplate(userId: string, reservations: readonly ReservationRecord[]) {
  const now = Date.now();
  return html`<p class="list-divider" id="reservations_divider">Meine Reservierungen</p>
    ${
      reservations.length === 0
        ? html`<p class="reservation-empty">Du hast gerade nichts reserviert. Reservieren kannst du auf der Seite eines Films, der in deiner Videothek frei ist.</p>`
        : html`<ul class="list-inset reservation-list" aria-labelledby="reservations_divider">
          ${reservations.map(
            (reservation) => html`<li class="reservation-entry" data-state=${reservation.state}>
              <span class="reservation-title">${reservation.title}</span>
              <span class="reservation-store">${reservation.storeName}</span>
              <span class="reservation-state">${stateWords(reservation, now)}</span>
              ${
                reservation.state === 'offen'
                  ? html`<button type="button" class="popup-button reservation-cancel"
                      @click=${() => askToCancel(userId, reservation)}>Absagen</button>`
                  : nothing
              }
            </li>`,
          )}
        </ul>`
    }`;
}

/** Opens the list on the active screen, or asks again into the open one. */
export function showReservations(): void {
  const userId = loggedInUserId();
  const element = popup();
  if (!userId || !element) return;
  listReservations(
    userId,
    true,
    (reservations) => {
      render(listTemplate(userId, reservations), element);
      element.setAttribute('aria-labelledby', 'reservations_divider');
      openPopup(element.id);
    },
    (message) => openPopupInfo('Meine Reservierungen', message ?? noAnswerText),
  );
}
