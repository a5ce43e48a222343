// The catalogue's read routes answered in-process: reply shapes, empty values, paging, counts and lookups.

import type { FilmRecord as ProtocolFilmRecord, TitleRecord } from '@kivanto/protocol';
import { genres } from '@kivanto/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dayOf, todayDay } from '../../src/catalogue/dates.js';
import { newWindowDays } from '../../src/catalogue/sample.js';
import { upcomingSelectionSize } from '../../src/routes/catalogue-lists.js';
import { getJson, readAllPages, startTestService, type TestService } from '../helpers.js';

// The service always sends the fields the record leaves optional for other services.
type FilmRecord = Required<ProtocolFilmRecord>;

let service: TestService;
/**
 * Answers in-process through the shared service; the caller states the reply's type, which nothing
 * checks at run time.
 */
const get = <T>(path: string) => getJson<T>(service.app, path);
const film = (id: number) => get<FilmRecord>(`/json/showMovie/film/${id}/width/390`);
/**
 * Turns a display date into the day number the catalogue compares with: `24.12.2026` becomes
 * `dayOf(2026, 12, 24)`. The parts are reversed because the German order puts the day first.
 */
const releaseDay = (germanDate: string) => {
  const [dd, mm, yyyy] = germanDate.split('.').map(Number);
  return dayOf(yyyy ?? 0, mm, dd);
};

// One service is enough for the whole file, since the tests only read from it.
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Covers in lists come at a third of the requested width: 390 gives `w=130`.
 */
const titleRecordShape = {
  ID: expect.any(Number),
  Titel: expect.any(String),
  Cover: expect.stringMatching(/^http:\/\/localhost:80\/img\/cover\/\d+\.webp\?w=130$/),
};

// Paths that answer a list of title records, as a function of the `limit` value.
const lists: { name: string; path: (limit: string) => string }[] = [
  { name: 'listNewMovies', path: (limit) => `/json/listNewMovies/limit/${limit}/width/390` },
  {
    name: 'listUpcomingMovies',
    path: (limit) => `/json/listUpcomingMovies/limit/${limit}/width/390`,
  },
  {
    name: 'searchMovies',
    path: (limit) => `/json/searchMovies/search/der/limit/${limit}/width/390`,
  },
  {
    name: 'genreMovies',
    path: (limit) => `/json/genreMovies/search/Science%20Fiction/limit/${limit}/width/390`,
  },
];

