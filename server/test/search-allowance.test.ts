// The search allowance of one address: fair to the many people behind it, a limit for one abuser.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { clientKey } from '../src/routes/client-rate.js';
import { searchListCost } from '../src/routes/read-cost.js';
import { readSettings } from '../src/settings.js';
import { foldForSearch } from '../src/text/fold.js';
import { getJson, startTestService, type TestService, type TitleRecord } from './helpers.js';

describe('clients are told apart by address, IPv6 by its /64', () => {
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

describe('one address with the default allowance', () => {
  let service: TestService;
  let nowMs = 0;
  const defaults = readSettings({}).searchRate;
  beforeAll(async () => {
    service = await startTestService({ searchRate: { ...defaults, clock: () => nowMs } });
  });
  afterAll(() => service.close());

  const get = (url: string, remoteAddress = '198.51.100.1') =>
    service.app.inject({ url, remoteAddress });

  test('200 people typing at once, five keys a second each, are never refused', async () => {
    // Every typist types words that begin like a word of the catalogue's titles and go on in random
    // letters: from the fourth key each suggestion is one nobody asked for before, read from the index.
    const stems = [
      ...new Set(
        (await getJson<TitleRecord[]>(service.app, '/json/listNewMovies/limit/100/width/390'))
          .flatMap((film) => foldForSearch(film.Titel).match(/[a-z]{3,}/g) ?? [])
          .map((word) => word.slice(0, 3)),
      ),
    ];
    const letters = 'abcdefghijklmnopqrstuvwxyz';
    let seed = 7;
    const randomIndex = (length: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % length;
    };
    const typists = Array.from({ length: 200 }, () => ({ typed: '', stem: '' }));
    const nextKey = (typist: { typed: string; stem: string }) => {
      if (typist.typed === '') typist.stem = stems[randomIndex(stems.length)] ?? 'der';
      return typist.stem[typist.typed.length] ?? letters[randomIndex(letters.length)] ?? 'a';
    };
    const wordLength = 8;
    const keyEveryMs = 200;
    const statuses = new Map<number, number>();
    const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    // Four seconds, more than the burst alone would carry: each millisecond one typist presses a
    // key, so each types one every 200 ms.
    for (nowMs = 0; nowMs < 4_000; nowMs++) {
      const typist = typists[nowMs % typists.length];
      if (!typist) continue;
      if (nowMs % keyEveryMs === 0 && nowMs > 0) expect(statuses.get(429)).toBeUndefined();
      typist.typed += nextKey(typist);
      if (typist.typed.length >= 3) {
        count((await get(`/json/searchSuggest/search/${typist.typed}`)).statusCode);
      }
      if (typist.typed.length === wordLength) {
        count(
          (await get(`/json/searchMovies/search/${typist.typed}/count/1/width/390`)).statusCode,
        );
        count(
          (await get(`/json/searchMovies/search/${typist.typed}/limit/6/width/390`)).statusCode,
        );
        typist.typed = '';
      }
    }
    expect(Object.fromEntries(statuses)).toEqual({ 200: expect.any(Number) });
  }, 60_000);

  test('one client sending costly searches as fast as it can is held to the allowance, and the clock answers', async () => {
    nowMs += 60_000;
    const costly =
      '/json/searchMovies/search/de%20er%20en%20an%20in%20ma%20st%20be/limit/1100,100/width/390';
    const cost = searchListCost('de er en an in ma st be', 1100, 100);
    const seconds = 2;
    let served = 0;
    let refused = 0;
    const start = nowMs;
    for (; nowMs < start + seconds * 1000; nowMs++) {
      // Five at once every millisecond, far more than anyone types.
      const replies = await Promise.all(
        Array.from({ length: 5 }, () => get(costly, '203.0.113.9')),
      );
      for (const reply of replies) {
        if (reply.statusCode === 200) served++;
        else if (reply.statusCode === 429) refused++;
      }
      if (nowMs % 250 === 0) {
        expect((await get('/json/getServerTime', '203.0.113.9')).statusCode).toBe(200);
      }
    }
    // At most the burst and the refill of the two seconds, and the one request that ran into debt.
    expect(served * cost).toBeLessThanOrEqual(defaults.burst + defaults.perSecond * seconds + cost);
    expect(served * cost).toBeGreaterThan(defaults.perSecond * seconds);
    expect(refused).toBeGreaterThan(served);
  }, 60_000);
});
