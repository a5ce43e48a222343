// The customer's reservation routes: reserve, list and cancel, JSON posts from the app.
import { type BodyOf, ResultRecord, reservationContracts } from '@kivanto/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { StoreUnavailableError } from '../cloud/store-unavailable.js';
import type { Refusal, ReservationService } from '../reservations/reservation-service.js';
import { reservationTexts } from '../reservations/reservation-texts.js';
import { allowAnyOrigin, allowJsonPostFromAnyOrigin } from './any-origin.js';
import { boundJsonBodies, type JsonBodyBounds } from './json-bodies.js';

export type ReservationRouteOptions = { reservations: ReservationService; bodies: JsonBodyBounds };

/** Room for a user id, a store id and an EAN, or an id: a few hundred bytes. */
const reservationBodyLimit = 4 * 1024;

/** How long a client may wait before it asks again, in seconds, as the other cloud routes say. */
const retryAfterSeconds = 30;

const isRefusal = (answer: unknown): answer is Refusal =>
  typeof answer === 'object' && answer !== null && 'status' in answer && 'msg' in answer;

/**
 * The answer of `work`, or its refusal; a cloud store out of reach is said in the reservation's words,
 * since nothing was reserved or changed.
 */
async function answer<Result>(
  reply: FastifyReply,
  work: () => Promise<Result | Refusal>,
): Promise<Result | FastifyReply> {
  allowAnyOrigin(reply).header('Cache-Control', 'no-store');
  try {
    const result = await work();
    return isRefusal(result) ? reply.code(result.status).send({ msg: result.msg }) : result;
  } catch (error) {
    if (!(error instanceof StoreUnavailableError)) throw error;
    return reply
      .code(503)
      .header('Retry-After', String(retryAfterSeconds))
      .send({ msg: reservationTexts.unavailable });
  }
}

export async function reservationRoutes(
  app: FastifyInstance,
  { reservations, bodies }: ReservationRouteOptions,
): Promise<void> {
  boundJsonBodies(app, bodies);
  const refusals = { '4xx': ResultRecord, 503: ResultRecord };

  const reserve = reservationContracts.reserve;
  allowJsonPostFromAnyOrigin(app, reserve.path);
  app.post<{ Body: BodyOf<typeof reserve> }>(
    reserve.path,
    {
      bodyLimit: reservationBodyLimit,
      schema: { body: reserve.body, response: { 200: reserve.reply, ...refusals } },
    },
    (request, reply) =>
      answer(reply, () =>
        reservations.reserve(request.body.user_id, request.body.store, request.body.ean),
      ),
  );

  const list = reservationContracts.reservations;
  allowJsonPostFromAnyOrigin(app, list.path);
  app.post<{ Body: BodyOf<typeof list> }>(
    list.path,
    {
      bodyLimit: reservationBodyLimit,
      schema: { body: list.body, response: { 200: list.reply, ...refusals } },
    },
    (request, reply) => answer(reply, () => reservations.list(request.body.user_id)),
  );

  const cancel = reservationContracts.cancelReservation;
  allowJsonPostFromAnyOrigin(app, cancel.path);
  app.post<{ Body: BodyOf<typeof cancel> }>(
    cancel.path,
    {
      bodyLimit: reservationBodyLimit,
      schema: { body: cancel.body, response: { 200: cancel.reply, ...refusals } },
    },
    (request, reply) =>
      answer(reply, async () => {
        const outcome = await reservations.cancel(request.body.user_id, request.body.id);
        return outcome === 'ok' ? { msg: 'ok' } : outcome;
      }),
  );
}
