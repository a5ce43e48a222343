// The catalogue's lists: new and upcoming titles, the upcoming count, the banners and a genre's titles.
import { readContracts } from '@kivanto/protocol';
import type { FastifyInstance } from 'fastify';
import { todayDay } from '../catalogue/dates.js';
import { newWindowDays } from '../catalogue/sample.js';
import type { CatalogueRepository } from '../data/catalogue-repository.js';
import { parseLimit, withinFirst } from './catalogue-params.js';
import { type BaseAddress, bannerAddress, titleRecords } from './catalogue-records.js';
import { readRoute } from './read-route.js';

/** The upcoming list is the store's pick of the most awaited titles, not every announced one. */
export const upcomingSelectionSize = 72;

/**
 * Days are whole numbers, so the window is plain subtraction. It is worked out anew for each
 * request, so it moves on with the date while the process runs.
 */
function newDays() {
  const today = todayDay();
  return { from: today - newWindowDays, to: today };
}

/**
 * Starts the day after newDays ends, so a title released today is not upcoming. The upper bound
 * leaves the range open to the future.
 */
function upcomingDays() {
  return { from: todayDay() + 1, to: Number.MAX_SAFE_INTEGER };
}

export function listRoutes(
  app: FastifyInstance,
  catalogue: CatalogueRepository,
  base: BaseAddress,
) {
  readRoute(app, readContracts.listNewMovies, {}, async (request, reply) => {
    const { limit, width } = request.params;
    const rows = await catalogue.titlesReleasedBetween(newDays(), parseLimit(limit));
    return titleRecords(base(request, reply), rows, width);
  });

  readRoute(app, readContracts.listUpcomingMovies, {}, async (request, reply) => {
    const { limit, width } = request.params;
    // The cut keeps paging inside the selection: a limit of `60,30` becomes offset 60 with 12
    // titles, and `72,10` a count of 0.
    const rows = await catalogue.titlesReleasedBetween(
      upcomingDays(),
      withinFirst(parseLimit(limit), upcomingSelectionSize),
    );
    return titleRecords(base(request, reply), rows, width);
  });

  // Capped at the same size as the list above, so a client paging up to this count never asks
  // beyond the selection.
  readRoute(app, readContracts.UpcomingMoviesCount, {}, async () => ({
    Count: Math.min(await catalogue.countReleasedBetween(upcomingDays()), upcomingSelectionSize),
  }));

  readRoute(app, readContracts.banner, {}, async (request, reply) => {
    const address = base(request, reply);
    // Bounds the requested width to 240 to 2400 pixels: 100 becomes 240, 5000 becomes 2400.
    const pixels = Math.min(Math.max(request.params.width, 240), 2400);
    const banners = await catalogue.banners();
    // Two ids are in play: `ID` is the film's, while the picture's address takes the banner's own.
    return banners.map((shown) => ({
      ID: shown.film.id,
      Cover: bannerAddress(address, shown.id, pixels),
      ext_link: shown.extLink,
    }));
  });

  readRoute(app, readContracts.genreMovies, {}, async (request, reply) => {
    const { genre, limit, width } = request.params;
    // An unknown genre answers null, before any titles are read; a known one goes on to a list.
    if (!(await catalogue.hasGenre(genre))) return null;
    const rows = await catalogue.genreTitles(genre, parseLimit(limit));
    return titleRecords(base(request, reply), rows, width);
  });
}
