// Read routes the type checker must refuse: each `@ts-expect-error` fails `npm run typecheck` once the
// line below it compiles. Never run; the function only gives the checks a place.
import { readContracts } from '@kivanto/protocol';
import type { FastifyInstance } from 'fastify';
import { readRoute } from '../../src/routes/read-route.js';

export function refusedReadRoutes(app: FastifyInstance): void {
  // @ts-expect-error a reply field renamed
  readRoute(app, readContracts.getCover, {}, async () => ({ ID: 1, Covr: '' }));
  // @ts-expect-error a reply field of another type
  readRoute(app, readContracts.getCover, {}, async () => ({ ID: '1', Cover: '' }));
  readRoute(app, readContracts.listNewMovies, {}, async (request) => {
    // @ts-expect-error a path parameter the route does not have
    return request.params.limt;
  });
  readRoute(app, readContracts.getCover, {}, async (request) => {
    // @ts-expect-error a path parameter read as another type (the id arrives as a number)
    const id: string = request.params.id;
    return { ID: Number(id), Cover: '' };
  });
}
