// The wire to the catalogue service: callback-wrapped reads with a time-out, JSON writes and file downloads.
import { serviceBaseUrl } from '../config';
import { hideLoading, showLoading } from '../core/loading';
import { keptReplyHeader } from '../offline/catalogue-cache';
import type { AppDirectory, AppFile } from '../platform/bridge';
import { type ReplyShape, WrongShape, wellFormed } from './reply-shapes';

/** Receives the reply of a request that succeeded. */
export type OnReply<Reply> = (reply: Reply) => void;

/**
 * Called once when a request failed; failures carry no details, as they are reported, never logged, but
 * for one: the service answered that what was asked for is not there (404), which no re-issue changes.
 */
export type OnFailure = (reason?: 'not found') => void;

export type ReadOptions<Reply> = {
  /** A read fails when no valid reply has arrived this many milliseconds after it was sent. */
  timeoutMs: number;
  /** Whether the shared loading indicator shows from sending until the request has finished. */
  loadingIndicator: boolean;
  /** The shape the reply must have; a reply of another shape is a failed reply. */
  reply: ReplyShape<Reply>;
  /**
   * A refused connection fails at once instead of at the time-out: for a read the user waits on
   * that is never re-issued (the editor's clock).
   */
  refusalFailsAtOnce?: boolean;
  /** Aborting it ends the read without a report, its loading indicator included. */
  signal?: AbortSignal;
};

export type WriteOptions = {
  loadingIndicator: boolean;
  /** Receives the service's clock (seconds) from the reply's `Date` header, when it sent one. */
  serviceTime?: (serviceSeconds: number) => void;
  /**
   * For a request the service takes twice as once: when its answer is lost (no connection, or a
   * proxy's 502, 503 or 504 without a word of the service, as when an instance died under it or the
   * proxy had none to ask), it is sent once more a second later, and only that one's failure is reported.
   */
  resendWhenLost?: boolean;
  /** The shape the reply must have; a reply of another shape is a failed reply. Unchecked without. */
  reply?: ReplyShape<unknown>;
};

/**
 * Called once when a write failed, with the service's own `msg` when it refused the request with one,
 * and the status of the refusal when the service answered one.
 */
export type OnRefusal = (serviceMessage?: string, status?: number) => void;

let callbackCounter = 0;

/** Told after every read whether it reached the service (false: unreachable, or a reply kept from before). */
let reachListener: (reached: boolean) => void = () => {};

export function watchCatalogueReach(listener: (reached: boolean) => void): void {
  reachListener = listener;
}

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

/** What a read's fetch brought: a wrapped JSON value, a reply that is none or says "not found", or nothing. */
type Fetched = { value: unknown } | 'broken' | 'not found' | 'no reply';

/**
 * GET `path` with a fresh `jsoncallback` added to its query, until `signal` aborts it. A failing
 * network or the abort is 'no reply'; an error status or a body that is no wrapped value is 'broken'.
 */
function fetchReply(
  path: string,
  signal: AbortSignal,
  priority?: RequestPriority,
): Promise<Fetched> {
  const callbackName = nextCallbackName();
  const separator = path.includes('?') ? '&' : '?';
  const url = serviceUrl(`${path}${separator}jsoncallback=${callbackName}`);
  return fetch(url, { signal, priority })
    .then(async (response) => {
      reachListener(!response.headers.has(keptReplyHeader));
      if (response.status === 404) return 'not found' as const;
      return response.ok ? unwrapReply(await response.text(), callbackName) : undefined;
    })
    .then(
      (unwrapped): Fetched => unwrapped ?? 'broken',
      (): Fetched => {
        // A read given up (its time-out, a newer one) says nothing about the service.
        if (!signal.aborted) reachListener(false);
        return 'no reply';
      },
    );
}

/** How long a prefetched reply may answer a read: catalogue lists change from day to day, not by the minute. */
export const keptReplyMs = 60_000;
/** Prefetched replies kept at most; the oldest goes first. */
export const keptRepliesAtMost = 8;

type KeptReply = { fetched: Promise<Fetched>; sentAt: number };

/** Prefetched replies by path (without `jsoncallback`), on their way or arrived, each taken once. */
const keptReplies = new Map<string, KeptReply>();

