// Behind the configured proxy each client has its own search allowance; nobody else can claim one.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { readSettings } from '../src/settings.js';
import { testSettings } from './helpers.js';

const proxy = '10.0.0.5';
// Each request a term not asked before: a kept answer would cost next to nothing.
let asked = 0;
const freshSuggestion = () => `/json/searchSuggest/search/kom${(asked++).toString(36)}`;

describe.each([
  { trustedProxies: [proxy], behindProxy: true },
  { trustedProxies: ['10.0.0.0/24'], behindProxy: true },
  { trustedProxies: [], behindProxy: false },
])('with the proxies $trustedProxies', async ({ trustedProxies, behindProxy }) => {
  const { settings, remove } = await testSettings('sqlite', {
    trustedProxies,
    // A suggestion read costs a point and a client is let in while it holds any: two pass, the third waits.
    searchRate: { burst: 1.5, perSecond: 0.001 },
  });
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    app = await buildApp(settings);
  });
  afterAll(async () => {
    await app.close();
    await remove();
  });
  const statuses = async (from: string, clients: string[]) => {
    const replies = [];
    for (const client of clients) {
      const reply = await app.inject({
        url: freshSuggestion(),
        remoteAddress: from,
        headers: { 'x-forwarded-for': client },
      });
      replies.push(reply.statusCode);
    }
    return replies;
  };

  test('clients behind the proxy are told apart by X-Forwarded-For', async () => {
    const a = ['203.0.113.1', '203.0.113.1', '203.0.113.1'];
    const b = ['203.0.113.2'];
    expect(await statuses(proxy, a)).toEqual([200, 200, 429]);
    expect(await statuses(proxy, b)).toEqual(behindProxy ? [200] : [429]);
  });

  test('any other address is itself, whatever it forwards', async () => {
    expect(await statuses('198.51.100.9', ['203.0.113.7', '203.0.113.8', '203.0.113.9'])).toEqual([
      200, 200, 429,
    ]);
  });
});

test.each([
  ['', []],
  ['127.0.0.1', ['127.0.0.1']],
  [' 127.0.0.1, ::1 ', ['127.0.0.1', '::1']],
])('KIVANTO_TRUSTED_PROXY=%j trusts %j', (value, proxies) => {
  expect(readSettings({ KIVANTO_TRUSTED_PROXY: value }).trustedProxies).toEqual(proxies);
});
