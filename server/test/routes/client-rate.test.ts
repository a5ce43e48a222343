// One client's bucket of cost points: let in while it holds any, charged at once, into debt, and told how long to wait.
import Fastify from 'fastify';
import { describe, expect, test } from 'vitest';
import { clientKey, clientRateLimit } from '../../src/routes/client-rate.js';

describe('clients are told apart by address, IPv6 by its /64', () => {
  // The IPv4-mapped form gives the plain IPv4 key, so a client counts the same in either notation.
  // Of an IPv6 address the first four groups count, with leading zeros dropped and a zone such as
  // %eth0 cut off.
  test.each([
    { address: '192.0.2.7', key: '192.0.2.7' },
    { address: '::ffff:192.0.2.7', key: '192.0.2.7' },
    { address: '2001:db8:1:2:aaaa:bbbb:cccc:dddd', key: '2001:db8:1:2::/64' },
    { address: '2001:db8:1:2::1', key: '2001:db8:1:2::/64' },
    { address: '2001:0DB8:0001:0002:0:0:0:9', key: '2001:db8:1:2::/64' },
    { address: '2001:db8::5', key: '2001:db8:0:0::/64' },
    { address: '2001:db8:1:3::1', key: '2001:db8:1:3::/64' },
    { address: '::1', key: '0:0:0:0::/64' },
    { address: 'fe80::1%eth0', key: 'fe80:0:0:0::/64' },
  ])('$address counts as $key', ({ address, key }) => {
    expect(clientKey(address)).toBe(key);
  });
});

/** A request at a time on the allowance's clock, the points it costs, and the answer: 200, or 429 with its Retry-After. */
type Step = { atMs: number; cost: number; answer: 200 | [429, string] };

describe('the bucket', () => {
  // In the first case a cost of 5 against a burst of 3 leaves -2, which 2 points a second bring to
  // 0 at 1000 ms. Exactly 0 is still refused; at 1001 ms there are 0.002 points and the request is
  // let in. Refused requests must cost nothing, or their three times 0.1 would keep the bucket
  // below 0 at 1001 ms. In the second case 1 - 3.5 leaves -2.5, a wait of 2.5 s told as 3.
  test.each<{ rule: string; burst: number; perSecond: number; steps: Step[] }>([
    {
      rule: 'runs into debt, which is paid off before the next is let in',
      burst: 3,
      perSecond: 2,
      steps: [
        { atMs: 0, cost: 5, answer: 200 },
        { atMs: 0, cost: 0.1, answer: [429, '1'] },
        { atMs: 500, cost: 0.1, answer: [429, '1'] },
        { atMs: 1000, cost: 0.1, answer: [429, '1'] },
        { atMs: 1001, cost: 0.1, answer: 200 },
      ],
    },
    {
      rule: 'tells the wait in whole seconds, rounded up, and never 0',
      burst: 1,
      perSecond: 1,
      steps: [
        { atMs: 0, cost: 3.5, answer: 200 },
        { atMs: 0, cost: 1, answer: [429, '3'] },
        { atMs: 2000, cost: 1, answer: [429, '1'] },
        { atMs: 2500, cost: 1, answer: [429, '1'] },
        { atMs: 2600, cost: 1, answer: 200 },
      ],
    },
    {
      rule: 'refills up to the burst, no further',
      burst: 3,
      perSecond: 1,
      steps: [
        { atMs: 0, cost: 3, answer: 200 },
        { atMs: 100_000, cost: 3, answer: 200 },
        { atMs: 100_000, cost: 3, answer: [429, '1'] },
      ],
    },
  ])('$rule', async ({ burst, perSecond, steps }) => {
    // The bucket reads this variable through its clock, so a step sets the time instead of waiting
    // for it.
    let nowMs = 0;
    const allowance = clientRateLimit({ burst, perSecond, clock: () => nowMs });
    const app = Fastify();
    app.get(
      '/',
      { preHandler: allowance((request) => Number((request.query as { cost: string }).cost)) },
      async () => ({ msg: 'ok' }),
    );
    try {
      const answers = [];
      // Requests go one after another from one address, because each answer depends on what the
      // earlier ones left in the same bucket.
      for (const { atMs, cost } of steps) {
        nowMs = atMs;
        const reply = await app.inject({ url: `/?cost=${cost}`, remoteAddress: '198.51.100.4' });
        answers.push(
          reply.statusCode === 200 ? 200 : [reply.statusCode, reply.headers['retry-after']],
        );
      }
      expect(answers).toEqual(steps.map((step) => step.answer));
    } finally {
      await app.close();
    }
  });
});
