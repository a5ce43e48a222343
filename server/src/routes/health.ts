// /health: whether this instance can serve customers, for a load balancer: ready while the catalogue
// answers, also with the cloud store out of reach (then only the cloud routes refuse), and not once it stops.
import type { FastifyInstance } from 'fastify';
import type { CatalogueRepository } from '../data/catalogue-repository.js';
import type { CloudStore } from '../data/cloud-repository.js';

/** Set by the process when it is told to stop: the proxy should send its requests elsewhere from now. */
export type Readiness = { stopping: boolean };

export type HealthRouteOptions = {
  catalogue: Pick<CatalogueRepository, 'healthy'>;
  cloud: Pick<CloudStore, 'healthy'>;
  readiness: Readiness;
};

/** A proxy's health check waits a few seconds at most: a database that does not answer by then is away. */
const cloudAnswersWithinMs = 1000;

function answersInTime(check: Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), cloudAnswersWithinMs);
  });
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}

export async function healthRoute(
  app: FastifyInstance,
  { catalogue, cloud, readiness }: HealthRouteOptions,
): Promise<void> {
  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (readiness.stopping) return reply.code(503).send({ status: 'stopping' });
    const parts = {
      catalogue: catalogue.healthy() ? 'ok' : 'down',
      cloud: (await answersInTime(cloud.healthy())) ? 'ok' : 'down',
    };
    if (parts.catalogue !== 'ok') return reply.code(503).send({ status: 'error', ...parts });
    return { status: 'ok', ...parts };
  });
}
