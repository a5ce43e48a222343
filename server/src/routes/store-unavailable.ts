// The answer of a cloud route while its store cannot be reached: 503 with the German words the app shows.
import type { FastifyError, FastifyInstance } from 'fastify';
import { StoreUnavailableError, storeUnavailableText } from '../cloud/store-unavailable.js';

/** How long a client may wait before it asks again, in seconds: about as long as a restart takes. */
const retryAfterSeconds = 30;

/**
 * Sets the plugin's error handler: an out-of-reach store answers 503 with its words, a client's fault
 * `refusal`'s text, and any other fault goes on to the service's own handler.
 */
export function answerUnavailableStore(
  app: FastifyInstance,
  refusal?: (error: FastifyError) => string,
): void {
  app.setErrorHandler(async (error: FastifyError, _request, reply) => {
    if (error instanceof StoreUnavailableError) {
      return reply
        .code(503)
        .header('Retry-After', String(retryAfterSeconds))
        .header('Cache-Control', 'no-store')
        .send({ msg: storeUnavailableText });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500 || !refusal) throw error;
    return reply.code(status).send({ msg: refusal(error) });
  });
}