describe('title lists', () => {
  test.each(lists)(
    '$name pages with N and S,N: the next six follow without overlap',
    async ({ path }) => {
      const first = await get<TitleRecord[]>(path('6'));
      const second = await get<TitleRecord[]>(path('6,6'));
      // Here `S,N` means skip S and take N, so `0,12` must equal `6` followed by `6,6`, in the
      // same order.
      const both = await get<TitleRecord[]>(path('0,12'));
      expect(first).toHaveLength(6);
      expect(second).toHaveLength(6);
      expect(first[0]).toEqual(titleRecordShape);
      // Twelve different ids show that the second page repeats nothing from the first.
      expect(new Set([...first, ...second].map((title) => title.ID)).size).toBe(12);
      expect([...first, ...second]).toEqual(both);
    },
  );

  test('new titles were released in the last months, upcoming ones are still to come', async () => {
    const today = todayDay();
    const newest = await get<TitleRecord[]>('/json/listNewMovies/limit/20/width/390');
    const upcoming = await get<TitleRecord[]>('/json/listUpcomingMovies/limit/20/width/390');
    // Title records carry no release date, so each film is fetched for its own.
    for (const { ID } of newest) {
      const day = releaseDay((await film(ID)).VO_Datum);
      // Today counts as released; the upcoming list below starts strictly after today, so no title
      // belongs to both.
      expect(day).toBeLessThanOrEqual(today);
      expect(day).toBeGreaterThanOrEqual(today - newWindowDays);
    }
    for (const { ID } of upcoming) {
      expect(releaseDay((await film(ID)).VO_Datum)).toBeGreaterThan(today);
    }
  });

  test('UpcomingMoviesCount counts exactly the titles the upcoming list pages through', async () => {
    const { Count } = await get<{ Count: number }>('/json/UpcomingMoviesCount');
    // `lists[1]` is the upcoming list, so the order of that table matters here and in the `slice`
    // further down. The fallback `String` only satisfies the type checker.
    const all = await readAllPages(service.app, lists[1]?.path ?? String);
    // The selection, not every announced title: it fills the indicator's twelve dots at most.
    expect(Count).toBeGreaterThan(12);
    expect(Count).toBeLessThanOrEqual(upcomingSelectionSize);
    expect(all).toHaveLength(Count);
  });

  // Only the first two lists, new and upcoming titles, are held to this rule.
  test.each(lists.slice(0, 2))(
    '$name shows each title once, never both its editions',
    async ({ path }) => {
      const all = await readAllPages(service.app, path);
      const ids = new Set(all.map((title) => title.ID));
      const twins = await Promise.all(all.map(async ({ ID }) => (await film(ID)).BRD_DVD_Link));
      // A film's link names its other edition. If that id is in the same list, both editions were
      // shown; films without a twin have null and are skipped.
      expect(twins.filter((twin) => twin !== null && ids.has(Number(twin)))).toEqual([]);
      // The sample's new titles do have both editions: the list shows the more asked-for one.
      expect(twins.some((twin) => twin !== null)).toBe(true);
    },
  );

  test('a page past the end is an empty array, and a page never exceeds 100 titles', async () => {
    // Past the end the answer is `[]`, not null; null is kept for a search or genre without any
    // title.
    expect(await get('/json/listUpcomingMovies/limit/100000,6/width/390')).toEqual([]);
    // 500 is cut to 100 rather than refused. The check needs a genre with at least 100 titles in
    // the sample.
    expect(await get<unknown[]>('/json/genreMovies/search/Drama/limit/500/width/390')).toHaveLength(
      100,
    );
  });

  test.each(genres)('genreMovies of "%s" lists only that genre', async (genre) => {
    const titles = await get<TitleRecord[]>(
      `/json/genreMovies/search/${encodeURIComponent(genre)}/limit/3/width/390`,
    );
    // Makes sure the loop below has something to check, as an empty list would pass it.
    expect(titles.length).toBe(3);
    for (const { ID } of titles) expect((await film(ID)).Genre).toBe(genre);
  });

  // Names must match exactly: a lower-case spelling is unknown, and `+` in a path is a plus sign,
  // not a space.
  test.each(['Western', 'komödie', 'Science+Fiction'])(
    'genreMovies of the unknown genre "%s" is the empty value null',
    async (genre) => {
      expect(await get(`/json/genreMovies/search/${genre}/limit/6/width/390`)).toBeNull();
    },
  );
});

