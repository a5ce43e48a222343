// The re-issue policy over real requests: attempts waiting longer each time without limit, one chain per load, the search restarted once per attempt.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  attemptTimeout,
  keepTrying,
  listNewMovies,
  longestTimeoutMs,
  searchMovies,
  searchMoviesCount,
  timeouts,
} from '../../src/service/index';
import {
  type Answer,
  type FakeService,
  type RecordedRequest,
  signal,
  startFakeService,
  wrapped,
} from './service-fake-server';

/** A re-issue that is due at once still goes through a timer, which fake timers run a moment later. */
const timerSlack = 10;

/**
 * Arrives at once but is no wrapped value, so the read fails well before its time-out. This sets
 * it apart from an answer that never comes.
 */
const htmlPage: Answer = { body: '<html><body>Wartung</body></html>', contentType: 'text/html' };

let fake: FakeService;

beforeEach(async () => {
  fake = await startFakeService();
  vi.stubGlobal('location', { origin: fake.origin });
  // `performance` is faked along with the timers so that the send times recorded below are on the
  // same clock as the time-outs. `setImmediate` stays real, because one test uses it to let the
  // network catch up.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  // Fixes the jitter, which adds up to a tenth from the second attempt on. At 0.5 a wait of 6000
  // ms becomes 6300 ms, the same as `attemptTimeout` gives when a test passes `() => 0.5`.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await fake.close();
});

/** Counts failures as they are reported and lets the test wait until a number of them has come. */
function failureCounter() {
  let count = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  return {
    report(): void {
      count += 1;
      // Waiters stay in the list after they are served; resolving a promise a second time does
      // nothing.
      for (const waiter of waiting) if (count >= waiter.count) waiter.resolve();
    },
    reached(target: number): Promise<void> {
      if (count >= target) return Promise.resolve();
      return new Promise((resolve) => waiting.push({ count: target, resolve }));
    },
    // A getter, so that a test reads the number at that moment and not the zero from when the
    // counter was made.
    get count() {
      return count;
    },
  };
}

