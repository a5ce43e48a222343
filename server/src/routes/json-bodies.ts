// The bounds every JSON body of a route plugin keeps: JSON only, a share of the process's body budget, a
// nesting no deeper than an upload's, and a client that keeps sending; each refusal in the service's words.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BodyBudget, BodyReservation } from './body-budget.js';
import { jsonDepthScanner } from './json-depth.js';
import { BodyRefusal, refusalReply } from './refusals.js';

export type JsonBodyBounds = {
  budget: BodyBudget;
  /** A body from which no byte arrives for this long is refused; one that keeps moving may take longer. */
  stallMs: number;
};

/** An upload's form, `{"Storage":[{…}]}`, is three levels deep; no route takes a deeper body. */
export const maxBodyDepth = 3;

export const texts = {
  notJson: 'Die Daten müssen als JSON (Content-Type: application/json) gesendet werden.',
  budgetSpent:
    'Der Server nimmt gerade sehr viele Daten entgegen. Bitte versuche es in einer Minute noch einmal.',
  largeUnderWay:
    'Von deinem Anschluss kommt gerade schon eine große Übertragung an. Bitte warte, bis sie fertig ist, und versuche es dann noch einmal.',
  tooDeep: 'Die Daten sind zu tief verschachtelt.',
  stalled: 'Die Daten kamen zu langsam an. Bitte versuche es noch einmal.',
} as const;

function isJson(contentType: string | undefined): boolean {
  const mediaType = (contentType ?? '').split(';', 1)[0] ?? '';
  return mediaType.trim().toLowerCase() === 'application/json';
}

function announcedLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  if (header === undefined || header === '') return undefined;
  const length = Number(header);
  // A faulty length is the parser's to refuse; it is held as the largest body the route takes.
  return Number.isSafeInteger(length) && length >= 0 ? length : request.routeOptions.bodyLimit;
}

/**
 * The body as it arrives, checked byte by byte for its nesting and watched for stalls; an unannounced
 * body takes its share of the budget piece by piece. It starts reading when the parser first asks, so a
 * refusal of the first piece finds the parser listening.
 */
function guardedBody(
  payload: Readable,
  reservation: BodyReservation,
  announced: number | undefined,
  stallMs: number,
): Readable {
  const depth = jsonDepthScanner(maxBodyDepth);
  let stall: NodeJS.Timeout | undefined;
  let reading = false;
  const refuse = (refusal: BodyRefusal) => {
    stopReading();
    // The rest of a refused body is read and dropped, so the connection can carry the next request;
    // a stalled client sends no rest, and its connection is closed with the answer.
    if (refusal.statusCode !== 408) payload.resume();
    guard.destroy(refusal);
  };
  const watch = () => {
    clearTimeout(stall);
    stall = setTimeout(() => refuse(new BodyRefusal(408, texts.stalled)), stallMs);
  };
  const onData = (piece: Buffer) => {
    watch();
    if (announced === undefined && !reservation.grow(piece.length)) {
      refuse(new BodyRefusal(503, texts.budgetSpent));
    } else if (depth.scan(piece) >= 0) {
      refuse(new BodyRefusal(400, texts.tooDeep));
    } else if (!guard.push(piece)) {
      payload.pause();
    }
  };
  const onEnd = () => {
    stopReading();
    guard.push(null);
  };
  const onError = (error: Error) => {
    stopReading();
    guard.destroy(error);
  };
  const onAborted = () => onError(new BodyRefusal(400, 'Die Übertragung brach ab.'));
  function stopReading(): void {
    clearTimeout(stall);
    payload.off('data', onData);
    payload.off('end', onEnd);
    payload.off('error', onError);
    payload.off('aborted', onAborted);
  }
  const guard = new Readable({
    read() {
      if (reading) {
        payload.resume();
        return;
      }
      reading = true;
      payload.on('data', onData);
      payload.once('end', onEnd);
      payload.once('error', onError);
      payload.once('aborted', onAborted);
      watch();
    },
    destroy(error, done) {
      stopReading();
      done(error);
    },
  });
  return guard;
}

/** Adds the bounds to the POST routes of the plugin `app`, and answers their refusals with a German `msg`. */
export function boundJsonBodies(app: FastifyInstance, { budget, stallMs }: JsonBodyBounds): void {
  const reservations = new WeakMap<FastifyRequest, BodyReservation>();
  const release = async (request: FastifyRequest) => reservations.get(request)?.release();
  app.setErrorHandler(refusalReply);
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (request.method !== 'POST') return payload;
    if (!isJson(request.headers['content-type'])) throw new BodyRefusal(415, texts.notJson);
    const announced = announcedLength(request);
    // A body announced beyond the route's limit is refused by the parser before it reads a byte.
    if (announced !== undefined && announced > request.routeOptions.bodyLimit) return payload;
    const reservation = budget.reserve(request.ip, announced);
    if (reservation === 'budget spent') throw new BodyRefusal(503, texts.budgetSpent);
    if (reservation === 'large upload under way') throw new BodyRefusal(503, texts.largeUnderWay);
    reservations.set(request, reservation);
    return guardedBody(payload, reservation, announced, stallMs);
  });
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
}
