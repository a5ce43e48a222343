// Keeps a catalogue load going until it succeeds: each failed attempt is rebuilt and sent again, one time-out later.
//
// keepTrying(timeoutMs, attempt)
//   Calls `attempt(fail)` now. The attempt builds its requests from the screen's state at the moment it
//   is called (current page, genre, term, film) and hands `fail` to them as their failure callback:
//
//     keepTrying(timeouts.list, (fail) =>
//       listNewMovies({ skip: pager_start_new, count: num_items }, width(), timeouts.list, renderNew, fail));
//
//   - The first call of an attempt's `fail` schedules one new attempt; further calls of the same `fail`
//     do nothing. So an attempt never starts more than one successor, whichever of its requests fail.
//   - The new attempt is sent no sooner than `timeoutMs` after the failed one was sent: at once when the
//     failure was the time-out itself, later when a broken reply came early. Attempts have no limit;
//     the chain ends with the first attempt that does not fail.
//   - Nothing cancels a chain; calling keepTrying again while one runs starts a second chain. Since
//     each attempt reads the current state, all chains of one load ask for the same thing.
//   - The search sends its count and its list in one attempt, both with the same `fail`, so a failure
//     of either (or of both) restarts the whole search once per attempt:
//
//     keepTrying(timeouts.searchMovies, (fail) => {
//       searchMoviesCount(term, width(), showCount, fail);
//       searchMovies(term, { skip: start, count: num_items }, width(), showHits, fail);
//     });

/** Sends one attempt of a load; calls `fail` (any number of times) when the attempt failed. */
export type Attempt = (fail: () => void) => void;

export function keepTrying(timeoutMs: number, attempt: Attempt): void {
  // A monotonic clock, so a change of the device time cannot shorten or stretch the spacing.
  const sentAt = performance.now();
  let failed = false;
  attempt(() => {
    if (failed) return;
    failed = true;
    const wait = Math.max(0, sentAt + timeoutMs - performance.now());
    setTimeout(() => keepTrying(timeoutMs, attempt), wait);
  });
}
