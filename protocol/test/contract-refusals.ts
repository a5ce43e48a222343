// Contracts the type checker must refuse: each `@ts-expect-error` fails `npm run typecheck` once the line
// below it compiles, so a check that stops catching its fault is seen at once.
import { Type } from '@sinclair/typebox';
import {
  everyColumn,
  fillPath,
  fillQuery,
  readContracts,
  route,
  type TitleRecord,
} from '../src/index.js';

const width = Type.Integer();

export const refusedContracts = [
  // @ts-expect-error a parameter misspelt in the path has no schema
  route({
    method: 'GET',
    path: '/json/listNewMovies/limit/:limt/width/:width',
    params: Type.Object({ limit: Type.String(), width }),
    reply: Type.Null(),
  }),
  // @ts-expect-error the path lacks a parameter the schema has
  route({
    method: 'GET',
    path: '/json/banner',
    params: Type.Object({ width }),
    reply: Type.Null(),
  }),
  // @ts-expect-error the path names a parameter the route has no schema for
  route({
    method: 'GET',
    path: '/json/banner/width/:width',
    reply: Type.Null(),
  }),
];

export const refusedRequests = [
  // @ts-expect-error a misspelt parameter name
  fillPath(readContracts.listNewMovies, { limit: '3', widht: '390' }),
  // @ts-expect-error a parameter left out
  fillPath(readContracts.showMovie, { id: '1' }),
  // @ts-expect-error a query field the route does not have
  fillQuery(readContracts.geocode, { adress: 'Berlin' }),
];

export const refusedRecords: TitleRecord[] = [
  // @ts-expect-error a field renamed
  { ID: 1, Title: 'Eins', Cover: '' },
  // @ts-expect-error a field of another type
  { ID: '1', Titel: 'Eins', Cover: '' },
];

export const refusedColumnLists = [
  // @ts-expect-error a column left out
  everyColumn(['id', 'title', 'cover', 'comment', 'place', 'voting', 'storage_reason', 'modified']),
  everyColumn([
    'id',
    'title',
    'cover',
    'comment',
    'place',
    'voting',
    'storage_reason',
    'modified',
    'deleted',
    // @ts-expect-error a column the entry does not have
    'rating',
  ]),
];
