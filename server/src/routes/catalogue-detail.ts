// One film: its record, its lookup by barcode and its cover address; and the service's clock.
import { readContracts } from '@kivanto/protocol';
import type { FastifyInstance } from 'fastify';
import { normaliseEan } from '../catalogue/ean.js';
import type { CatalogueRepository } from '../data/catalogue-repository.js';
import {
  type BaseAddress,
  coverAddress,
  coverPixels,
  filmRecord,
  noFilm,
} from './catalogue-records.js';
import { readRoute } from './read-route.js';

export function detailRoutes(
  app: FastifyInstance,
  catalogue: CatalogueRepository,
  base: BaseAddress,
) {
  // The detail cover takes half the display width: a width of 800 asks for 400 pixels, and
  // coverPixels keeps the result between 60 and 1200.
  readRoute(app, readContracts.showMovie, {}, async (request, reply) => {
    const { id, width } = request.params;
    const film = await catalogue.film(id);
    if (!film) return reply.code(404).send(noFilm(id));
    return filmRecord(film, base(request, reply), coverPixels(width, 1 / 2));
  });

  // Unlike showMovie, a miss here is no 404: a barcode that normaliseEan turns into undefined, an
  // EAN without a film and an id without a row all answer `{ ID: null }`. The first two skip the
  // lookups that follow.
  readRoute(app, readContracts.eanMovies, {}, async (request) => {
    const ean = normaliseEan(request.params.barcode);
    const id = ean === undefined ? undefined : await catalogue.filmIdByEan(ean);
    const film = id === undefined ? undefined : await catalogue.film(id);
    return film ? { ID: film.id, Titel: film.title } : { ID: null };
  });

  readRoute(app, readContracts.getServerTime, {}, async () => ({
    msg: Math.floor(Date.now() / 1000),
  }));

  // The facts only decide between the 404 and the address; none of them goes into the answer. A
  // width of 900 gives `w=300`.
  readRoute(app, readContracts.getCover, {}, async (request, reply) => {
    const { id, width } = request.params;
    const facts = await catalogue.coverFacts(id);
    if (!facts) return reply.code(404).send(noFilm(id));
    return { ID: id, Cover: coverAddress(base(request, reply), id, coverPixels(width, 1 / 3)) };
  });
}
