// The reservation routes: a logged-in customer holds a copy of a film at the own store, lists and cancels
// the holds (JSON posts, so the user id never stands in an address).
import type { Static } from '@sinclair/typebox';
import { ResultRecord } from './records.js';
import { route } from './route-contract.js';
import { TypeArray, TypeInteger, TypeObject, TypeString, TypeUnsafe } from './schema-forms.js';

/** A device's user id, as a login hands it out. */
const userId = TypeString({ minLength: 1, maxLength: 200 });

/**
 * "offen" while the copy is held; "abgeholt" and "abgesagt" as the staff marked it ("abgesagt" also when
 * the customer cancelled); "abgelaufen" once its time passed without either.
 */
export const reservationStates = ['offen', 'abgeholt', 'abgesagt', 'abgelaufen'] as const;
export type ReservationState = (typeof reservationStates)[number];
/** One JSON Schema type with its values, which the app's reader and the service's serialiser take in one step. */
export const ReservationState = TypeUnsafe<ReservationState>({
  type: 'string',
  enum: [...reservationStates],
});

/** One reservation as its customer sees it; times in milliseconds since 1970-01-01 00:00 UTC. */
export const ReservationRecord = TypeObject({
  id: TypeInteger(),
  /** The branch's store id, as the finder knows it. */
  store: TypeInteger(),
  /** The branch's name, for the list. */
  storeName: TypeString(),
  /** The film's catalogue id and title when it was reserved. */
  film: TypeInteger(),
  title: TypeString(),
  ean: TypeString(),
  state: ReservationState,
  /** When the hold ends (or ended): the branch's closing time. */
  until: TypeInteger(),
  reserved: TypeInteger(),
});
export type ReservationRecord = Static<typeof ReservationRecord>;

/**
 * Holds a copy of the film with this EAN at the branch `store` (the customer's own store) until the
 * branch's next closing time. The new reservation; a refusal (403 not logged in, 409 not free or three
 * open already, 400 no own store, 503 the cloud store away) says why in `msg` and holds nothing.
 */
export const reserve = route({
  method: 'POST',
  path: '/json/reserve',
  body: TypeObject({
    user_id: userId,
    store: TypeInteger({ minimum: 0, maximum: 2147483647 }),
    ean: TypeString({ pattern: '^[0-9]{13}$' }),
  }),
  reply: ReservationRecord,
});

/** The account's reservations, newest first, the open ones and those of the last 30 days. */
export const reservations = route({
  method: 'POST',
  path: '/json/reservations',
  body: TypeObject({ user_id: userId }),
  reply: TypeArray(ReservationRecord),
});

/** Cancels an open reservation of the account; "ok", or a refusal when it is not open (any more). */
export const cancelReservation = route({
  method: 'POST',
  path: '/json/cancelReservation',
  body: TypeObject({ user_id: userId, id: TypeInteger({ minimum: 1 }) }),
  reply: ResultRecord,
});