describe('keepTrying', () => {
  test.each<{ name: string; answer: Answer; failsEarly: boolean }>([
    { name: 'no reply at all', answer: 'no answer', failsEarly: false },
    { name: 'a cut connection', answer: 'drop', failsEarly: false },
    { name: 'an HTML page at once', answer: htmlPage, failsEarly: true },
  ])(
    'after $name, each new attempt goes out the failed one’s time-out later, which doubles up to about 30 s',
    async ({ answer, failsEarly }) => {
      const firstTimeoutMs = timeouts.startScreenList;
      const failedAttempts = 5;
      // 3 s, then about 6, 12, 24 and 30 s, each with the same small jitter here.
      const expected = Array.from({ length: failedAttempts }, (_, number) =>
        attemptTimeout(firstTimeoutMs, number, () => 0.5),
      );
      const given: number[] = [];
      // The request being answered is already in `fake.requests`. With five failures wanted, the
      // sixth request sees a length of 6 and gets the empty list that ends the chain.
      fake.answerWith((request) =>
        fake.requests.length > failedAttempts ? wrapped(request, []) : answer,
      );
      const sentAt: number[] = [];
      const failures = failureCounter();
      const filled = signal<unknown>();

      keepTrying('start_new', firstTimeoutMs, (fail, timeoutMs) => {
        sentAt.push(performance.now());
        given.push(timeoutMs);
        listNewMovies({ skip: 0, count: 3 }, 390, timeoutMs, filled.resolve, () => {
          failures.report();
          fail();
        });
      });

      for (let attempt = 1; attempt <= failedAttempts; attempt++) {
        await fake.nextRequest();
        // An early failure is awaited before the clock moves. The checks below then show that it
        // does not bring the next attempt forward: that still waits for the full time-out, counted
        // from sending.
        if (failsEarly) await failures.reached(attempt);
        const lastSentAt = sentAt.at(-1) ?? 0;
        const timeoutMs = expected[attempt - 1] ?? 0;
        // Stops 1 ms before the next attempt is due, allowing for slack already spent. If the
        // second attempt went out at 3000 and the clock stands at 3009, the step is 3000 + 6300 -
        // 1 - 3009 = 6290 ms. No new attempt may have gone out by then, and exactly one must
        // follow within `timerSlack`.
        await vi.advanceTimersByTimeAsync(lastSentAt + timeoutMs - 1 - performance.now());
        expect(sentAt).toHaveLength(attempt);
        await vi.advanceTimersByTimeAsync(timerSlack);
        expect(sentAt).toHaveLength(attempt + 1);
      }
      expect(await filled.promise).toEqual([]);
      // Long enough for several more attempts at the longest wait, so a chain that went on after
      // its success would show up in the request count at the end.
      await vi.advanceTimersByTimeAsync(longestTimeoutMs * 3);

      expect(given.slice(0, failedAttempts)).toEqual(expected);
      // Pairs each send time from the second on with the one before it, which gives five gaps for
      // six attempts.
      const spacing = sentAt.slice(1).map((time, index) => time - (sentAt[index] ?? 0));
      expect(spacing).toHaveLength(failedAttempts);
      spacing.forEach((gap, index) => {
        expect(gap).toBeGreaterThanOrEqual(expected[index] ?? 0);
        expect(gap).toBeLessThan((expected[index] ?? 0) + timerSlack);
      });
      expect(fake.requests).toHaveLength(failedAttempts + 1);
    },
  );

  test('each attempt is built from the state at the moment it is sent', async () => {
    fake.answerWith((request) => (fake.requests.length > 1 ? wrapped(request, []) : htmlPage));
    let pageStart = 0;
    const failed = signal();
    const filled = signal<unknown>();

    // `pageStart` is read inside the callback, which runs again for each attempt. Passing a page
    // worked out beforehand would repeat `limit/6` instead of moving on to `limit/6,6`.
    keepTrying('new_movies', timeouts.list, (fail, timeoutMs) =>
      listNewMovies({ skip: pageStart, count: 6 }, 390, timeoutMs, filled.resolve, () => {
        failed.resolve();
        fail();
      }),
    );
    await failed.promise;
    pageStart = 6;
    await vi.advanceTimersByTimeAsync(timeouts.list);
    await filled.promise;

    expect(fake.requests.map((request) => request.pathAndQuery)).toEqual([
      '/json/listNewMovies/limit/6/width/390',
      '/json/listNewMovies/limit/6,6/width/390',
    ]);
  });
});

describe('attemptTimeout', () => {
  // The first attempt has no jitter, whatever the random number. After that the time-out doubles:
  // 5000 gives 20,000 at number 2, and the 40,000 of number 3 is cut to 30,000. Jitter is added
  // after the cut, hence 33,000 at most for a short first time-out. A first time-out already above
  // the limit, like 50,000, is kept as it is.
  test.each([
    { first: 3000, number: 0, random: 0.99, expected: 3000 },
    { first: 3000, number: 1, random: 0, expected: 6000 },
    { first: 3000, number: 1, random: 1, expected: 6600 },
    { first: 5000, number: 2, random: 0, expected: 20_000 },
    { first: 5000, number: 3, random: 0, expected: 30_000 },
    { first: 3000, number: 40, random: 1, expected: 33_000 },
    { first: 50_000, number: 1, random: 0, expected: 50_000 },
  ])(
    'attempt $number of a $first ms read waits $expected ms (random $random)',
    ({ first, number, random, expected }) => {
      expect(attemptTimeout(first, number, () => random)).toBe(expected);
    },
  );
});

