// The catalogue's read routes under /json/: lists, search, suggestions, genres, film, barcode, clock, cover.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { germanDate, todayDay } from '../catalogue/dates.js';
import { normaliseEan } from '../catalogue/ean.js';
import { newWindowDays } from '../catalogue/sample.js';
import type { CatalogueRepository, FilmRow, Page, TitleRow } from '../data/catalogue-repository.js';
import { clientRateLimit, type RateAllowance } from './client-rate.js';
import { trailerPath } from './media.js';
import { publicAddress } from './public-address.js';
import {
  keptSuggestionCost,
  searchCountCost,
  searchListCost,
  suggestionCost,
} from './read-cost.js';
import { readJson, refuseUnsafeCallback, sendRead, sendReadJson } from './read-reply.js';

/**
 * Registers the catalogue's JSON read routes on a Fastify instance and turns repository rows into
 * the records they answer with. A request passes the callback hook, then schema validation of its
 * path parameters, then, for the search and suggestion routes, a preHandler that charges the
 * client's cost allowance; only after that does a handler query the repository and reply through
 * `sendRead` or `sendReadJson`. Those preHandlers draw on one shared set of buckets, so counts,
 * pages and suggestions spend the same balance. Each preHandler derives its term and page just as
 * its handler does, and the two have to change together.
 */
export type CatalogueRouteOptions = {
  catalogue: CatalogueRepository;
  publicUrl: string;
  searchRate: RateAllowance;
};

/** No page is longer than this, whatever a request asks for. */
const maxPageSize = 100;
/**
 * Goes into both `keepsSuggestions` and `suggestTitles`, so the price is set by asking about the
 * same list that is then read.
 */
const maxSuggestions = 10;
/**
 * Counted in code points of the trimmed term, because spreading a string splits it by code point:
 * an emoji that takes two UTF-16 units counts once. Shorter terms are answered with null and never
 * reach the repository.
 */
const suggestFromLength = 3;

// Path parameters arrive percent-decoded: "Science%20Fiction" is "Science Fiction", "%2F" a slash.
const limitParam = {
  type: 'string',
  pattern: '^\\d{1,7}(,\\d{1,4})?$',
  description: 'N (the first N titles) or S,N (the N titles after the first S)',
} as const;
/**
 * Fastify's validator by default converts the path text to a number, which is why the handlers'
 * types can say `number`. Zero is accepted, since the pixel calculations raise it to their own
 * minimum.
 */
const widthParam = {
  type: 'integer',
  minimum: 0,
  maximum: 100000,
  description: 'width of the display area in device pixels',
} as const;
const idParam = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
/**
 * A search term is the text as typed, so a long one is answered too (the words it searches by are
 * bounded); one that is refused would only be asked for again and again.
 */
export const maxTermLength = 1000;
/**
 * The minimum length is checked before any trimming, so a term of blanks alone passes. The
 * suggestion route trims it afterwards and answers null. Genres are validated by this schema too.
 */
const termParam = { type: 'string', minLength: 1, maxLength: maxTermLength } as const;

const titleRecord = {
  type: 'object',
  required: ['ID', 'Titel', 'Cover'],
  properties: { ID: { type: 'integer' }, Titel: { type: 'string' }, Cover: { type: 'string' } },
} as const;
const titleList = { type: 'array', items: titleRecord } as const;
/**
 * Null and an empty array are two different answers: null says that the search has no hits or the
 * genre is unknown, an empty array that the page lies past the end of an existing list.
 */
const titleListOrEmpty = { type: ['array', 'null'], items: titleRecord } as const;
const countRecord = {
  type: 'object',
  required: ['Count'],
  properties: { Count: { type: 'integer' } },
} as const;

type ListParams = { limit: string; width: number };
type SearchParams = { term: string; width: number };
type SearchListParams = SearchParams & { limit: string };
type GenreParams = { genre: string; limit: string; width: number };
type FilmParams = { id: number; width: number };
type TermParams = { term: string };

type TitleRecord = { ID: number; Titel: string; Cover: string };

/** The upcoming list is the store's pick of the most awaited titles, not every announced one. */
export const upcomingSelectionSize = 72;

/**
 * A search offers its first this many hits, most popular first: two hundred pages of six, more than
 * anyone swipes through, and a bound on the index entries one request can make the service read.
 */