/** While a prefetch sends its reads: where the value of each arrived reply goes. */
let prefetchArrived: ((value: unknown) => void) | undefined;

function forgetExpiredReplies(): void {
  const now = performance.now();
  for (const [path, kept] of keptReplies) {
    if (now - kept.sentAt >= keptReplyMs) keptReplies.delete(path);
  }
}

/** The prefetched reply of `path`, which only this read gets, or undefined when there is none. */
function takeKeptReply(path: string): Promise<Fetched> | undefined {
  forgetExpiredReplies();
  const kept = keptReplies.get(path);
  keptReplies.delete(path);
  return kept?.fetched;
}

/** Sends a read ahead of time at low priority and keeps its reply for the read that will ask for it. */
function keepReply(path: string, timeoutMs: number, arrived: (value: unknown) => void): void {
  forgetExpiredReplies();
  if (keptReplies.has(path)) return;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const fetched = fetchReply(path, controller.signal, 'low');
  const kept = { fetched, sentAt: performance.now() };
  keptReplies.set(path, kept);
  for (const oldest of keptReplies.keys()) {
    if (keptReplies.size <= keptRepliesAtMost) break;
    keptReplies.delete(oldest);
  }
  void fetched.then((reply) => {
    clearTimeout(timer);
    if (typeof reply === 'object') {
      arrived(reply.value);
    } else if (keptReplies.get(path) === kept) {
      // A read that comes later asks the service itself.
      keptReplies.delete(path);
    }
  });
}

/** The callbacks to give the reads sent inside `prefetch`, which never calls them. */
export const notCalled = (): void => {};

/**
 * Sends the reads that `send` makes as prefetches: without the loading indicator, never calling
 * their callbacks, each reply kept for a later read of the same path (`readRequest`). `arrived` gets
 * the value of each reply that arrived, before any read has checked its shape.
 */
export function prefetch(send: () => void, arrived: (value: unknown) => void = () => {}): void {
  prefetchArrived = arrived;
  try {
    send();
  } finally {
    prefetchArrived = undefined;
  }
}

/**
 * A read request: GET `path` with `jsoncallback` added to its query, the reply's wrapped JSON value to
 * `success`. `fail` runs once when the time-out passes without a valid reply, or at once when a reply
 * arrives that is not a wrapped JSON value of the shape `options.reply` (or comes with an error status).
 * A failing network shows only as the time-out, so a re-issue waits its turn instead of racing a dead
 * connection. A prefetched reply of the same path answers instead, once, also while it is still on its
 * way; one that failed or has another shape leaves the read to ask the service within its own time-out.
 */
export function readRequest<Reply>(
  path: string,
  options: ReadOptions<Reply>,
  success: OnReply<Reply>,
  fail: OnFailure,
): void {
  if (prefetchArrived) {
    keepReply(path, options.timeoutMs, prefetchArrived);
    return;
  }
  const controller = new AbortController();
  const finish = finisher(options.loadingIndicator, () => clearTimeout(timer));
  const timer = setTimeout(() => {
    controller.abort();
    finish(fail);
  }, options.timeoutMs);
  const abandon = () => {
    controller.abort();
    finish(() => {});
  };
  if (options.signal?.aborted) abandon();
  options.signal?.addEventListener('abort', abandon, { once: true });
  const shapedReply = (fetched: Fetched) =>
    typeof fetched === 'object' ? shaped(options.reply, fetched.value) : undefined;
  // Callbacks run outside the fetch's error path, so a fault in a screen is not taken for a failed reply.
  const answer = (fetched: Fetched) => {
    if (fetched === 'no reply') {
      // A network failure shows as the time-out, unless the read asks to hear of a refusal at once.
      if (options.refusalFailsAtOnce && !controller.signal.aborted) finish(fail);
      return;
    }
    if (fetched === 'not found') {
      finish(() => fail('not found'));
      return;
    }
    const reply = shapedReply(fetched);
    finish(reply ? () => success(reply.value) : fail);
  };
  const ask = () => void fetchReply(path, controller.signal).then(answer);

  const kept = takeKeptReply(path);
  if (!kept) {
    ask();
    return;
  }
  void kept.then((fetched) => {
    const reply = shapedReply(fetched);
    if (reply) finish(() => success(reply.value));
    else if (!controller.signal.aborted) ask();
  });
}

