// Read replies: plain JSON, or wrapped as `name(JSON);` for a `jsoncallback` that is a plain identifier.
import { callbackNamePattern } from '@kivanto/protocol';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

function requestedCallback(request: FastifyRequest): unknown {
  return (request.query as Record<string, unknown> | undefined)?.jsoncallback;
}

/**
 * Hook for the read routes: refuses a callback name that is not a plain identifier before any work is done.
 * It calls `done` rather than returning a promise: every read passes it, and a promise each costs a turn.
 */
export function refuseUnsafeCallback(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const callback = requestedCallback(request);
  if (
    callback === undefined ||
    (typeof callback === 'string' && callbackNamePattern.test(callback))
  ) {
    done();
    return;
  }
  reply.code(400).type('application/json; charset=utf-8').send({
    statusCode: 400,
    error: 'Bad Request',
    message:
      'jsoncallback must be one plain identifier: a letter, _ or $, then up to 63 letters, digits, _ or $.',
  });
}

// Catalogue data is public; an app served from another origin reads it too.
const readHeaders = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' } as const;

/** A read reply's JSON text, serialised by the route's reply schema, safe to wrap as a call. */
export function readJson(reply: FastifyReply, value: unknown): string {
  const serialised = reply.serialize(value);
  // U+2028 and U+2029 are valid in JSON but ended a line in older script engines.
  return (typeof serialised === 'string' ? serialised : new TextDecoder().decode(serialised))
    .replaceAll('\u2028', '\\u2028')
    .replaceAll('\u2029', '\\u2029');
}

/** Sends a read reply's JSON text, wrapped when a callback was asked for. */
export function sendReadJson(
  request: FastifyRequest,
  reply: FastifyReply,
  json: string,
): FastifyReply {
  const callback = requestedCallback(request);
  reply.headers(readHeaders);
  if (typeof callback === 'string') {
    return reply.type('application/javascript; charset=utf-8').send(`${callback}(${json});`);
  }
  return reply.type('application/json; charset=utf-8').send(json);
}

/** Sends a read reply, serialised by the route's reply schema, wrapped when a callback was asked for. */
export function sendRead(
  request: FastifyRequest,
  reply: FastifyReply,
  value: unknown,
): FastifyReply {
  return sendReadJson(request, reply, readJson(reply, value));
}