describe('a newer chain of the same load', () => {
  test('eight loads during an outage leave one chain, asking for the newest page', async () => {
    fake.answerWith(() => 'no answer');
    let pageStart = 0;
    const load = () =>
      keepTrying('new_movies', timeouts.list, (fail, timeoutMs) =>
        listNewMovies({ skip: pageStart, count: 6 }, 390, timeoutMs, () => {}, fail),
      );
    // The eight loads take 8 × 300 = 2400 ms, less than the first time-out of 5 s, so none is
    // re-issued before the last has started.
    for (let swipe = 0; swipe < 8; swipe++) {
      load();
      pageStart += 6;
      await vi.advanceTimersByTimeAsync(300);
    }
    // Undoes the last step: the loads asked for 0 to 42, the loop left 48, and the newest page is
    // 42. Re-issues read this value when they are sent.
    pageStart -= 6;
    for (let swipe = 0; swipe < 8; swipe++) await fake.nextRequest();
    // One chain: re-issues after 5 s, then 10.5 s, then 21 s later, all within 40 s.
    for (const wait of [5000, 10_500, 21_000]) {
      await vi.advanceTimersByTimeAsync(wait);
      await fake.nextRequest();
    }
    // The third re-issue waits over 30 s for its answer, so nothing is due in these 3 s. A request
    // that still turns up would come from an older chain.
    await vi.advanceTimersByTimeAsync(3000);
    // One turn of the real event loop, in which a stray request can reach the service before the
    // requests are counted.
    await new Promise((resolve) => setImmediate(resolve));

    const reissued = fake.requests.slice(8).map((request) => request.pathAndQuery);
    expect(reissued).toEqual(Array(3).fill(`/json/listNewMovies/limit/${pageStart},6/width/390`));
  });

  test('another load goes on beside it', async () => {
    fake.answerWith(() => 'no answer');
    keepTrying('new_movies', timeouts.list, (fail, timeoutMs) =>
      listNewMovies({ skip: 0, count: 6 }, 390, timeoutMs, () => {}, fail),
    );
    // The first argument tells loads apart. Under another name this chain does not replace the
    // first, so both send a second request: four in all.
    keepTrying('start_new', timeouts.list, (fail, timeoutMs) =>
      listNewMovies({ skip: 0, count: 3 }, 390, timeoutMs, () => {}, fail),
    );
    await Promise.all([fake.nextRequest(), fake.nextRequest()]);
    await vi.advanceTimersByTimeAsync(timeouts.list + timerSlack);
    await Promise.all([fake.nextRequest(), fake.nextRequest()]);
    expect(fake.requests).toHaveLength(4);
  });
});

describe('keepTrying with the search’s count and list in one attempt', () => {
  const isCount = (request: RecordedRequest) => request.pathAndQuery.includes('/count/1/');

  // `early` is the number of failures that arrive without the clock moving: one for each HTML
  // answer, none for a read that has to time out.
  test.each<{ name: string; count: Answer; list: Answer; early: number }>([
    { name: 'both time out', count: 'no answer', list: 'no answer', early: 0 },
    { name: 'both reply with HTML', count: htmlPage, list: htmlPage, early: 2 },
    { name: 'one replies with HTML, one times out', count: htmlPage, list: 'no answer', early: 1 },
  ])('when $name, exactly one new search is sent', async ({ count, list, early }) => {
    fake.answerWith((request) => {
      // The first two requests make up the first attempt, in whichever order they arrive. Later
      // ones are answered properly, so the second attempt succeeds.
      if (fake.requests.length > 2) return wrapped(request, isCount(request) ? { Count: 1 } : []);
      return isCount(request) ? count : list;
    });
    let attempts = 0;
    const failures = failureCounter();
    const counted = signal<unknown>();
    const listed = signal<unknown>();
    const failing = (fail: () => void) => () => {
      failures.report();
      fail();
    };

    // Both reads share the attempt's one `fail`, which is thus called twice. The second call must
    // not start another search: two failures, yet two attempts in all.
    keepTrying('search_movies', timeouts.searchMovies, (fail, timeoutMs) => {
      attempts += 1;
      searchMoviesCount('Matrix', 390, counted.resolve, failing(fail), timeoutMs);
      searchMovies('Matrix', { skip: 0, count: 6 }, 390, listed.resolve, failing(fail), timeoutMs);
    });
    await fake.nextRequest();
    await fake.nextRequest();
    await failures.reached(early);
    await vi.advanceTimersByTimeAsync(timeouts.searchMovies + timerSlack);
    await Promise.all([counted.promise, listed.promise]);
    await vi.advanceTimersByTimeAsync(timeouts.searchMovies * 3);

    expect(failures.count).toBe(2);
    expect(attempts).toBe(2);
    const kinds = fake.requests.map((request) => (isCount(request) ? 'count' : 'list'));
    // Sorted because count and list are sent together and may arrive in either order.
    expect(kinds.sort()).toEqual(['count', 'count', 'list', 'list']);
  });
});
