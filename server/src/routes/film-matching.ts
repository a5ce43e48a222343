// The collection import's matching: a batch of a file's rows answered with the editions each names.
import { type BodyOf, importContracts, type MatchedFilm, ResultRecord } from '@kivanto/protocol';
import type { FastifyInstance } from 'fastify';
import type { CatalogueRepository, MatchEdition } from '../data/catalogue-repository.js';
import { matchIndex, matchRow } from '../matching/film-match.js';
import { allowAnyOrigin, allowJsonPostFromAnyOrigin } from './any-origin.js';
import { baseAddress, coverAddress, coverPixels } from './catalogue-records.js';
import { boundJsonBodies, type JsonBodyBounds } from './json-bodies.js';

export type FilmMatchingOptions = {
  catalogue: CatalogueRepository;
  publicUrl: string;
  bodies: JsonBodyBounds;
};

/**
 * Room for a full batch of the longest rows: titles of 300 characters, each up to twelve bytes when a
 * client writes it as JSON escapes (a surrogate pair), with their EAN, year and medium.
 */
export const matchBodyLimit = 2 * 1024 * 1024;

type MatchBody = BodyOf<typeof importContracts.matchFilms>;

export async function filmMatchingRoutes(
  app: FastifyInstance,
  { catalogue, publicUrl, bodies }: FilmMatchingOptions,
): Promise<void> {
  boundJsonBodies(app, bodies);
  const contract = importContracts.matchFilms;
  const base = baseAddress(publicUrl);
  allowJsonPostFromAnyOrigin(app, contract.path);
  app.post<{ Body: MatchBody }>(
    contract.path,
    {
      bodyLimit: matchBodyLimit,
      schema: {
        body: contract.body,
        response: { 200: contract.reply, '4xx': ResultRecord, 503: ResultRecord },
      },
    },
    async (request, reply) => {
      allowAnyOrigin(reply).header('Cache-Control', 'no-store');
      const index = matchIndex(await catalogue.editionsForMatching());
      const address = base(request, reply);
      const pixels = coverPixels(request.body.width, 1 / 3);
      const film = (edition: MatchEdition): MatchedFilm => ({
        id: edition.id,
        title: edition.title,
        year: edition.year,
        medium: edition.medium,
        cover: coverAddress(address, edition.id, pixels),
      });
      return {
        answers: request.body.rows.map((row) => {
          const { outcome, editions } = matchRow(index, row);
          return { outcome, films: editions.map(film) };
        }),
      };
    },
  );
}
