// Requests and readings the type checker must refuse: each `@ts-expect-error` fails `npm run typecheck`
// once the line below it compiles. Never run; the function only gives the checks a place.
import type { FilmRecord } from '../../src/service/index';
import { cloudContracts, fillPath, fillQuery, readContracts } from '../../src/service/index';
import { readerOf } from '../../src/service/reply-shapes';

export function refusedReadings(film: FilmRecord): unknown[] {
  return [
    // @ts-expect-error a route the service does not have
    readContracts.listNewMovie,
    // @ts-expect-error a path parameter misspelt
    fillPath(readContracts.showMovie, { id: '1', widht: '390' }),
    // @ts-expect-error an account query field misspelt
    fillQuery(cloudContracts.signinJson, { username: 'anna', pasword: 'geheim' }),
    // @ts-expect-error a reading rule for a field the reply does not have
    readerOf(readContracts.getCover.reply, { addresses: ['Covr'] }),
    // @ts-expect-error a field the film record does not have
    film.Regi,
  ];
}
