// The service's own small pages (the confirmation link, the deletion, the privacy policy, the staff's page), in German.
import type { FastifyReply } from 'fastify';

/**
 * A page of fixed markup: nothing from the request goes into `body` unescaped. It runs no script and
 * loads nothing but, with `images`, the service's own pictures (the covers); a form on it may post to
 * the service only.
 */
export function servicePage(
  reply: FastifyReply,
  status: number,
  heading: string,
  body: string,
  { images = false }: { images?: boolean } = {},
): FastifyReply {
  const page = `<!doctype html><html lang="de"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>kivanto</title><body style="font-family:sans-serif;margin:2em;max-width:40em;line-height:1.45"><h1>${heading}</h1>${body}</body></html>`;
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline';${images ? " img-src 'self';" : ''} form-action 'self'; frame-ancestors 'none'`,
    )
    .send(page);
}

/** A page of the cloud account. */
export function cloudPage(reply: FastifyReply, status: number, body: string): FastifyReply {
  return servicePage(reply, status, 'my kivanto-Cloud', body);
}