describe('searchMovies', () => {
  // The same route answers two questions: with `count/1` only the number of hits, with `limit` the
  // titles themselves.
  const count = (term: string) =>
    get<{ Count: number }>(
      `/json/searchMovies/search/${encodeURIComponent(term)}/count/1/width/390`,
    );
  const list = (term: string, limit = '6') =>
    get<TitleRecord[] | null>(
      `/json/searchMovies/search/${encodeURIComponent(term)}/limit/${limit}/width/390`,
    );

  test.each(['der', 'Kommissar', 'the last'])(
    'the count of "%s" equals the titles reachable by paging',
    async (term) => {
      const { Count } = await count(term);
      const all = await readAllPages(
        service.app,
        (limit) => `/json/searchMovies/search/${encodeURIComponent(term)}/limit/${limit}/width/390`,
      );
      // Without this, a term that finds nothing would satisfy the comparison with 0 titles.
      expect(Count).toBeGreaterThan(0);
      expect(all).toHaveLength(Count);
      // Catches a title that is found twice, for example by its name and by a person, and would be
      // counted twice.
      expect(new Set(all.map((title) => title.ID)).size).toBe(Count);
    },
  );

  test.each([101, 1000])('a term of %i characters is answered as any other', async (length) => {
    // The pattern has 9 characters, so 120 repeats give 1080, enough to cut 1000 from. Slash,
    // umlaut and space grow when encoded, so the address is longer than the term.
    const term = 'qqxxzz/ö '.repeat(120).slice(0, length);
    expect(await count(term)).toEqual({ Count: 0 });
    expect(await list(term)).toBeNull();
  });

  test('no hits: the list is null and the count is 0; past the last hit the page is empty', async () => {
    expect(await list('qqxxzz')).toBeNull();
    // Without any hit a later page is null too; only a term that has hits gets `[]` beyond its
    // last one, as the final line shows.
    expect(await list('qqxxzz', '6,6')).toBeNull();
    expect(await count('qqxxzz')).toEqual({ Count: 0 });
    expect(await list('Kommissar', '100000,6')).toEqual([]);
  });

  test('finds actors and directors as well as titles', async () => {
    const someFilm = await film((await get<TitleRecord[]>(lists[0]?.path('1') ?? ''))[0]?.ID ?? 0);
    // Falls back to the director when the film lists no actors, so the search never runs with an
    // undefined name.
    const actor = someFilm.Darsteller[0] ?? someFilm.Regie;
    for (const person of [actor, someFilm.Regie]) {
      // Reads all pages, because a person may have many films and this one need not be on the
      // first.
      const hits = await readAllPages(
        service.app,
        (limit) =>
          `/json/searchMovies/search/${encodeURIComponent(person)}/limit/${limit}/width/390`,
      );
      expect(hits.map((title) => title.ID)).toContain(someFilm.ID);
    }
  });

  test('path segments arrive decoded: a slash (%2F) stays inside one term, %20 is a space', async () => {
    // These terms are encoded by hand, as the encoding itself is under test. Equal counts mean
    // that the slash separates words just as a space does; had it split the path, the route would
    // not have matched.
    const slashed = await fetchCount('Kommissar%2Fder');
    const spaced = await fetchCount('Kommissar%20der');
    expect(slashed).toBeGreaterThan(0);
    expect(slashed).toBe(spaced);

    async function fetchCount(encodedTerm: string): Promise<number> {
      return (
        await get<{ Count: number }>(`/json/searchMovies/search/${encodedTerm}/count/1/width/390`)
      ).Count;
    }
  });
});

describe('searchSuggest', () => {
  const suggest = (term: string) =>
    get<{ ID: number; Title: string }[] | null>(
      `/json/searchSuggest/search/${encodeURIComponent(term)}`,
    );

  // Blanks count towards the length, but ` d` and `ö ` are still two characters. `xqzv` is long
  // enough and simply matches nothing; both cases give null, not an empty list.
  test.each([' d', 'de', 'ö ', 'xqzv'])(
    '"%s" (shorter than three characters or unknown) suggests the empty value',
    async (term) => {
      expect(await suggest(term)).toBeNull();
    },
  );

  test('up to ten titles, each once, titles that begin with the term first', async () => {
    const suggestions = await suggest('die');
    // Exactly ten, since the sample has more than enough titles for `die` to reach the cap.
    expect(suggestions?.length).toBe(10);
    expect(suggestions?.[0]).toEqual({ ID: expect.any(Number), Title: expect.any(String) });
    const titles = suggestions?.map((suggestion) => suggestion.Title) ?? [];
    expect(new Set(titles).size).toBe(titles.length);
    // Only the first title is checked, as later ones may contain the term elsewhere.
    expect(titles[0]?.toLowerCase().startsWith('die')).toBe(true);
  });

  test('a suggestion names the film it opens', async () => {
    const [first] = (await suggest('Kommissar')) ?? [];
    expect(first).toBeDefined();
    // The suggestion calls its text `Title`, the film record `Titel`; both must be the same words
    // for the same id.
    expect((await film(first?.ID ?? 0)).Titel).toBe(first?.Title);
  });
});

