// A per-client allowance of requests: a bucket of tokens per client address that refills at a steady rate.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { everyReplyHeaders } from './error-replies.js';

export type RateAllowance = {
  /** Requests a client may send at once after a pause. */
  burst: number;
  /** Requests per second a client may keep sending. */
  perSecond: number;
};

type Bucket = { tokens: number; updatedMs: number };

// Beyond this many clients, buckets that have refilled completely are forgotten (they hold no debt).
const pruneAbove = 10_000;

/** An onRequest hook that answers 429 at once, before any work, when the client's bucket is empty. */
export function clientRateLimit(
  { burst, perSecond }: RateAllowance,
  now = () => performance.now(),
) {
  const buckets = new Map<string, Bucket>();

  const refilled = (bucket: Bucket, at: number) =>
    Math.min(burst, bucket.tokens + ((at - bucket.updatedMs) / 1000) * perSecond);

  const prune = (at: number) => {
    for (const [client, bucket] of buckets) {
      if (refilled(bucket, at) >= burst) buckets.delete(client);
    }
  };

  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const at = now();
    const bucket = buckets.get(request.ip) ?? { tokens: burst, updatedMs: at };
    const tokens = refilled(bucket, at);
    if (tokens < 1) {
      await reply
        .code(429)
        .headers({ ...everyReplyHeaders, 'Retry-After': String(Math.ceil(1 / perSecond)) })
        .type('application/json; charset=utf-8')
        .send({
          statusCode: 429,
          error: 'Too Many Requests',
          message: 'Too many searches from this address; try again in a moment.',
        });
      return;
    }
    if (buckets.size >= pruneAbove) prune(at);
    buckets.set(request.ip, { tokens: tokens - 1, updatedMs: at });
  };
}
