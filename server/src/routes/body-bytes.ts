// Reads a request body straight into one buffer of its announced length, so a large upload is never held
// twice while its pieces are joined.
import type { Readable } from 'node:stream';
import { errorCodes } from 'fastify';

/**
 * The body's bytes, refused as too large above `limit` (before any is read when the length is
 * announced) and as faulty when they differ from the announced length.
 */
export function bodyBytes(
  payload: Readable,
  announced: string | undefined,
  limit: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const length = announced === undefined || announced === '' ? undefined : Number(announced);
    if (length !== undefined && !Number.isSafeInteger(length)) {
      reject(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
      return;
    }
    if (length !== undefined && length > limit) {
      reject(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      return;
    }
    const whole = length === undefined ? undefined : Buffer.allocUnsafe(length);
    const pieces: Buffer[] = [];
    let received = 0;
    const stop = (error: Error | undefined, body?: Buffer): void => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      if (error === undefined) resolve(body as Buffer);
      else reject(error);
    };
    function onData(chunk: Buffer | string): void {
      const piece = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      if (received + piece.length > limit) {
        stop(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
        return;
      }
      if (whole === undefined) pieces.push(piece);
      else if (received + piece.length > whole.length) {
        stop(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
        return;
      } else piece.copy(whole, received);
      received += piece.length;
    }
    function onEnd(): void {
      if (whole === undefined) stop(undefined, Buffer.concat(pieces, received));
      else if (received === whole.length) stop(undefined, whole);
      else stop(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
    }
    function onError(error: Error & { statusCode?: number }): void {
      stop(Object.assign(error, { statusCode: error.statusCode ?? 400 }));
    }
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
    payload.resume();
  });
}
