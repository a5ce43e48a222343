// The service's own address for absolute links in replies: the setting, else the address a request came to.
import type { FastifyRequest } from 'fastify';

// A host as a browser sends it: name or address and an optional port, nothing that could break a link.
const plainHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function publicAddress(publicUrl: string, request: FastifyRequest): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const host = plainHost.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}
