// /health: whether this instance can answer, asked of both databases, for a load balancer or a supervisor.
import type { FastifyInstance } from 'fastify';
import type { CloudStore } from '../data/cloud-repository.js';
import type { SqliteDatabase } from '../data/database.js';

export type HealthRouteOptions = { catalogue: SqliteDatabase; cloud: Pick<CloudStore, 'healthy'> };

export async function healthRoute(
  app: FastifyInstance,
  { catalogue, cloud }: HealthRouteOptions,
): Promise<void> {
  const ping = catalogue.prepare('SELECT 1').pluck();
  function catalogueAnswers(): boolean {
    try {
      return ping.get() === 1;
    } catch {
      return false;
    }
  }

  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (catalogueAnswers() && (await cloud.healthy())) return { status: 'ok' };
    return reply.code(503).send({ status: 'error' });
  });
}
