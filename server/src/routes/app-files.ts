// Serves the built app: precompressed files where the browser takes them, hashed assets cached for good.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { CatalogueRepository } from '../data/catalogue-repository.js';
import { appPage } from './app-page.js';
import { baseAddress } from './catalogue-records.js';

/** Built files whose names carry a content hash: a changed file gets a new name, so it may be kept forever. */
const hashedAsset = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}(\.[a-z0-9]+)+$/;

export type AppFileOptions = { root: string; catalogue: CatalogueRepository; publicUrl: string };

export async function appFileRoutes(
  app: FastifyInstance,
  { root, catalogue, publicUrl }: AppFileOptions,
): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    // The document, the service worker and the manifest name the current build: always asked again.
    setHeaders(reply, path) {
      reply.header(
        'Cache-Control',
        hashedAsset.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  const page = appPage({ root, catalogue, base: baseAddress(publicUrl) });
  app.get('/', page);
  app.get('/index.html', page);
}
