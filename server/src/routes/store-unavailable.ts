// The answer of a cloud route while its store cannot be reached: 503 with the German words the app shows.
import type { FastifyReply } from 'fastify';
import { storeUnavailableText } from '../cloud/store-unavailable.js';

/** How long a client may wait before it asks again, in seconds: about as long as a restart takes. */
const retryAfterSeconds = 30;

export function unavailableStoreReply(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('Retry-After', String(retryAfterSeconds))
    .header('Cache-Control', 'no-store')
    .send({ msg: storeUnavailableText });
}
