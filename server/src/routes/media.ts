// Trailer clips the film records point to, served from the package's assets with range requests.
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// src/routes/ or dist/routes/: two levels up is the package, which holds assets/.
const assetsDir = fileURLToPath(new URL('../../assets/', import.meta.url));

/** The address of the trailer clip, below the service's public address. */
export const trailerPath = '/media/trailer.webm';

export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: assetsDir,
    prefix: '/media/',
    decorateReply: false,
    allowedPath: (pathName) => pathName.endsWith('.webm'),
    maxAge: '1d',
  });
}