describe('showMovie', () => {
  test('the film record carries every field, with display texts', async () => {
    const [first] = await get<TitleRecord[]>('/json/listNewMovies/limit/1/width/390');
    const record = await film(first?.ID ?? 0);
    // `toEqual` compares the whole record, so an additional field fails as well as a missing one.
    // Trailer and edition link may be null, and then the record's own null is expected. The cover
    // is half the requested width here, 195 for 390.
    expect(record).toEqual({
      ID: first?.ID,
      Titel: first?.Titel,
      Cover: expect.stringMatching(/^http:\/\/localhost:80\/img\/cover\/\d+\.webp\?w=195$/),
      Trailer: record.Trailer === null ? null : 'http://localhost:80/media/trailer.webm',
      BRD_DVD_Link: record.BRD_DVD_Link === null ? null : expect.any(Number),
      Medium: expect.stringMatching(/^(DVD-Video|Blu-ray Disc)$/),
      Darsteller: expect.any(Array),
      Regie: expect.any(String),
      FSK: expect.stringMatching(
        /^(ohne Altersbeschränkung|ab (6|12|16) Jahren|keine Jugendfreigabe)$/,
      ),
      Laufzeit: expect.stringMatching(/^\d{2,3} Min\.$/),
      VO_Datum: expect.stringMatching(/^\d{2}\.\d{2}\.\d{4}$/),
      Genre: expect.any(String),
      Inhalt: expect.stringContaining('<br>'),
      EAN: expect.stringMatching(/^\d{13}$/),
    });
  });

  test('BRD_DVD_Link joins the DVD and the Blu-ray edition both ways', async () => {
    const titles = await get<TitleRecord[]>('/json/genreMovies/search/Drama/limit/30/width/390');
    const records = await Promise.all(titles.map(({ ID }) => film(ID)));
    // Not every film has a second edition, so the first one that does is picked from 30 titles.
    const withTwin = records.find((record) => record.BRD_DVD_Link !== null);
    const twin = await film(withTwin?.BRD_DVD_Link ?? 0);
    // Following the link from the twin must lead back to the start; one medium of each kind shows
    // they are two editions and not the same one.
    expect(twin.BRD_DVD_Link).toBe(withTwin?.ID);
    expect(twin.Titel).toBe(withTwin?.Titel);
    expect(new Set([twin.Medium, withTwin?.Medium])).toEqual(
      new Set(['DVD-Video', 'Blu-ray Disc']),
    );
  });

  test('the trailer address serves a WebM clip', async () => {
    const reply = await service.app.inject('/media/trailer.webm');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('video/webm');
    // Looks at the content itself, since the right content type could also stand on wrong bytes.
    expect(reply.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  });

  // A well-formed id that no film has is 404, while a value that cannot be read as id, limit or
  // width is 400.
  test.each([
    ['/json/showMovie/film/1/width/390', 404],
    ['/json/getCover/movie_id/1/width/390', 404],
    ['/json/showMovie/film/abc/width/390', 400],
    ['/json/listNewMovies/limit/6;6/width/390', 400],
    ['/json/listNewMovies/limit/6/width/wide', 400],
  ])('%s answers %i with a JSON reason', async (path, status) => {
    const reply = await service.app.inject(path);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
  });
});

describe('eanMovies', () => {
  test('a printed barcode finds its edition, also scanned as UPC-A without the leading zero', async () => {
    const titles = await get<TitleRecord[]>('/json/genreMovies/search/Drama/limit/100/width/390');
    const records = await Promise.all(titles.map(({ ID }) => film(ID)));
    for (const record of records) {
      expect(await get(`/json/eanMovies/search/${record.EAN}`)).toEqual({
        ID: record.ID,
        Titel: record.Titel,
      });
    }
    // A 12-digit UPC-A code is an EAN-13 with its leading zero left off, so only an EAN starting
    // with 0 can be tried this way. The next line fails if the sample stops providing one.
    const upc = records.find((record) => record.EAN.startsWith('0'));
    expect(upc).toBeDefined();
    expect(await get(`/json/eanMovies/search/${upc?.EAN.slice(1)}`)).toMatchObject({ ID: upc?.ID });
  });

  // The first two codes differ only in the last digit, the check digit: 1 is right, 2 is wrong.
  // Valid but unknown, wrong, too short and blank codes get the same answer, an object with a null
  // `ID` and not a bare null.
  test.each(['4006381333931', '4006381333932', '12345', 'abc<b>', '%20'])(
    'the unknown or invalid code "%s" answers ID null',
    async (code) => {
      expect(await get(`/json/eanMovies/search/${code}`)).toEqual({ ID: null });
    },
  );
});

describe('banners, clock and covers', () => {
  test('about five banners, each naming a film; some link out over http(s)', async () => {
    const banners =
      await get<{ ID: number; Cover: string; ext_link: string | null }[]>('/json/banner/width/390');
    expect(banners).toHaveLength(5);
    for (const banner of banners) {
      expect(banner.Cover).toMatch(/^http:\/\/localhost:80\/img\/banner\/\d+\.svg\?w=390$/);
      // The banner's id has to open a real film, even when the banner also links elsewhere.
      expect((await film(banner.ID)).ID).toBe(banner.ID);
    }
    // `?? []` makes `flatMap` drop banners without a link; the length check then keeps the loop
    // from passing on nothing.
    const links = banners.flatMap((banner) => banner.ext_link ?? []);
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) expect(link).toMatch(/^https?:\/\//);
  });

  test('getServerTime answers the unix time in whole seconds', async () => {
    // Rounded down like the answer, so a reply within the same second is not smaller. The five
    // seconds above it leave room for a slow run.
    const before = Math.floor(Date.now() / 1000);
    const { msg } = await get<{ msg: number }>('/json/getServerTime');
    expect(Number.isInteger(msg)).toBe(true);
    expect(msg).toBeGreaterThanOrEqual(before);
    expect(msg).toBeLessThanOrEqual(before + 5);
  });

  test('getCover answers the id and a cover address for the width', async () => {
    const [first] = await get<TitleRecord[]>('/json/listUpcomingMovies/limit/1/width/390');
    // Again a third of the width: 600 gives `w=200`, and 300 in the next test gives `w=100`.
    expect(await get(`/json/getCover/movie_id/${first?.ID}/width/600`)).toEqual({
      ID: first?.ID,
      Cover: `http://localhost:80/img/cover/${first?.ID}.webp?w=200`,
    });
  });

  test('image addresses follow the request host (varying by it), or the public address when it is set', async () => {
    const [first] = await get<TitleRecord[]>('/json/listNewMovies/limit/1/width/390');
    const path = `/json/getCover/movie_id/${first?.ID}/width/300`;
    const cover = `/img/cover/${first?.ID}.webp?w=100`;
    const byHost = await service.app.inject({ url: path, headers: { host: 'films.example:8443' } });
    expect(byHost.json().Cover).toBe(`http://films.example:8443${cover}`);
    // The address in the reply depends on the host, so caches have to keep the replies apart by
    // it.
    expect(byHost.headers.vary).toBe('Host');
    // A host that is not a valid name is not copied into the address; plain `localhost`, without a
    // port, takes its place.
    const spoofed = await service.app.inject({ url: path, headers: { host: 'evil"><script>' } });
    expect(spoofed.json().Cover).toBe(`http://localhost${cover}`);

    // The configured address ends in a slash and the cover path starts with one; the expected
    // result has only one between them.
    const withPublicUrl = await startTestService({ publicUrl: 'https://kivanto.example/' });
    try {
      const reply = await withPublicUrl.app.inject(path);
      expect(reply.json().Cover).toBe(`https://kivanto.example${cover}`);
      // With a fixed public address the reply is the same for every host, so nothing is left to
      // vary by.
      expect(reply.headers.vary).toBeUndefined();
    } finally {
      // Closes this second service even when an expectation fails; `afterAll` only knows the
      // shared one.
      await withPublicUrl.close();
    }
  });
});
