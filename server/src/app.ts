// Builds the whole catalogue service (routes, data, static app) without listening, so tests can inject requests.
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { todayDay } from './catalogue/dates.js';
import { prepareSampleCatalogue } from './catalogue/setup.js';
import { sqliteCatalogueRepository } from './data/catalogue-repository.js';
import { openDatabase } from './data/database.js';
import { catalogueRoutes, maxTermLength } from './routes/catalogue.js';
import {
  clientErrorReply,
  everyReplyHeaders,
  frameworkErrorReply,
  notFoundReply,
} from './routes/error-replies.js';
import { imageRoutes } from './routes/images.js';
import { mediaRoutes } from './routes/media.js';
import type { Settings } from './settings.js';

export async function buildApp(
  settings: Settings,
  options: FastifyServerOptions = {},
): Promise<FastifyInstance> {
  // The router counts a slash in a path value as the three characters of its %2F.
  const app = Fastify({
    ...options,
    routerOptions: { maxParamLength: 3 * maxTermLength, ...options.routerOptions },
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    // Slow or idle clients must not hold connections (each a file) for long.
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    requestTimeout: 3 * settings.headersTimeoutMs,
    keepAliveTimeout: settings.headersTimeoutMs,
  });
  app.server.maxConnections = settings.maxConnections;

  const db = openDatabase(settings.databasePath);
  app.addHook('onClose', async () => {
    db.close();
  });
  const catalogue = sqliteCatalogueRepository(db);
  const started = performance.now();
  const preparation = await prepareSampleCatalogue(catalogue, settings, todayDay());
  app.log.info(
    { preparation, ms: Math.round(performance.now() - started), size: settings.catalogueSize },
    'sample catalogue ready',
  );

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(everyReplyHeaders);
  });

  app.setNotFoundHandler(notFoundReply);
  app.get('/health', async () => ({ status: 'ok' }));

  await app.register(catalogueRoutes, {
    catalogue,
    publicUrl: settings.publicUrl,
    searchRate: settings.searchRate,
  });
  await app.register(imageRoutes, { catalogue });
  await app.register(mediaRoutes);

  if (settings.appDir && existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, index: ['index.html'] });
  }

  return app;
}
