// The store finder's routes: listStores around a point, and each store's own web page.
import { readContracts } from '@kivanto/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StoreRepository } from '../data/store-repository.js';
import { openingText } from '../stores/opening-text.js';
import { storesAround } from '../stores/search.js';
import { storePageHtml } from '../stores/store-page.js';
import { publicAddress } from './public-address.js';
import { refuseUnsafeCallback } from './read-reply.js';
import { readRoute } from './read-route.js';

/** `now` is the moment the opening texts are said for; tests fix it. */
export type StoreRouteOptions = { stores: StoreRepository; publicUrl: string; now?: () => Date };

export function storePagePath(id: number): string {
  return `/videotheken/${id}.html`;
}

/** How far the finder looks for the nearest store when none is within the radius, in km. */
export const nearestStoreLimitKm = 100;

function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message });
}

export async function storeRoutes(
  app: FastifyInstance,
  { stores, publicUrl, now = () => new Date() }: StoreRouteOptions,
): Promise<void> {
  app.addHook('onRequest', refuseUnsafeCallback);

  readRoute(app, readContracts.listStores, {}, async (request, reply) => {
    const lat = Number(request.params.lat);
    const lng = Number(request.params.lng);
    if (Math.abs(lat) > 90) return badRequest(reply, 'lat must lie between -90 and 90 degrees.');
    if (Math.abs(lng) > 180) return badRequest(reply, 'lng must lie between -180 and 180 degrees.');
    const base = publicAddress(publicUrl, request, reply);
    const found = await storesAround(stores, { lat, lng }, request.params.km);
    const moment = now();
    return found.map(({ store, distanceKm }) => ({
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
    }));
  });

  // With nothing within the radius, the finder says how far the nearest store is, when one is near enough.
  readRoute(app, readContracts.nearestStore, {}, async (request, reply) => {
    const lat = Number(request.params.lat);
    const lng = Number(request.params.lng);
    if (Math.abs(lat) > 90) return badRequest(reply, 'lat must lie between -90 and 90 degrees.');
    if (Math.abs(lng) > 180) return badRequest(reply, 'lng must lie between -180 and 180 degrees.');
    const [nearest] = await storesAround(stores, { lat, lng }, nearestStoreLimitKm);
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
