// Reservations for the customer: hold a copy at the own store until its closing time, list, cancel.
import type { ReservationRecord, ReservationState } from '@kivanto/protocol';
import type { CatalogueRepository } from '../data/catalogue-repository.js';
import type { CloudRepository } from '../data/cloud-repository.js';
import type { Reservation, ReservationStore } from '../data/reservation-repository.js';
import type { StoreRepository } from '../data/store-repository.js';
import { holdUntil } from '../stores/hold-until.js';
import { reservationTexts } from './reservation-texts.js';

/** The most reservations an account may have open at once. */
export const openReservationsPerAccount = 3;

/** How long a reservation is kept after its hold ended (the customer's list shows it so long). */
export const reservationListDays = 30;
const dayMs = 24 * 3600 * 1000;

/** A branch's free copies of a film by its stock, before any hold; undefined when it has none in stock. */
export type StockFree = (store: number, ean: string) => Promise<number | undefined>;

export type ReservationServiceOptions = {
  cloud: Pick<CloudRepository, 'accountKey'> & ReservationStore;
  stores: Pick<StoreRepository, 'store'>;
  catalogue: Pick<CatalogueRepository, 'filmIdByEan' | 'film'>;
  stockFree: StockFree;
  now?: () => number;
};

/** A refusal with the HTTP status it is answered with and the German words the app shows. */
export type Refusal = { status: number; msg: string };

/** The state a customer and the staff see: an open one whose time has passed has expired. */
export function stateAt(reservation: Reservation, now: number): ReservationState {
  return reservation.state === 'offen' && reservation.until <= now
    ? 'abgelaufen'
    : reservation.state;
}

export function reservationRecord(reservation: Reservation, now: number): ReservationRecord {
  return { ...reservation, state: stateAt(reservation, now) };
}

export function reservationService(options: ReservationServiceOptions) {
  const { cloud, stores, catalogue, stockFree } = options;
  const now = options.now ?? Date.now;
  const notLoggedIn: Refusal = { status: 403, msg: reservationTexts.notLoggedIn };

  return {
    /** Holds a copy of the film at the branch for the account the user id names. */
    async reserve(
      userId: string,
      storeId: number,
      ean: string,
    ): Promise<ReservationRecord | Refusal> {
      if (storeId === 0) return { status: 400, msg: reservationTexts.noOwnStore };
      const account = await cloud.accountKey(userId);
      if (account === undefined) return notLoggedIn;
      const store = await stores.store(storeId);
      if (!store) return { status: 404, msg: reservationTexts.unknownStore };
      const filmId = await catalogue.filmIdByEan(ean);
      const film = filmId === undefined ? undefined : await catalogue.film(filmId);
      if (!film) return { status: 404, msg: reservationTexts.unknownFilm };
      const copiesFree = (await stockFree(store.id, ean)) ?? 0;
      if (copiesFree <= 0) return { status: 409, msg: reservationTexts.notFree };
      const moment = now();
      const outcome = await cloud.reserve({
        account,
        store: store.id,
        storeName: store.name,
        ean,
        film: film.id,
        title: film.title,
        now: moment,
        until: holdUntil(store.openingHours, store.state, new Date(moment)).getTime(),
        copiesFree,
        perAccount: openReservationsPerAccount,
        forgetEndedBefore: moment - reservationListDays * dayMs,
      });
      if (outcome === 'not free') return { status: 409, msg: reservationTexts.notFree };
      if (outcome === 'too many') return { status: 409, msg: reservationTexts.tooMany };
      return reservationRecord(outcome, moment);
    },

    /** The account's reservations of the last 30 days and its open ones, newest first. */
    async list(userId: string): Promise<ReservationRecord[] | Refusal> {
      const account = await cloud.accountKey(userId);
      if (account === undefined) return notLoggedIn;
      const moment = now();
      const listed = await cloud.reservationsOf(account, moment - reservationListDays * dayMs);
      return listed.map((reservation) => reservationRecord(reservation, moment));
    },

    /** Cancels an open reservation of the account: its copy is free again at once. */
    async cancel(userId: string, id: number): Promise<'ok' | Refusal> {
      const account = await cloud.accountKey(userId);
      if (account === undefined) return notLoggedIn;
      return (await cloud.cancelReservation(account, id, now()))
        ? 'ok'
        : { status: 409, msg: reservationTexts.notOpen };
    },
  };
}

export type ReservationService = ReturnType<typeof reservationService>;
