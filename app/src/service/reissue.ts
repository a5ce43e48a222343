// Keeps a catalogue load going until it succeeds: each failed attempt is rebuilt and sent again, waiting longer each time.
//
// keepTrying(load, firstTimeoutMs, attempt)
//   Calls `attempt(fail, timeoutMs)` now. The attempt builds its requests from the screen's state at the
//   moment it is called (current page, genre, term, film), sends them with `timeoutMs` and hands `fail`
//   to them as their failure callback:
//
//     keepTrying('new_movies', timeouts.list, (fail, timeoutMs) =>
//       listNewMovies({ skip: pager_start_new, count: num_items }, width(), timeoutMs, renderNew, fail));
//
//   - The first attempt waits `firstTimeoutMs`; each re-issue waits twice as long as the one before, up
//     to about 30 s, with a little jitter. A slow link that answers a few seconds late is thus answered
//     in the end instead of timing out the same way for ever, and a dead one is asked ever less often.
//   - The first call of an attempt's `fail` schedules one new attempt; further calls of the same `fail`
//     do nothing. So an attempt never starts more than one successor, whichever of its requests fail.
//   - The new attempt is sent no sooner than the failed one's time-out after it was sent: at once when
//     the failure was the time-out itself, later when a broken reply came early. Attempts have no limit;
//     the chain ends with the first attempt that does not fail.
//   - A newer keepTrying of the same `load` supersedes the chain: its pending re-issue is not sent and
//     its failures start nothing, so eight quick swipes during an outage leave one chain, not eight.
//     Requests already sent are not cancelled; their replies still arrive.
//   - The search sends its count and its list in one attempt, both with the same `fail`, so a failure
//     of either (or of both) restarts the whole search once per attempt.

/** Sends one attempt of a load with the time-out it is given; calls `fail` (any number of times) when it failed. */
export type Attempt = (fail: () => void, timeoutMs: number) => void;

/** Re-issues wait at most about this long (plus the jitter). */
export const longestTimeoutMs = 30_000;

/** Up to this share longer, so that many phones coming back from one outage do not ask in step. */
const jitterShare = 0.1;

/** The time-out of the attempt with this number (0: the first, which waits exactly `firstMs`). */
export function attemptTimeout(
  firstMs: number,
  attemptNumber: number,
  random = Math.random,
): number {
  if (attemptNumber === 0) return firstMs;
  const doubled = Math.min(firstMs * 2 ** attemptNumber, Math.max(firstMs, longestTimeoutMs));
  return Math.round(doubled * (1 + jitterShare * random()));
}

/** The newest chain of each load; an older chain of the same load is superseded. */
const newestChain = new Map<string, number>();
let chainCount = 0;

export function keepTrying(load: string, firstTimeoutMs: number, attempt: Attempt): void {
  chainCount += 1;
  const chain = chainCount;
  newestChain.set(load, chain);
  const superseded = () => newestChain.get(load) !== chain;

  const send = (attemptNumber: number) => {
    const timeoutMs = attemptTimeout(firstTimeoutMs, attemptNumber);
    // A monotonic clock, so a change of the device time cannot shorten or stretch the spacing.
    const sentAt = performance.now();
    let failed = false;
    attempt(() => {
      if (failed || superseded()) return;
      failed = true;
      const wait = Math.max(0, sentAt + timeoutMs - performance.now());
      setTimeout(() => {
        if (!superseded()) send(attemptNumber + 1);
      }, wait);
    }, timeoutMs);
  };
  send(0);
}
