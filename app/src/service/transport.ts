// The wire to the catalogue service: callback-wrapped reads with a time-out, JSON writes and file downloads.
import { serviceBaseUrl } from '../config';
import { hideLoading, showLoading } from '../core/loading';
import type { AppDirectory, AppFile } from '../platform/bridge';
import { type ReplyShape, WrongShape, wellFormed } from './reply-shapes';

/** Receives the reply of a request that succeeded. */
export type OnReply<Reply> = (reply: Reply) => void;

/** Called once when a request failed; failures carry no details, as they are reported, never logged. */
export type OnFailure = () => void;

export type ReadOptions<Reply> = {
  /** A read fails when no valid reply has arrived this many milliseconds after it was sent. */
  timeoutMs: number;
  /** Whether the shared loading indicator shows from sending until the request has finished. */
  loadingIndicator: boolean;
  /** The shape the reply must have; a reply of another shape is a failed reply. */
  reply: ReplyShape<Reply>;
};

export type WriteOptions = {
  loadingIndicator: boolean;
};

let callbackCounter = 0;

/** A fresh plain identifier per request, so a reply meant for another request never fits. */
function nextCallbackName(): string {
  callbackCounter += 1;
  return `kv_cb_${callbackCounter}`;
}

function serviceUrl(path: string): string {
  return serviceBaseUrl().replace(/\/+$/, '') + path;
}

/**
 * A value inserted into a path, as one path segment in UTF-8: a space is %20, a slash %2F. A lone
 * surrogate (which UTF-8 cannot carry, and on which the encoder throws) goes as U+FFFD.
 */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(wellFormed(String(value)));
}

/** A value inserted into a query, in UTF-8, with "&", "=", "+" and "#" encoded too. */
export function queryValue(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

type Unwrapped = { value: unknown } | undefined;

/** The reply in the shape the caller reads, or undefined when the value has another shape. */
function shaped<Reply>(shape: ReplyShape<Reply>, value: unknown): { value: Reply } | undefined {
  try {
    return { value: shape(value) };
  } catch (error) {
    if (error instanceof WrongShape) return undefined;
    throw error;
  }
}

/**
 * The JSON value of a reply of the form `name(JSON)`, optionally followed by a semicolon and white space.
 * The reply is text to be parsed, never script to be run: anything else around the value, another
 * name or JSON that does not parse as one value makes it no reply at all.
 */
function unwrapReply(body: string, callbackName: string): Unwrapped {
  const opening = `${callbackName}(`;
  const trimmed = body.trimEnd();
  const call = trimmed.endsWith(';') ? trimmed.slice(0, -1) : trimmed;
  if (!call.startsWith(opening) || !call.endsWith(')')) return undefined;
  try {
    return { value: JSON.parse(call.slice(opening.length, -1)) };
  } catch {
    return undefined;
  }
}

function parseJson(body: string): Unwrapped {
  try {
    return { value: JSON.parse(body) };
  } catch {
    return undefined;
  }
}

/** Runs the first report of a request only, after the loading indicator has been hidden. */
function finisher(loadingIndicator: boolean, whenFinished: () => void = () => {}) {
  let finished = false;
  if (loadingIndicator) showLoading();
  return (report: () => void): void => {
    if (finished) return;
    finished = true;
    whenFinished();
    if (loadingIndicator) hideLoading();
    report();
  };
}

/**
 * A read request: GET `path` with `jsoncallback` added to its query, the reply's wrapped JSON value to
 * `success`. `fail` runs once when the time-out passes without a valid reply, or at once when a reply
 * arrives that is not a wrapped JSON value of the shape `options.reply` (or comes with an error status).
 * A failing network shows only as the time-out, so a re-issue waits its turn instead of racing a dead
 * connection.
 */
export function readRequest<Reply>(
  path: string,
  options: ReadOptions<Reply>,
  success: OnReply<Reply>,
  fail: OnFailure,
): void {
  const callbackName = nextCallbackName();
  const separator = path.includes('?') ? '&' : '?';
  const url = serviceUrl(`${path}${separator}jsoncallback=${callbackName}`);
  const controller = new AbortController();
  const finish = finisher(options.loadingIndicator, () => clearTimeout(timer));
  const timer = setTimeout(() => {
    controller.abort();
    finish(fail);
  }, options.timeoutMs);

  fetch(url, { signal: controller.signal })
    .then(async (response) =>
      response.ok ? unwrapReply(await response.text(), callbackName) : undefined,
    )
    .then(
      // Callbacks run outside the fetch's error path, so a fault in a screen is not taken for a failed reply.
      (unwrapped) => {
        const reply = unwrapped && shaped(options.reply, unwrapped.value);
        finish(reply ? () => success(reply.value) : fail);
      },
      () => {
        // No reply (a network failure, or the abort at the time-out): the timer reports it.
      },
    );
}

/**
 * A write request: POST `body` as JSON to `path`, the reply's plain JSON value to `success`. It has no
 * time-out of its own; `fail` runs once when the connection fails or the reply is not JSON.
 */
export function writeRequest<Reply>(
  path: string,
  body: unknown,
  options: WriteOptions,
  success: OnReply<Reply>,
  fail: OnFailure,
): void {
  const finish = finisher(options.loadingIndicator);
  fetch(serviceUrl(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  })
    .then(async (response) => (response.ok ? parseJson(await response.text()) : undefined))
    .then(
      (reply) => finish(reply ? () => success(reply.value as Reply) : fail),
      () => finish(fail),
    );
}

/**
 * A file download: GET `path` and write the reply into `fileName` in `directory`, replacing what it held,
 * then hand the file to `success`. The file is created or touched only after the download succeeded,
 * so a failed download leaves an earlier file as it was. The bytes are written as they came, so a PDF
 * stays intact.
 */
export function downloadFile(
  path: string,
  directory: AppDirectory,
  fileName: string,
  options: WriteOptions,
  success: OnReply<AppFile>,
  fail: OnFailure,
): void {
  const finish = finisher(options.loadingIndicator);
  fetch(serviceUrl(path))
    .then(async (response) => (response.ok ? await response.blob() : undefined))
    .then(
      (content) => {
        if (content === undefined) {
          finish(fail);
          return;
        }
        directory.getFile(
          fileName,
          { create: true },
          (file) =>
            file.write(
              content,
              () => finish(() => success(file)),
              () => finish(fail),
            ),
          () => finish(fail),
        );
      },
      () => finish(fail),
    );
}
