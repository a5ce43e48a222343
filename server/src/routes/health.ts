// /health: whether this instance can answer, asked of both databases, for a load balancer or a supervisor.
import type { FastifyInstance } from 'fastify';
import type { CatalogueRepository } from '../data/catalogue-repository.js';
import type { CloudStore } from '../data/cloud-repository.js';

export type HealthRouteOptions = {
  catalogue: Pick<CatalogueRepository, 'healthy'>;
  cloud: Pick<CloudStore, 'healthy'>;
};

export async function healthRoute(
  app: FastifyInstance,
  { catalogue, cloud }: HealthRouteOptions,
): Promise<void> {
  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (catalogue.healthy() && (await cloud.healthy())) return { status: 'ok' };
    return reply.code(503).send({ status: 'error' });
  });
}
