// The work one search can cause is bounded: hits on offer, words read, requests per client.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { maxSearchHits } from '../../src/routes/catalogue-search.js';
import { getJson, startTestService, type TestService, type TitleRecord } from '../helpers.js';

describe('hits on offer', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ catalogueSize: 6000 });
  });
  afterAll(() => service.close());

  // "de" starts a word in well over the hits on offer of this catalogue.
  const broad = 'de';
  // The limit goes into the path as it stands, either a bare count ("100") or "offset,count"
  // ("6,6" skips six hits and asks for the next six).
  const page = (limit: string) =>
    getJson<TitleRecord[] | null>(
      service.app,
      `/json/searchMovies/search/${broad}/limit/${limit}/width/390`,
    );

  test('the count stops at the hits on offer, and so do the pages', async () => {
    const { Count } = await getJson<{ Count: number }>(
      service.app,
      `/json/searchMovies/search/${broad}/count/1/width/390`,
    );
    // Exact equality holds only while the broad term matches at least `maxSearchHits` titles, so a
    // much smaller catalogue would break this line and the page checks below.
    expect(Count).toBe(maxSearchHits);
    expect(await page(`${maxSearchHits - 6},6`)).toHaveLength(6);
    // A page that straddles the bound is cut short: starting three before it and asking for 100
    // leaves 3.
    expect(await page(`${maxSearchHits - 3},100`)).toHaveLength(3);
    // Starting exactly at the bound gives an empty list, not null and not an error; an offset far
    // beyond it behaves the same.
    expect(await page(`${maxSearchHits},6`)).toEqual([]);
    expect(await page('9999999,100')).toEqual([]);
  });

  test('a term with fewer hits still counts them all', async () => {
    // Borrowing a title from the broad list ensures that the second search has at least one hit.
    // It is encoded because a title may hold spaces or slashes.
    const hits = (await page('100')) ?? [];
    const [first] = hits;
    const title = first?.Titel ?? '';
    const { Count } = await getJson<{ Count: number }>(
      service.app,
      `/json/searchMovies/search/${encodeURIComponent(title)}/count/1/width/390`,
    );
    expect(Count).toBeGreaterThan(0);
    expect(Count).toBeLessThan(maxSearchHits);
  });
});

describe('searches per client', () => {
  let service: TestService;
  // Enough for the three reads below (a count 2.2 points, a page 1.03, a suggestion 1) and no more.
  beforeAll(async () => {
    service = await startTestService({ searchRate: { burst: 4.2, perSecond: 0.001 } });
  });
  afterAll(() => service.close());

  const from = (remoteAddress: string, url: string) => service.app.inject({ url, remoteAddress });

  test('a client beyond its allowance is refused at once; other clients and other reads are not', async () => {
    const searches = [
      '/json/searchMovies/search/kom/count/1/width/390',
      '/json/searchMovies/search/kom/limit/6/width/390',
      '/json/searchSuggest/search/kom',
    ];
    // One after the other, the reads leave 4.2 - 2.2 - 1.03 = 0.97 for the suggestion, which is
    // still served though it costs 1. The balance is then about -0.03, and at 0.001 a second it
    // needs some 30 seconds to climb back to zero, so the second round meets an empty allowance.
    for (const url of searches) expect((await from('10.0.0.1', url)).statusCode).toBe(200);
    for (const url of searches) {
      const refused = await from('10.0.0.1', url);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['x-content-type-options']).toBe('nosniff');
      expect(refused.headers['retry-after']).toBeDefined();
    }
    // The same exhausted address still gets the time, so this read is not held to the search
    // allowance.
    expect((await from('10.0.0.1', '/json/getServerTime')).statusCode).toBe(200);
    expect((await from('10.0.0.2', searches[0] ?? '')).statusCode).toBe(200);
  });
});
