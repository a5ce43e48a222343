// The service worker: the app shell from the precache, catalogue replies network-first, images, the barcode decoder and the map cache-first.
/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { cacheKeyOf, isCachedCatalogueRead, keptReplyHeader, rewrapReply } from './catalogue-cache';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const day = 24 * 60 * 60;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A first install takes the open page at once (the page then hands over what it fetched before, through
// the router's cache listener); an update waits until the person asks for it.
clientsClaim();
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// Only the app's own start address is the app; other pages of the service (store pages) stay pages.
const scopePath = new URL(self.registration.scope).pathname;
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp(`^${scopePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(index\\.html)?$`)],
  }),
);

registerRoute(
  ({ url, request }) => request.method === 'GET' && isCachedCatalogueRead(url),
  new NetworkFirst({
    cacheName: 'kivanto-catalogue',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 800, maxAgeSeconds: 30 * day, purgeOnQuotaError: true }),
      {
        cacheKeyWillBeUsed: async ({ request }) => cacheKeyOf(new URL(request.url)),
        cachedResponseWillBeUsed: async ({ cachedResponse, event }) => {
          // A page request names its callback; the cache listener's warm-up fetches have no page to answer.
          const pageRequest =
            event && 'request' in event ? (event as FetchEvent).request : undefined;
          const callback = pageRequest && new URL(pageRequest.url).searchParams.get('jsoncallback');
          if (!cachedResponse || !callback) return cachedResponse;
          const body = rewrapReply(await cachedResponse.text(), callback);
          if (body === undefined) return null;
          // Network-first answers from the cache only when the service could not be reached: the page says so.
          const headers = new Headers(cachedResponse.headers);
          headers.set(keptReplyHeader, '1');
          return new Response(body, { status: 200, headers });
        },
      },
    ],
  }),
);

registerRoute(
  ({ url, request }) => request.method === 'GET' && /\/img\/(cover|banner)\//.test(url.pathname),
  new CacheFirst({
    cacheName: 'kivanto-images',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 600, maxAgeSeconds: 30 * day, purgeOnQuotaError: true }),
    ],
  }),
);

// The barcode decoder is fetched by the first scan, then kept: its hashed names never change content.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' && /\/assets\/zxing[-_][^/]+\.(js|wasm)$/.test(url.pathname),
  new CacheFirst({
    cacheName: 'kivanto-decoder',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 4, purgeOnQuotaError: true }),
    ],
  }),
);

// The store finder's map (Leaflet with the offline base map's shapes) comes with its first showing, then is kept.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' && /\/assets\/leaflet-map-[^/]+\.(js|css)$/.test(url.pathname),
  new CacheFirst({
    cacheName: 'kivanto-map',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 6, purgeOnQuotaError: true }),
    ],
  }),
);
