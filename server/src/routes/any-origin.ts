// The app's posts and downloads from another origin: a native shell serves the app from its own
// (https://localhost, capacitor://localhost), so these answers allow any origin.
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The user id in the body or path is the only credential; no cookie rides along from another origin. */
export function allowAnyOrigin(reply: FastifyReply): FastifyReply {
  return reply.header('Access-Control-Allow-Origin', '*');
}

/** The preflight of a JSON post, which a browser sends before posting from another origin. */
export function allowJsonPostFromAnyOrigin(app: FastifyInstance, path: string): void {
  app.options(path, async (_request, reply) =>
    allowAnyOrigin(reply)
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .code(204)
      .send(),
  );
}