/** The `msg` text of a refusal's JSON body, if it has one. */
function refusalMessage(body: string): string | undefined {
  const parsed = parseJson(body)?.value;
  if (typeof parsed !== 'object' || parsed === null || !('msg' in parsed)) return undefined;
  return typeof parsed.msg === 'string' && parsed.msg !== '' ? parsed.msg : undefined;
}

/** The `Date` header in whole seconds since 1970, or undefined when there is none to read. */
function headerTime(response: Response): number | undefined {
  const header = response.headers.get('Date');
  const ms = header === null ? Number.NaN : Date.parse(header);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : undefined;
}

/** A request body already written as JSON (where its data lives, off the main thread), sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * A body of more characters goes to `fetch` as a Blob made a slice per task: handed a string or its
 * bytes, `fetch` copies the body in one task (about 300 ms for a sync of 100,000 entries), a Blob's
 * slices it only refers to. A slice of this size takes a few milliseconds to encode.
 */
export const bodySliceChars = 1 << 19;

/** Resolves in a task of its own; unlike a time-out, not slowed down while the page is hidden. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** The body: as it is, or when large a Blob of its UTF-8 bytes, slice by slice. */
async function bodyOf(text: string): Promise<string | Blob> {
  if (text.length <= bodySliceChars) return text;
  const slices: Blob[] = [];
  for (let start = 0; start < text.length; ) {
    let end = start + bodySliceChars;
    // A slice ending between the halves of a surrogate pair would encode each half as U+FFFD.
    const next = text.charCodeAt(end);
    if (next >= 0xdc00 && next <= 0xdfff) end += 1;
    slices.push(new Blob([text.slice(start, end)]));
    start = end;
    await nextTask();
  }
  return new Blob(slices);
}

type WriteOutcome =
  { reply: unknown } | { refusal: string | undefined; status?: number } | { lost: true };

const lost = { lost: true } as const;
/**
 * What a proxy answers for an instance that went away, or when it has none to ask for a moment (one
 * restarting while another drains): the request may never have been answered. The service's own 503
 * always says why, so it is never taken for one of these.
 */
const lostAnswerStatuses = new Set([502, 503, 504]);
const resendPauseMs = 1000;

/**
 * A write request: POST `body` as JSON (a `JsonText` as it is) to `path`, the reply's plain JSON value
 * to `success`. It has no time-out of its own; `fail` runs once when the connection fails, the reply is
 * not JSON or the service refused the request (then with the refusal's `msg`, so the user reads why).
 */
export function writeRequest<Reply>(
  path: string,
  body: unknown,
  options: WriteOptions,
  success: OnReply<Reply>,
  fail: OnRefusal,
): void {
  const finish = finisher(options.loadingIndicator);
  const ready = bodyOf(body instanceof JsonText ? body.text : JSON.stringify(body));
  const send = (): Promise<WriteOutcome> =>
    ready
      .then((sent) =>
        fetch(serviceUrl(path), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: sent,
        }),
      )
      .then(async (response): Promise<WriteOutcome> => {
        const time = headerTime(response);
        if (time !== undefined) options.serviceTime?.(time);
        const answer = await response.text();
        if (!response.ok) {
          const refusal = refusalMessage(answer);
          return refusal === undefined && lostAnswerStatuses.has(response.status)
            ? lost
            : { refusal, status: response.status };
        }
        const parsed = parseJson(answer);
        if (!parsed) return { refusal: undefined };
        if (!options.reply) return { reply: parsed.value };
        try {
          return { reply: options.reply(parsed.value) };
        } catch (error) {
          if (error instanceof WrongShape) return { refusal: undefined };
          throw error;
        }
      })
      // No connection, or one cut before the whole answer came.
      .catch(() => lost);
  void send()
    .then((outcome) =>
      'lost' in outcome && options.resendWhenLost
        ? new Promise((resolve) => setTimeout(resolve, resendPauseMs)).then(send)
        : outcome,
    )
    .then((outcome) =>
      finish(() => {
        if ('reply' in outcome) success(outcome.reply as Reply);
        else if ('refusal' in outcome) fail(outcome.refusal, outcome.status);
        else fail();
      }),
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
