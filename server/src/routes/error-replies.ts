// Replies to requests the routes never see (bad addresses, unknown routes, broken HTTP): fixed texts, the usual headers.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** Headers every reply carries, also those written straight to the socket. */
export const everyReplyHeaders = { 'X-Content-Type-Options': 'nosniff' } as const;

type ErrorBody = { statusCode: number; error: string; message: string };

function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

// The texts never repeat the request: an address or a header echoed into a reply is a reflection vector.
const badAddress = errorBody(400, 'The address is not a valid request.');
const unknownRoute = errorBody(404, 'The service has nothing at this address.');
const serviceFault = errorBody(
  500,
  'The service could not answer this request; the fault is logged.',
);

function sendError(reply: FastifyReply, body: ErrorBody): FastifyReply {
  return reply
    .code(body.statusCode)
    .headers(everyReplyHeaders)
    .type('application/json; charset=utf-8')
    .send(body);
}

/** Errors the router raises before any route runs: bad percent-encoding, an overlong parameter. */
export function frameworkErrorReply(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  sendError(reply, badAddress);
}

/**
 * Errors of the routes that set none of their own: a refusal as the framework words it, a fault of the
 * service with a fixed text, since its message may quote what the request carried.
 */
export function faultReply(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if ((error.statusCode ?? 500) < 500) {
    reply.send(error);
    return;
  }
  request.log.error({ req: request, res: reply.code(500), err: error }, 'request errored');
  sendError(reply, serviceFault);
}

export function notFoundReply(_request: FastifyRequest, reply: FastifyReply): void {
  sendError(reply, unknownRoute);
}

const socketErrors: Record<string, ErrorBody> = {
  ERR_HTTP_REQUEST_TIMEOUT: errorBody(408, 'The request did not arrive in time.'),
  HPE_HEADER_OVERFLOW: errorBody(431, 'The request headers are too large.'),
};

/** HTTP the parser cannot read (an unknown method, broken headers) or that arrives too slowly. */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const body = socketErrors[error.code ?? ''] ?? errorBody(400, 'The request is not valid HTTP.');
    const json = JSON.stringify(body);
    const headers = Object.entries(everyReplyHeaders).map(
      ([name, value]) => `${name}: ${value}\r\n`,
    );
    socket.write(
      `HTTP/1.1 ${body.statusCode} ${body.error}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(json)}\r\n${headers.join('')}Connection: close\r\n\r\n${json}`,
    );
  }
  socket.destroy();
}
