// Which catalogue reads the offline cache keeps, and how a kept reply answers a later request.
import type { cloudContracts, readContracts } from '@kivanto/protocol';

/** The call name of a route's path (`/json/<call>`). */
type CallOf<Contract> = Contract extends { path: `/json/${infer Call}` } ? Call : never;

/** Calls that must always reach the service, spelled as their contracts spell them. */
type UncachedCall =
  | CallOf<typeof readContracts.getServerTime>
  | CallOf<(typeof cloudContracts)[keyof typeof cloudContracts]>;

/**
 * Reads that must always reach the service: the clock a save is stamped with, accounts, sync and PDF.
 * Checked against the contracts by type only, so the service worker carries no schema.
 */
const uncachedCalls = new Set<string>([
  'getServerTime',
  'registerJson',
  'signinJson',
  'synchronize',
  'storagePdf',
] satisfies UncachedCall[]);

/** The call name of a catalogue read (`/json/<call>/…`), or undefined for any other address. */
export function catalogueCall(url: URL): string | undefined {
  return /\/json\/([A-Za-z]+)(?:\/|$)/.exec(url.pathname)?.[1];
}

export function isCachedCatalogueRead(url: URL): boolean {
  const call = catalogueCall(url);
  return call !== undefined && !uncachedCalls.has(call);
}

/** Marks a reply that the device kept from before, answered because the service could not be reached. */
export const keptReplyHeader = 'X-Kivanto-Kept';

/** Each request names a fresh callback; the cache keeps one answer per address without it. */
export function cacheKeyOf(url: URL): string {
  const key = new URL(url);
  key.searchParams.delete('jsoncallback');
  return key.href;
}

/**
 * A kept reply wraps its JSON in the callback of the request that fetched it; a later request
 * checks for its own name, so the kept JSON is wrapped anew in that name.
 */
export function rewrapReply(body: string, callback: string): string | undefined {
  const open = body.indexOf('(');
  const close = body.lastIndexOf(')');
  if (open < 1 || close < open) return undefined;
  return `${callback}(${body.slice(open + 1, close)});`;
}
