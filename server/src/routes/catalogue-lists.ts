// The catalogue's lists: new and upcoming titles, the upcoming count, the banners and a genre's titles.
import type { BannerRecord } from '@kivanto/protocol';
import type { FastifyInstance } from 'fastify';
import { todayDay } from '../catalogue/dates.js';
import { newWindowDays } from '../catalogue/sample.js';
import type { CatalogueRepository } from '../data/catalogue-repository.js';
import {
  limitParam,
  paramsSchema,
  parseLimit,
  termParam,
  widthParam,
  withinFirst,
} from './catalogue-params.js';
import {
  type BaseAddress,
  countRecord,
  titleList,
  titleListOrEmpty,
  titleRecords,
} from './catalogue-records.js';
import { sendRead } from './read-reply.js';

/**
 * `limit` stays text until `parseLimit` reads it in the handler, while `width` is already a number
 * there.
 */
type ListParams = { limit: string; width: number };
type GenreParams = { genre: string; limit: string; width: number };

/** The upcoming list is the store's pick of the most awaited titles, not every announced one. */
export const upcomingSelectionSize = 72;

/**
 * The day is read once, so both ends belong to the same today even around midnight. With a window
 * of 30 days and today as day 20000, the range is 19970 to 20000.
 */
function newDays() {
  const today = todayDay();
  return { from: today - newWindowDays, to: today };
}

/**
 * Starts one day after `newDays` ends, so the two ranges share no day, and has no real upper end.
 * Worked out on each call, so a long-running service moves on with the date.
 */
function upcomingDays() {
  return { from: todayDay() + 1, to: Number.MAX_SAFE_INTEGER };
}

export function listRoutes(
  app: FastifyInstance,
  catalogue: CatalogueRepository,
  base: BaseAddress,
) {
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
      return sendRead(request, reply, titleRecords(base(request, reply), rows, width));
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
      // The selection size goes into the query's limit instead of cutting the rows afterwards.
      // `/json/UpcomingMoviesCount` caps its number with the same constant and the same days;
      // change them together, or the count no longer matches the list.
      const rows = await catalogue.titlesReleasedBetween(
        upcomingDays(),
        withinFirst(parseLimit(limit), upcomingSelectionSize),
      );
      return sendRead(request, reply, titleRecords(base(request, reply), rows, width));
    },
  );

  // Counts what the upcoming list can show at most, not all announced titles: 500 in the catalogue
  // give 72, 40 give 40.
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

  // The response schema decides which fields leave the service: a new banner field has to be added
  // here as well as in the mapping below.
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
      // Keeps the width asked of the banner image between 240 and 2400: 100 becomes 240, 800
      // stays, 5000 becomes 2400.
      const pixels = Math.min(Math.max(request.params.width, 240), 2400);
      const banners = await catalogue.banners();
      // Two ids are in play: `ID` is the film the banner belongs to, while the image address
      // carries the banner's own id.
      return sendRead(
        request,
        reply,
        banners.map((banner) => ({
          ID: banner.film.id,
          Cover: `${address}/img/banner/${banner.id}.svg?w=${pixels}`,
          ext_link: banner.extLink,
        })) satisfies BannerRecord[],
      );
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
      // Asked before the titles, so an unknown genre answers null while a known one without titles
      // still goes through `titleRecords`. That null is why this route uses `titleListOrEmpty`
      // where the other lists use `titleList`.
      if (!(await catalogue.hasGenre(genre))) return sendRead(request, reply, null);
      const rows = await catalogue.genreTitles(genre, parseLimit(limit));
      return sendRead(request, reply, titleRecords(base(request, reply), rows, width));
    },
  );
}
