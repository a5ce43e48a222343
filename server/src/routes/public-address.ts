// The service's own address for absolute links in replies: the setting, else the address a request came to.
import type { FastifyReply, FastifyRequest } from 'fastify';

// A host as a browser sends it: name or address and an optional port, nothing that could break a link.
const plainHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The reply is marked as depending on `Host` when its links do, so no cache hands one host's links to another. */
export function publicAddress(
  publicUrl: string,
  request: FastifyRequest,
  reply: FastifyReply,
): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  reply.header('Vary', 'Host');
  const host = plainHost.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}
