// The store finder's routes: listStores around a point, and each store's own web page.
import { readContracts, type StoreRecord } from '@kivanto/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StoreRepository } from '../data/store-repository.js';
import type { Position } from '../places/gazetteer.js';
import { openingText } from '../stores/opening-text.js';
import { type StoreNearby, storesAround } from '../stores/search.js';
import { storePageHtml } from '../stores/store-page.js';
import { publicAddress } from './public-address.js';
import { refuseUnsafeCallback } from './read-reply.js';
import { readRoute } from './read-route.js';

/** `now` is the moment the opening texts are said for; tests fix it. */
export type StoreRouteOptions = { stores: StoreRepository; publicUrl: string; now?: () => Date };

/**
 * This must keep matching the '/videotheken/:id.html' route below, or the links in the store list
 * lead nowhere.
 */
export function storePagePath(id: number): string {
  return `/videotheken/${id}.html`;
}

/** How far the finder looks for the nearest store when none is within the radius, in km. */
export const nearestStoreLimitKm = 100;

/** The asked position in degrees; undefined once a position off the globe has been refused. */
export function positionOf(
  params: { lat: string; lng: string },
  reply: FastifyReply,
): Position | undefined {
  const lat = Number(params.lat);
  const lng = Number(params.lng);
  const refuse = (message: string) => {
    reply.code(400).send({ statusCode: 400, error: 'Bad Request', message });
    return undefined;
  };
  if (Math.abs(lat) > 90) return refuse('lat must lie between -90 and 90 degrees.');
  if (Math.abs(lng) > 180) return refuse('lng must lie between -180 and 180 degrees.');
  return { lat, lng };
}

/** A found store as the finder's record, its page at `base` and its opening said for `moment`. */
export function storeRecordMaker(
  base: string,
  moment: Date,
): (found: StoreNearby) => StoreRecord & { id: number } {
  return ({ store, distanceKm }) => ({
    id: store.id,
    name: store.name,
    distance: Math.round(distanceKm * 1000) / 1000,
    street: store.street,
    zip: store.zip,
    city: store.city,
    phone: store.phone,
    email: store.email,
    lat: store.lat,
    lng: store.lng,
    content: store.content,
    ip_wws: store.webPage || (store.hasPage ? `${base}${storePagePath(store.id)}` : ''),
    opening: openingText(store.openingHours, store.state, moment),
  });
}

export async function storeRoutes(
  app: FastifyInstance,
  { stores, publicUrl, now = () => new Date() }: StoreRouteOptions,
): Promise<void> {
  app.addHook('onRequest', refuseUnsafeCallback);

  readRoute(app, readContracts.listStores, {}, async (request, reply) => {
    const centre = positionOf(request.params, reply);
    if (!centre) return reply;
    const toRecord = storeRecordMaker(publicAddress(publicUrl, request, reply), now());
    const found = await storesAround(stores, centre, request.params.km);
    return found.map(toRecord);
  });

  // With nothing within the radius, the finder says how far the nearest store is, when one is near enough.
  readRoute(app, readContracts.nearestStore, {}, async (request, reply) => {
    const centre = positionOf(request.params, reply);
    if (!centre) return reply;
    const [nearest] = await storesAround(stores, centre, nearestStoreLimitKm);
    return { distance: nearest ? Math.round(nearest.distanceKm * 1000) / 1000 : null };
  });

  app.get<{ Params: { id: number } }>(
    '/videotheken/:id.html',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
        },
      },
    },
    async (request, reply) => {
      const store = await stores.store(request.params.id);
      // A branch with a page of its own links there; the service draws pages for the others.
      if (!store?.hasPage || store.webPage) {
        return reply
          .code(404)
          .send({ statusCode: 404, error: 'Not Found', message: 'No such store page.' });
      }
      return reply
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('text/html; charset=utf-8')
        .send(storePageHtml(store));
    },
  );
}
