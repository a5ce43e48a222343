// The catalogue's search: the hit count, a page of hits and the suggestions while typing.
import { type ParamsOf, readContracts, type SuggestionRecord } from '@kivanto/protocol';
import type { FastifyInstance } from 'fastify';
import type { CatalogueRepository, TitleRow } from '../data/catalogue-repository.js';
import { parseLimit, withinFirst } from './catalogue-params.js';
import { type BaseAddress, titleRecords } from './catalogue-records.js';
import type { clientRateLimit } from './client-rate.js';
import {
  searchCountCost,
  searchListCost,
  suggestionCost,
  unreadSuggestionCost,
} from './read-cost.js';
import { readJson, sendReadJson } from './read-reply.js';
import { readRoute } from './read-route.js';

type SearchParams = ParamsOf<typeof readContracts.searchMoviesCount>;
type SearchListParams = ParamsOf<typeof readContracts.searchMovies>;
type TermParams = ParamsOf<typeof readContracts.searchSuggest>;

const maxSuggestions = 10;
const suggestFromLength = 3;

/**
 * A search offers its first this many hits, most popular first: two hundred pages of six, more than
 * anyone swipes through, and a bound on the index entries one request can make the service read.
 */
export const maxSearchHits = 1200;

export function searchRoutes(
  app: FastifyInstance,
  catalogue: CatalogueRepository,
  base: BaseAddress,
  searchAllowance: ReturnType<typeof clientRateLimit>,
) {
  const countAllowance = searchAllowance((request) =>
    searchCountCost((request.params as SearchParams).term, maxSearchHits),
  );
  const listAllowance = searchAllowance((request) => {
    const { term, limit } = request.params as SearchListParams;
    const page = withinFirst(parseLimit(limit), maxSearchHits);
    return searchListCost(term, page.offset, page.count);
  });
  const suggestAllowance = searchAllowance((request) => {
    const term = (request.params as TermParams).term.trim();
    if ([...term].length < suggestFromLength) return unreadSuggestionCost;
    return catalogue.suggestsWithoutReading(term, maxSuggestions)
      ? unreadSuggestionCost
      : suggestionCost;
  });

  readRoute(
    app,
    readContracts.searchMoviesCount,
    { preHandler: countAllowance },
    async (request) => ({
      Count: await catalogue.countSearchHits(request.params.term, maxSearchHits),
    }),
  );

  readRoute(
    app,
    readContracts.searchMovies,
    { preHandler: listAllowance },
    async (request, reply) => {
      const { term, limit, width } = request.params;
      const page = withinFirst(parseLimit(limit), maxSearchHits);
      // A page past the hits on offer is empty without asking the index.
      if (page.count === 0 && page.offset >= maxSearchHits) return [];
      const rows = await catalogue.searchTitles(term, page);
      // No hits at all is the empty value; a page past the last hit is an empty page.
      const noHits =
        rows.length === 0 &&
        (page.offset === 0 || (await catalogue.countSearchHits(term, 1)) === 0);
      return noHits ? null : titleRecords(base(request, reply), rows, width);
    },
  );

  // Kept suggestions share their rows between answers: their JSON text is kept with them, as long as they are.
  const suggestionJson = new WeakMap<TitleRow[], string>();

  readRoute(
    app,
    readContracts.searchSuggest,
    // Ten titles at most, under the size worth compressing: the check alone would cost every key press.
    { compress: false, preHandler: suggestAllowance },
    async (request, reply) => {
      const term = request.params.term.trim();
      if ([...term].length < suggestFromLength) return null;
      const rows = await catalogue.suggestTitles(term, maxSuggestions);
      let json = suggestionJson.get(rows);
      if (json === undefined) {
        json = readJson(
          reply,
          rows.length === 0
            ? null
            : rows.map((row): SuggestionRecord => ({ ID: row.id, Title: row.title })),
        );
        suggestionJson.set(rows, json);
      }
      return sendReadJson(request, reply, json);
    },
  );
}
