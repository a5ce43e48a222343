// The search allowance of one address: fair to the many people behind it, a limit for one abuser.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSettings } from '../../src/settings.js';
import { foldForSearch } from '../../src/text/fold.js';
import { getJson, startTestService, type TestService, type TitleRecord } from '../helpers.js';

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
    // Eight words, each walking past 1,200 matches at 200 a point: 8 × (1 + 1200 / 200).
    const cost = 56;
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

describe('what each read costs on its route, on an allowance of 10 points', () => {
  let service: TestService;
  let stem = '';
  beforeAll(async () => {
    // A frozen clock: nothing refills, so the requests let in before the first refusal tell the cost.
    service = await startTestService({ searchRate: { burst: 10, perSecond: 1, clock: () => 0 } });
    const [film] = await getJson<TitleRecord[]>(
      service.app,
      '/json/listNewMovies/limit/1/width/390',
    );
    // The start of a title: a suggestion for it reads the index unless its answer is kept.
    stem = foldForSearch(film?.Titel ?? '').slice(0, 3);
  });
  afterAll(() => service.close());

  const tries = 30;
  // Each read from a client of its own, with a full bucket.
  let client = 0;
  test.each([
    {
      read: 'a new suggestion each time, read from the index',
      path: (i: number) => `/json/searchSuggest/search/${stem}${i}`,
      served: 10,
      retryAfter: '1',
    },
    {
      read: 'one suggestion again, kept in memory after the first',
      path: () => `/json/searchSuggest/search/${stem}`,
      served: tries,
      retryAfter: undefined,
    },
    {
      read: 'a page of six hits for one word',
      path: () => '/json/searchMovies/search/pate/limit/6/width/390',
      served: 10,
      retryAfter: '1',
    },
    {
      read: 'a page of six hits for three words',
      path: () => '/json/searchMovies/search/der%20pate%20film/limit/6/width/390',
      served: 4,
      retryAfter: '3',
    },
    {
      read: 'a count of hits for two words',
      path: () => '/json/searchMovies/search/der%20pate/count/1/width/390',
      served: 3,
      retryAfter: '4',
    },
  ])('$read: $served let in, then wait $retryAfter s', async ({ path, served, retryAfter }) => {
    client++;
    const remoteAddress = `198.51.100.${client}`;
    let letIn = 0;
    let refusal: string | undefined;
    for (let i = 0; i < tries && refusal === undefined; i++) {
      const reply = await service.app.inject({ url: path(i), remoteAddress });
      if (reply.statusCode === 200) letIn++;
      else refusal = String(reply.headers['retry-after']);
    }
    expect({ letIn, refusal }).toEqual({ letIn: served, refusal: retryAfter });
  });
});