export const maxSearchHits = 1200;

/**
 * Cuts only the count and keeps the offset, by which the handler recognises a page beyond the
 * bound. "1190,100" becomes offset 1190 with 10 titles; at offset 1300 the difference is -100,
 * which the outer `Math.max` turns into 0.
 */
function withinSearchHits(page: Page): Page {
  return {
    offset: page.offset,
    count: Math.max(0, Math.min(page.count, maxSearchHits - page.offset)),
  };
}

/**
 * "70,6" leaves 2 titles of the 72, and any offset from 72 on leaves 0. Such an empty page still
 * goes to the repository, unlike a search page past its bound.
 */
function withinUpcomingSelection(page: Page): Page {
  return {
    offset: page.offset,
    count: Math.max(0, Math.min(page.count, upcomingSelectionSize - page.offset)),
  };
}

/**
 * Relies on `limitParam`'s pattern having passed, so both parts are digits. "6" has no second part
 * and gives offset 0, count 6; "12,6" gives offset 12, count 6; "500" gives count 100. Only the
 * count is capped here: the offset may reach 9,999,999, and lists with an end of their own cut the
 * page further.
 */
export function parseLimit(limit: string): Page {
  const [first = '0', second] = limit.split(',');
  const offset = second === undefined ? 0 : Number(first);
  const count = Number(second ?? first);
  return { offset, count: Math.min(count, maxPageSize) };
}

/** Cover pixels for a display area: a grid shows three in a row, the detail one at half the width. */
export function coverPixels(width: number, share: number): number {
  // A width of 1080 gives 360 at one third and 540 at one half. A width of 0 is raised to 60, and
  // 4000 at one half comes down from 2000 to 1200.
  return Math.min(Math.max(Math.round(width * share), 60), 1200);
}

/**
 * The path is appended directly, so `base` has to come without a trailing slash.
 */
export function coverAddress(base: string, id: number, pixels: number): string {
  return `${base}/img/cover/${id}.webp?w=${pixels}`;
}

/**
 * Ratings without an entry fall back to "ab N Jahren" in `filmRecord`: 14 becomes "ab 14 Jahren".
 * The entries for 0 and 18 are the ones whose wording that fallback could not produce.
 */
const fskTexts: Record<number, string> = {
  0: 'ohne Altersbeschränkung',
  6: 'ab 6 Jahren',
  12: 'ab 12 Jahren',
  16: 'ab 16 Jahren',
  18: 'keine Jugendfreigabe',
};

