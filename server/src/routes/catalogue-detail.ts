// One film: its record, its lookup by barcode and its cover address; and the service's clock.
import type { BarcodeRecord, CoverRecord, TimeRecord } from '@kivanto/protocol';
import type { FastifyInstance } from 'fastify';
import { normaliseEan } from '../catalogue/ean.js';
import type { CatalogueRepository } from '../data/catalogue-repository.js';
import { idParam, paramsSchema, widthParam } from './catalogue-params.js';
import {
  type BaseAddress,
  coverAddress,
  coverPixels,
  filmRecord,
  filmRecordSchema,
  noFilm,
} from './catalogue-records.js';
import { sendRead } from './read-reply.js';

/**
 * Typed as numbers because the route's params schema handles the path's text before a handler
 * runs; the type itself checks nothing.
 */
type FilmParams = { id: number; width: number };

export function detailRoutes(
  app: FastifyInstance,
  catalogue: CatalogueRepository,
  base: BaseAddress,
) {
  // Answers one film's full record. The response schema covers status 200 only, so the 404 body is
  // not shaped by `filmRecordSchema`.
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

  // `Titel` is not required and `ID` may be null, because a barcode without a film is answered as
  // `{ ID: null }` alone. A field added to the answer must be listed here too, or the serializer
  // drops it.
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
      // Two lookups in a row, barcode to id and id to film, each skipped once the one before gave
      // undefined. An unusable barcode, an unknown one and an id without a film all end as `{ ID:
      // null }`, not as a 404.
      const ean = normaliseEan(request.params.barcode);
      const id = ean === undefined ? undefined : await catalogue.filmIdByEan(ean);
      const film = id === undefined ? undefined : await catalogue.film(id);
      return sendRead(
        request,
        reply,
        (film ? { ID: film.id, Titel: film.title } : { ID: null }) satisfies BarcodeRecord,
      );
    },
  );

  // Whole seconds, rounded down to suit the integer in the schema: 1700000000999 ms is sent as
  // 1700000000.
  app.get(
    '/json/getServerTime',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['msg'], properties: { msg: { type: 'integer' } } },
        },
      },
    },
    async (request, reply) =>
      sendRead(request, reply, { msg: Math.floor(Date.now() / 1000) } satisfies TimeRecord),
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
      // The facts only show that the film exists; the address is built from the id and width. The
      // share here is 1/3 where the film record passes 1/2, so one width can lead to two cover
      // sizes.
      const facts = await catalogue.coverFacts(id);
      if (!facts) return reply.code(404).send(noFilm(id));
      return sendRead(request, reply, {
        ID: id,
        Cover: coverAddress(base(request, reply), id, coverPixels(width, 1 / 3)),
      } satisfies CoverRecord);
    },
  );
}
