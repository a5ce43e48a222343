// "Reservieren" on the film detail, beside the stock line: for a logged-in customer whose own store has
// the film free; afterwards "Reserviert bis heute 22 Uhr" and the way to "Meine Reservierungen".
import type { ReservationRecord } from '@kivanto/protocol';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { loggedInUserId } from '../core/cloud-user';
import { openPopupInfo } from '../core/popups';
import { listReservations, reserveFilm } from '../service';
import { onReservationCancelled, showReservations } from './reservation-list';
import { noAnswerText, stateWords } from './reservation-words';

/**
 * What the detail knows of the film at the own store; `changed` after a reservation made or cancelled,
 * `held` whenever the line learns whether this customer holds a copy of it there.
 */
export type ReserveOffer = {
  ean: string;
  store: number;
  copiesFree: number;
  changed(): void;
  held(held: boolean): void;
};

/** The line's state: asking the account's reservations, one held for this film, or none. */
type LineState =
  | { kind: 'asking' }
  | { kind: 'held'; reservation: ReservationRecord }
  | { kind: 'offered'; anyReservations: boolean };

/** Counts the lines rendered: an answer for a line no longer shown (another film opened) is dropped. */
let lineGeneration = 0;

function linkToList(): TemplateResult {
  return html`<button type="button" class="reservations-link" @click=${showReservations}>Meine Reservierungen</button>`;
}

function lineTemplate(
  state: LineState,
  offer: ReserveOffer,
  reserve: () => void,
): TemplateResult | typeof nothing {
  if (state.kind === 'asking') return nothing;
  if (state.kind === 'held') {
    return html`<span class="reserved" role="status">${stateWords(state.reservation, Date.now())}</span>${linkToList()}`;
  }
  if (offer.copiesFree <= 0) return state.anyReservations ? linkToList() : nothing;
  return html`<button type="button" class="reserve-button" @click=${reserve}>Reservieren</button>${
    state.anyReservations ? linkToList() : nothing
  }`;
}

const heldHere = (offer: ReserveOffer) => (reservation: ReservationRecord) =>
  reservation.state === 'offen' &&
  reservation.ean === offer.ean &&
  reservation.store === offer.store;

function fill(element: HTMLElement, offer: ReserveOffer, userId: string): void {
  const generation = ++lineGeneration;
  const show = (state: LineState) => {
    if (generation !== lineGeneration) return;
    render(lineTemplate(state, offer, reserve), element);
    if (state.kind !== 'asking') offer.held(state.kind === 'held');
  };
  const reserve = () =>
    reserveFilm(
      userId,
      offer.store,
      offer.ean,
      (reservation) => {
        show({ kind: 'held', reservation });
        offer.changed();
      },
      (message) => openPopupInfo('Reservieren', message ?? noAnswerText),
    );
  onReservationCancelled((reservation) => {
    if (!heldHere(offer)(reservation)) return;
    show({ kind: 'offered', anyReservations: true });
    offer.changed();
  });
  show({ kind: 'asking' });
  listReservations(
    userId,
    false,
    (reservations) => {
      const held = reservations.find(heldHere(offer));
      show(
        held
          ? { kind: 'held', reservation: held }
          : { kind: 'offered', anyReservations: reservations.length > 0 },
      );
    },
    // The film can still be reserved; the service says why if not.
    () => show({ kind: 'offered', anyReservations: false }),
  );
}

/**
 * The line for the film at the own store; nothing without a login, an own store or the film's EAN.
 * Rendered once per film shown: it asks the account's reservations when it is placed.
 */
export function reserveLine(offer: ReserveOffer | undefined): TemplateResult | typeof nothing {
  const userId = loggedInUserId();
  if (!userId || !offer?.ean || !offer.store) return nothing;
  return html`<div class="reserve-line" data-ean=${offer.ean} data-store=${offer.store}
    ${ref((element) => {
      if (element instanceof HTMLElement) fill(element, offer, userId);
    })}></div>`;
}
