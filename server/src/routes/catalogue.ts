// The catalogue's read routes under /json/: lists, search and one film's detail, each in its own module.
import type { FastifyInstance } from 'fastify';
import type { CatalogueRepository } from '../data/catalogue-repository.js';
import { detailRoutes } from './catalogue-detail.js';
import { listRoutes } from './catalogue-lists.js';
import { baseAddress } from './catalogue-records.js';
import { searchRoutes } from './catalogue-search.js';
import { clientRateLimit, type RateAllowance } from './client-rate.js';
import { refuseUnsafeCallback } from './read-reply.js';

export type CatalogueRouteOptions = {
  catalogue: CatalogueRepository;
  publicUrl: string;
  searchRate: RateAllowance;
};

export async function catalogueRoutes(
  app: FastifyInstance,
  { catalogue, publicUrl, searchRate }: CatalogueRouteOptions,
): Promise<void> {
  app.addHook('onRequest', refuseUnsafeCallback);
  const base = baseAddress(publicUrl);
  listRoutes(app, catalogue, base);
  // The index reads of searches cost the most; one client cannot queue them without end.
  searchRoutes(app, catalogue, base, clientRateLimit(searchRate));
  detailRoutes(app, catalogue, base);
}
