// The customer's reservation routes: reserve, list and cancel, JSON posts from the app.

import {
  type BodyOf,
  ResultRecord,
  type RouteContract,
  reservationContracts,
} from '@kivanto/protocol';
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

  /** A JSON post of the app's, its body and answer held to the contract, answered by `work`. */
  const post = <Contract extends RouteContract & { body: NonNullable<RouteContract['body']> }>(
    contract: Contract,
    work: (body: BodyOf<Contract>) => Promise<unknown>,
  ) => {
    allowJsonPostFromAnyOrigin(app, contract.path);
    app.post<{ Body: BodyOf<Contract> }>(
      contract.path,
      {
        bodyLimit: reservationBodyLimit,
        schema: { body: contract.body, response: { 200: contract.reply, ...refusals } },
      },
      (request, reply) => answer(reply, () => work(request.body as BodyOf<Contract>)),
    );
  };

  post(reservationContracts.reserve, (body) =>
    reservations.reserve(body.user_id, body.store, body.ean),
  );
  post(reservationContracts.reservations, (body) => reservations.list(body.user_id));
  post(reservationContracts.cancelReservation, async (body) => {
    const outcome = await reservations.cancel(body.user_id, body.id);
    return outcome === 'ok' ? { msg: 'ok' } : outcome;
  });
}
