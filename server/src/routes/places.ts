// The place lookup route: /json/geocode?address=TEXT[&bounds=SWLAT,SWLNG|NELAT,NELNG], a status and places.
import { readContracts } from '@kivanto/protocol';
import type { FastifyInstance } from 'fastify';
import { type Bounds, lookUpPlace, maxAddressLength, type PlaceIndex } from '../places/lookup.js';
import { refuseUnsafeCallback } from './read-reply.js';
import { readRoute } from './read-route.js';

/**
 * Answers place lookups from the PlaceIndex handed in at registration. The hook turns away a bad
 * jsoncallback first; the handler then reads the optional bounds with parseBounds, asks
 * lookUpPlace, and passes the result to sendRead, which wraps it if a callback was named.
 */
export type PlaceRouteOptions = { places: PlaceIndex };

const coordinate = '-?\\d{1,3}(?:\\.\\d{1,20})?';
/**
 * The decimals sit in a non-capturing group inside coordinate, so a match holds exactly four
 * captures, one per number; a capturing group there would shift the destructuring in parseBounds.
 */
const boundsPattern = new RegExp(
  `^(${coordinate}),(${coordinate})\\|(${coordinate}),(${coordinate})$`,
);

/** "lat,lng|lat,lng", south-west corner first; undefined when it is not that or out of range. */
export function parseBounds(text: string): Bounds | undefined {
  const match = boundsPattern.exec(text);
  if (!match) return undefined;
  const [swLat, swLng, neLat, neLng] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
  ];
  // Three digits pass the pattern, so "95,11|96,12" matches and is turned down only here, because
  // 95 exceeds 90.
  const fits = (lat: number, lng: number) => Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
  if (!fits(swLat, swLng) || !fits(neLat, neLng)) return undefined;
  return { southWest: { lat: swLat, lng: swLng }, northEast: { lat: neLat, lng: neLng } };
}

export async function placeRoutes(
  app: FastifyInstance,
  { places }: PlaceRouteOptions,
): Promise<void> {
  app.addHook('onRequest', refuseUnsafeCallback);

  // A request the lookup cannot answer still gets its answer form, with the status saying why.
  readRoute(app, readContracts.geocode, {}, async (request) => {
    const { address = '', bounds } = request.query;
    const box = bounds === undefined ? undefined : parseBounds(bounds);
    const invalid = address.length > maxAddressLength || (bounds !== undefined && !box);
    return invalid ? { status: 'INVALID_REQUEST', results: [] } : lookUpPlace(places, address, box);
  });
}
