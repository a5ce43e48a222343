// A per-client allowance of read work: a bucket of cost points per client that refills at a steady rate.
//
// Many people share one address behind a carrier's NAT or a school's Wi-Fi, so a request is counted by
// the work it asks for (./read-cost.ts), not as one: a suggestion answered from memory costs next to
// nothing, a broad search many points. A request is let in while its client's bucket holds points and
// is charged at once, before its work, so requests sent together cannot all slip in on one balance; the
// bucket may run into debt, which the steady refill pays off before the client is let in again.
import { isIPv6 } from 'node:net';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { everyReplyHeaders } from './error-replies.js';

export type RateAllowance = {
  /** Cost points a client may spend at once after a pause. */
  burst: number;
  /** Cost points per second a client may keep spending. */
  perSecond: number;
  /** Milliseconds on a steady clock; tests give one of their own. */
  clock?: () => number;
};

type Bucket = { points: number; updatedMs: number };

// Beyond this many clients, buckets that have refilled completely are forgotten (they hold no debt).
const pruneAbove = 10_000;

/**
 * The client a request is counted for: its address, an IPv6 address by its /64 network, since one
 * line or one device is given a whole /64 and may take any address in it.
 */
export function clientKey(address: string): string {
  if (!address.includes(':') || !isIPv6(address)) return address;
  const mappedV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mappedV4?.[1]) return mappedV4[1];
  const [head = '', tail = ''] = address.split('%')[0]?.split('::') ?? [];
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  // A dotted IPv4 ending takes two groups, and lies beyond the first four in any case.
  const missing = 8 - headGroups.length - tailGroups.length;
  const groups = address.includes('::')
    ? [...headGroups, ...Array<string>(Math.max(0, missing)).fill('0'), ...tailGroups]
    : headGroups;
  const network = groups.slice(0, 4).map((group) => Number.parseInt(group || '0', 16).toString(16));
  return `${network.join(':')}::/64`;
}

/** The cost points of a request's work, known from its validated parameters. */
export type RequestCost = (request: FastifyRequest) => number;

/**
 * Hooks for the routes under one allowance: `allowance(costOf)` is a preHandler (after validation,
 * before any work) that answers 429 at once while the client's bucket is spent, and otherwise charges it.
 * It calls `done` rather than returning a promise, which would cost every search and suggestion a turn.
 */
export function clientRateLimit({ burst, perSecond, clock }: RateAllowance) {
  const now = clock ?? (() => performance.now());
  const buckets = new Map<string, Bucket>();

  const refilled = (bucket: Bucket, at: number) =>
    Math.min(burst, bucket.points + ((at - bucket.updatedMs) / 1000) * perSecond);

  const prune = (at: number) => {
    for (const [client, bucket] of buckets) {
      if (refilled(bucket, at) >= burst) buckets.delete(client);
    }
  };

  return (costOf: RequestCost) =>
    (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
      const at = now();
      const client = clientKey(request.ip);
      const bucket = buckets.get(client);
      const points = bucket ? refilled(bucket, at) : burst;
      if (points <= 0) {
        const waitSeconds = Math.max(1, Math.ceil(-points / perSecond));
        reply
          .code(429)
          .headers({ ...everyReplyHeaders, 'Retry-After': String(waitSeconds) })
          .type('application/json; charset=utf-8')
          .send({
            statusCode: 429,
            error: 'Too Many Requests',
            message: 'Too many searches from this address; try again in a moment.',
          });
        return;
      }
      if (buckets.size >= pruneAbove) prune(at);
      buckets.set(client, { points: points - costOf(request), updatedMs: at });
      done();
    };
}
