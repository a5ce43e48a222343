// The form of one route's contract: its method, path template, parameters, query, body and reply schemas.
//
// The service registers each route by its contract (path, validation and serialisation), the app builds
// each request by it (`fillPath`, `fillQuery`) and reads each reply by its schema. The path template and
// the parameter schema are checked against each other by the type checker: a parameter the path does
// not name, or one it names that has no schema, fails to compile.
import type { Static, TObject, TSchema } from '@sinclair/typebox';

export type { Static, TSchema };

/** The `:name` parameters of a path template, as a union of their names. */
export type PathParameterNames<Path extends string> =
  Path extends `${string}/:${infer Name}/${infer Rest}`
    ? Name | PathParameterNames<`/${Rest}`>
    : Path extends `${string}/:${infer Name}`
      ? Name
      : never;

type ParameterNamesOf<Contract> = Contract extends { params: TObject<infer Properties> }
  ? keyof Properties
  : never;

/** Refuses a parameter schema whose members are not exactly the path's parameters. */
type MatchingParameters<Contract extends { path: string }> = [
  Exclude<ParameterNamesOf<Contract>, PathParameterNames<Contract['path']>>,
  Exclude<PathParameterNames<Contract['path']>, ParameterNamesOf<Contract>>,
] extends [never, never]
  ? unknown
  : { 'the parameters must be those the path names': PathParameterNames<Contract['path']> };

export type RouteContract = {
  method: 'GET' | 'POST';
  path: string;
  params?: TObject;
  query?: TObject;
  body?: TSchema;
  reply: TSchema;
};

/** A route's contract, its path template checked against its parameter schema. */
export function route<const Contract extends RouteContract>(
  contract: Contract & MatchingParameters<Contract>,
): Contract {
  return contract;
}

/** The reply a route answers with, as the service builds it. */
export type ReplyOf<Contract extends RouteContract> = Static<Contract['reply']>;

/** A route's path parameters as the service receives them. */
export type ParamsOf<Contract extends RouteContract> = Contract['params'] extends TObject
  ? Static<Contract['params']>
  : Record<string, never>;

/** A route's query fields as the service receives them. */
export type QueryOf<Contract extends RouteContract> = Contract['query'] extends TObject
  ? Static<Contract['query']>
  : Record<string, never>;

/** A route's request body as the service receives it. */
export type BodyOf<Contract extends RouteContract> = Contract['body'] extends TSchema
  ? Static<Contract['body']>
  : undefined;

/** Each path parameter's value, already encoded as a path segment. */
export type PathValues<Contract extends RouteContract> = Record<
  PathParameterNames<Contract['path']>,
  string
>;

/** The path with each `:name` replaced by its value; the values are inserted as given. */
export function fillPath<Contract extends RouteContract>(
  contract: Contract,
  values: PathValues<Contract>,
): string {
  const given: Record<string, string> = values;
  return contract.path.replace(/:([A-Za-z_]+)/g, (_, name: string) => given[name] ?? '');
}

/** Each query field's value, already encoded as a query value; an optional field may be left out. */
export type QueryValues<Contract extends RouteContract> = {
  [Field in keyof QueryOf<Contract>]: undefined extends QueryOf<Contract>[Field]
    ? string | undefined
    : string;
};

/** The query part (`?a=1&b=2`) in the order the contract lists its fields, without those left out. */
export function fillQuery<Contract extends RouteContract>(
  contract: Contract,
  values: QueryValues<Contract>,
): string {
  const given: Record<string, string | undefined> = values;
  const fields = Object.keys(contract.query?.properties ?? {}).filter(
    (field) => given[field] !== undefined,
  );
  return fields.length === 0
    ? ''
    : `?${fields.map((field) => `${field}=${given[field]}`).join('&')}`;
}
