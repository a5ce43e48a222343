// What a refused request to a JSON route is told: the service's German `msg`, never words of the request.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { StoreUnavailableError } from '../cloud/store-unavailable.js';
import { unavailableStoreReply } from './store-unavailable.js';

/** A body turned away by the service's own bounds; its message is the German text the client reads. */
export class BodyRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const faultText =
  'Beim Server ist ein Fehler aufgetreten. Bitte versuche es später noch einmal.';

/** The text of a refusal; a parser's or validator's own message may quote the body, so none is passed on. */
function refusalText(error: FastifyError): string {
  if (error instanceof BodyRefusal) return error.message;
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return 'Die Daten sind zu groß für eine Übertragung.';
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
    return 'Die Daten sind kein gültiges JSON.';
  }
  return 'Die Anfrage ist ungültig.';
}

/**
 * The error handler of the cloud's routes: a store out of reach answers 503 with its words, a refusal
 * gets its text, a fault of the service a fixed one.
 */
export async function refusalReply(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  if (error instanceof StoreUnavailableError) return unavailableStoreReply(reply);
  const status = error.statusCode ?? 500;
  if (status >= 500 && !(error instanceof BodyRefusal)) {
    // Logged here as the framework would, since this handler answers in its place.
    request.log.error({ req: request, res: reply.code(500), err: error }, 'request errored');
    return reply.send({ msg: faultText });
  }
  // A stalled client sends nothing more: its connection is not kept for another request.
  if (status === 408) reply.header('Connection', 'close');
  return reply.code(status).send({ msg: refusalText(error) });
}