export async function catalogueRoutes(
  app: FastifyInstance,
  { catalogue, publicUrl, searchRate }: CatalogueRouteOptions,
): Promise<void> {
  // An onRequest hook runs before validation and the preHandlers, so a request that ends here is
  // not charged and causes no repository read.
  app.addHook('onRequest', refuseUnsafeCallback);
  // The index reads of searches cost the most; one client cannot queue them without end.
  const searchAllowance = clientRateLimit(searchRate);
  // The cast is needed because the allowance's hook sees a plain `FastifyRequest`. It holds
  // because preHandlers run after the params schema has been applied.
  const countAllowance = searchAllowance((request) =>
    searchCountCost((request.params as SearchParams).term, maxSearchHits),
  );
  // The client is charged for the page after the cut, not for the one it asked for: "1190,100" is
  // priced as 10 titles from offset 1190.
  const listAllowance = searchAllowance((request) => {
    const { term, limit } = request.params as SearchListParams;
    const page = withinSearchHits(parseLimit(limit));
    return searchListCost(term, page.offset, page.count);
  });
  // The term is trimmed as in the handler, so the lookup for kept suggestions asks about the very
  // term that will be read. Terms under the minimum length take the low price because they are
  // answered without the repository.
  const suggestAllowance = searchAllowance((request) => {
    const term = (request.params as TermParams).term.trim();
    if ([...term].length < suggestFromLength) return keptSuggestionCost;
    return catalogue.keepsSuggestions(term, maxSuggestions) ? keptSuggestionCost : suggestionCost;
  });

  // Kept suggestions share their rows between answers: their JSON text is kept with them, as long as they are.
  const suggestionJson = new WeakMap<TitleRow[], string>();

  const base = (request: FastifyRequest, reply: FastifyReply) =>
    publicAddress(publicUrl, request, reply);
  // The address and pixel size are worked out once for the list, since they depend on the request
  // and not on the row. At a width of 1080 every cover link ends in `?w=360`. The rows' order is
  // kept.
  const titleRecords = (
    request: FastifyRequest,
    reply: FastifyReply,
    rows: TitleRow[],
    width: number,
  ): TitleRecord[] => {
    const address = base(request, reply);
    const pixels = coverPixels(width, 1 / 3);
    return rows.map((row) => ({
      ID: row.id,
      Titel: row.title,
      Cover: coverAddress(address, row.id, pixels),
    }));
  };
  // Computed on each request, so the window moves on with the date while the service keeps
  // running. The upcoming range begins one day after this `to`, so no day number lies in both.
  const newDays = () => {
    const today = todayDay();
    return { from: today - newWindowDays, to: today };
  };
  // The end is open in practice, as no day number comes near it. The upcoming list and its count
  // both use this range and so speak of the same titles.
  const upcomingDays = () => ({ from: todayDay() + 1, to: Number.MAX_SAFE_INTEGER });

  app.get<{ Params: ListParams }>(
    '/json/listNewMovies/limit/:limit/width/:width',
    {
      schema: {
        params: paramsSchema({ limit: limitParam, width: widthParam }),
        response: { 200: titleList },
      },
    },
    async (request, reply) => {
      const { limit, width } = request.params;
      const rows = await catalogue.titlesReleasedBetween(newDays(), parseLimit(limit));
      return sendRead(request, reply, titleRecords(request, reply, rows, width));
    },
  );

  app.get<{ Params: ListParams }>(
    '/json/listUpcomingMovies/limit/:limit/width/:width',
    {
      schema: {
        params: paramsSchema({ limit: limitParam, width: widthParam }),
        response: { 200: titleList },
      },
    },
    async (request, reply) => {
      const { limit, width } = request.params;
      const rows = await catalogue.titlesReleasedBetween(
        upcomingDays(),
        withinUpcomingSelection(parseLimit(limit)),
      );
      return sendRead(request, reply, titleRecords(request, reply, rows, width));
    },
  );

  // Capped like the list itself, so a client paging by this number does not run past the
  // selection: 200 announced titles are reported as 72, 40 as 40.
  app.get(
    '/json/UpcomingMoviesCount',
    { schema: { response: { 200: countRecord } } },
    async (request, reply) =>
      sendRead(request, reply, {
        Count: Math.min(
          await catalogue.countReleasedBetween(upcomingDays()),
          upcomingSelectionSize,
        ),
      }),
  );

  app.get<{ Params: { width: number } }>(
    '/json/banner/width/:width',
    {
      schema: {
        params: paramsSchema({ width: widthParam }),
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              required: ['ID', 'Cover', 'ext_link'],
              properties: {
                ID: { type: 'integer' },
                Cover: { type: 'string' },
                ext_link: { type: ['string', 'null'] },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const address = base(request, reply);
      // A banner takes the whole display width, so there is no share to apply, only limits: 100
      // becomes 240 and 3000 becomes 2400.
      const pixels = Math.min(Math.max(request.params.width, 240), 2400);
      const banners = await catalogue.banners();
      // Two ids are involved: `ID` is that of the film the banner belongs to, while the image
      // address uses the banner's own id.
      return sendRead(
        request,
        reply,
        banners.map((banner) => ({
          ID: banner.film.id,
          Cover: `${address}/img/banner/${banner.id}.svg?w=${pixels}`,
          ext_link: banner.extLink,
        })),
      );
    },
  );

  // The width is validated as part of the path but plays no part in the count.
  app.get<{ Params: SearchParams }>(
    '/json/searchMovies/search/:term/count/1/width/:width',
    {
      preHandler: countAllowance,
      schema: {
        params: paramsSchema({ term: termParam, width: widthParam }),
        response: { 200: countRecord },
      },
    },
    async (request, reply) =>
      sendRead(request, reply, {
        Count: await catalogue.countSearchHits(request.params.term, maxSearchHits),
      }),
  );

  app.get<{ Params: SearchListParams }>(
    '/json/searchMovies/search/:term/limit/:limit/width/:width',
    {
      preHandler: listAllowance,
      schema: {
        params: paramsSchema({ term: termParam, limit: limitParam, width: widthParam }),
        response: { 200: titleListOrEmpty },
      },
    },
    async (request, reply) => {
      const { term, limit, width } = request.params;
      // "1200,6" becomes offset 1200, count 0, and is answered with an empty array straight away.
      // "1194,12" still reads the last 6 hits on offer.
      const page = withinSearchHits(parseLimit(limit));
      // A page past the hits on offer is empty without asking the index.
      if (page.count === 0 && page.offset >= maxSearchHits) return sendRead(request, reply, []);
      // With 8 hits, "6,6" yields two rows. "12,6" yields none, and only then is a second query
      // needed to tell a page past the end from a term without hits; a bound of 1 is enough for
      // that.
      const rows = await catalogue.searchTitles(term, page);
      // No hits at all is the empty value; a page past the last hit is an empty page.
      const noHits =
        rows.length === 0 &&
        (page.offset === 0 || (await catalogue.countSearchHits(term, 1)) === 0);
      return sendRead(request, reply, noHits ? null : titleRecords(request, reply, rows, width));
    },
  );

  app.get<{ Params: TermParams }>(
    '/json/searchSuggest/search/:term',
    {
      preHandler: suggestAllowance,
      schema: {
        params: paramsSchema({ term: termParam }),
        response: {
          200: {
            type: ['array', 'null'],
            items: {
              type: 'object',
              required: ['ID', 'Title'],
              properties: { ID: { type: 'integer' }, Title: { type: 'string' } },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const term = request.params.term.trim();
      if ([...term].length < suggestFromLength) return sendRead(request, reply, null);
      // The array itself is the key of `suggestionJson`, compared by identity. Copying or
      // filtering the rows before the lookup would miss every time and build the text anew.
      const rows = await catalogue.suggestTitles(term, maxSuggestions);
      let json = suggestionJson.get(rows);
      if (json === undefined) {
        json = readJson(
          reply,
          rows.length === 0 ? null : rows.map((row) => ({ ID: row.id, Title: row.title })),
        );
        // The text "null" for an empty result is kept as well. The weak key lets an entry go once
        // nothing else holds its rows, so this map needs no clearing of its own.
        suggestionJson.set(rows, json);
      }
      return sendReadJson(request, reply, json);
    },
  );

  app.get<{ Params: GenreParams }>(
    '/json/genreMovies/search/:genre/limit/:limit/width/:width',
    {
      schema: {
        params: paramsSchema({ genre: termParam, limit: limitParam, width: widthParam }),
        response: { 200: titleListOrEmpty },
      },
    },
    async (request, reply) => {
      const { genre, limit, width } = request.params;
      // Checked first because an empty page alone could not tell an unknown genre from a page past
      // the end of a known one. The genre is passed on as typed, without trimming.
      if (!(await catalogue.hasGenre(genre))) return sendRead(request, reply, null);
      const rows = await catalogue.genreTitles(genre, parseLimit(limit));
      return sendRead(request, reply, titleRecords(request, reply, rows, width));
    },
  );

  app.get<{ Params: FilmParams }>(
    '/json/showMovie/film/:id/width/:width',
    {
      schema: {
        params: paramsSchema({ id: idParam, width: widthParam }),
        response: { 200: filmRecordSchema },
      },
    },
    async (request, reply) => {
      const { id, width } = request.params;
      const film = await catalogue.film(id);
      if (!film) return reply.code(404).send(noFilm(id));
      return sendRead(
        request,
        reply,
        filmRecord(film, base(request, reply), coverPixels(width, 1 / 2)),
      );
    },
  );

  app.get<{ Params: { barcode: string } }>(
    '/json/eanMovies/search/:barcode',
    {
      schema: {
        params: paramsSchema({ barcode: { type: 'string', minLength: 1, maxLength: 64 } }),
        response: {
          200: {
            type: 'object',
            required: ['ID'],
            properties: { ID: { type: ['integer', 'null'] }, Titel: { type: 'string' } },
          },
        },
      },
    },
    async (request, reply) => {
      const ean = normaliseEan(request.params.barcode);
      // Each step passes `undefined` on, so a barcode that cannot be normalised costs no lookup.
      // No match at any step is an ordinary 200 reply with `ID: null` and no `Titel`, not a 404.
      const id = ean === undefined ? undefined : await catalogue.filmIdByEan(ean);
      const film = id === undefined ? undefined : await catalogue.film(id);
      return sendRead(request, reply, film ? { ID: film.id, Titel: film.title } : { ID: null });
    },
  );

  // Whole seconds since the Unix epoch; the milliseconds are dropped, not rounded.
  app.get(
    '/json/getServerTime',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['msg'], properties: { msg: { type: 'integer' } } },
        },
      },
    },
    async (request, reply) => sendRead(request, reply, { msg: Math.floor(Date.now() / 1000) }),
  );

  app.get<{ Params: FilmParams }>(
    '/json/getCover/movie_id/:id/width/:width',
    {
      schema: {
        params: paramsSchema({ id: idParam, width: widthParam }),
        response: {
          200: {
            type: 'object',
            required: ['ID', 'Cover'],
            properties: { ID: { type: 'integer' }, Cover: { type: 'string' } },
          },
        },
      },
    },
    async (request, reply) => {
      const { id, width } = request.params;
      // Asked only to learn whether the film exists; nothing from the result goes into the reply.
      const facts = await catalogue.coverFacts(id);
      if (!facts) return reply.code(404).send(noFilm(id));
      // One third, as in the grids, so the link is the same one a list gives for this film at this
      // width.
      return sendRead(request, reply, {
        ID: id,
        Cover: coverAddress(base(request, reply), id, coverPixels(width, 1 / 3)),
      });
    },
  );
}

/**
 * Every listed parameter is required. Being a function declaration, it is hoisted and can be
 * called by the routes above it.
 */
function paramsSchema(properties: Record<string, object>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

/**
 * Has the same fields as Fastify's default error body. The status in it is only text, so the
 * caller must also set `reply.code(404)`.
 */
function noFilm(id: number) {
  return {
    statusCode: 404,
    error: 'Not Found',
    message: `The catalogue has no film with ID ${id}.`,
  };
}

/**
 * `EAN` is the one property that is declared but not required. A field added to `filmRecord`
 * belongs here too, since Fastify's schema serialiser leaves out what is not declared.
 */
const filmRecordSchema = {
  type: 'object',
  required: [
    'ID',
    'Titel',
    'Cover',
    'Trailer',
    'BRD_DVD_Link',
    'Medium',
    'Darsteller',
    'Regie',
    'FSK',
    'Laufzeit',
    'VO_Datum',
    'Genre',
    'Inhalt',
  ],
  properties: {
    ID: { type: 'integer' },
    Titel: { type: 'string' },
    Cover: { type: 'string' },
    Trailer: { type: ['string', 'null'] },
    BRD_DVD_Link: { type: ['integer', 'null'] },
    Medium: { type: 'string' },
    Darsteller: { type: 'array', items: { type: 'string' } },
    Regie: { type: 'string' },
    FSK: { type: 'string' },
    Laufzeit: { type: 'string' },
    VO_Datum: { type: 'string' },
    Genre: { type: 'string' },
    Inhalt: { type: 'string' },
    EAN: { type: 'string' },
  },
} as const;

/**
 * `coverWidth` is the finished pixel count, not the display width. A film's own trailer address
 * wins, then the service's shared trailer if the film is marked as having one, then null. The
 * tests are for null and not for falsy values, because 0 is a real rating: it gives "ohne
 * Altersbeschränkung", while null gives an empty text.
 */
function filmRecord(film: FilmRow, base: string, coverWidth: number) {
  return {
    ID: film.id,
    Titel: film.title,
    Cover: coverAddress(base, film.id, coverWidth),
    Trailer: film.trailerUrl ?? (film.hasTrailer ? `${base}${trailerPath}` : null),
    BRD_DVD_Link: film.twinId,
    Medium: film.medium,
    Darsteller: film.actors,
    Regie: film.director,
    // What an imported catalogue does not know is shown as nothing.
    FSK: film.fsk === null ? '' : (fskTexts[film.fsk] ?? `ab ${film.fsk} Jahren`),
    Laufzeit: film.runtimeMinutes === null ? '' : `${film.runtimeMinutes} Min.`,
    VO_Datum: film.releaseDay === null ? '' : germanDate(film.releaseDay),
    Genre: film.genre,
    Inhalt: film.synopsis,
    EAN: film.ean,
  };
}
