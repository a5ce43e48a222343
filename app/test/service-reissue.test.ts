// The re-issue policy over real requests: attempts one time-out apart without limit, and the search restarted once per attempt.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  keepTrying,
  listNewMovies,
  searchMovies,
  searchMoviesCount,
  timeouts,
} from '../src/service';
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
 * Not in the callback-wrapped form, so the request fails as soon as the page arrives, long before
 * its time-out.
 */
const htmlPage: Answer = { body: '<html><body>Wartung</body></html>', contentType: 'text/html' };

let fake: FakeService;

beforeEach(async () => {
  fake = await startFakeService();
  vi.stubGlobal('location', { origin: fake.origin });
  // Only these three are faked. The HTTP exchange with the fake service still runs in real time,
  // while time-outs pass only when a test advances the clock, and `performance.now()` moves along
  // with them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await fake.close();
});

/** Counts failures as they are reported and lets the test wait until a number of them has come. */
function failureCounter() {
  let count = 0;
  // Waiters stay in the list once resolved; resolving a promise again has no effect.
  const waiting: { count: number; resolve: () => void }[] = [];
  return {
    report(): void {
      count += 1;
      for (const waiter of waiting) if (count >= waiter.count) waiter.resolve();
    },
    reached(target: number): Promise<void> {
      // A target already reached, 0 included, does not wait.
      if (count >= target) return Promise.resolve();
      return new Promise((resolve) => waiting.push({ count: target, resolve }));
    },
    // A getter, because a plain property would keep the value 0 from the moment the object was
    // made.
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
    'after $name, each new attempt goes out one time-out after the failed one',
    async ({ answer, failsEarly }) => {
      const timeoutMs = timeouts.startScreenList;
      const failedAttempts = 3;
      // The fake records a request before it asks for the answer, so the current one is counted:
      // requests 1 to 3 fail, and the fourth, with a length of 4, is answered.
      fake.answerWith((request) =>
        fake.requests.length > failedAttempts ? wrapped(request, []) : answer,
      );
      const sentAt: number[] = [];
      const failures = failureCounter();
      const filled = signal<unknown>();

      keepTrying(timeoutMs, (fail) => {
        sentAt.push(performance.now());
        listNewMovies({ skip: 0, count: 3 }, 390, timeoutMs, filled.resolve, () => {
          failures.report();
          fail();
        });
      });

      for (let attempt = 1; attempt <= failedAttempts; attempt++) {
        await fake.nextRequest();
        // The failure has to be in before the clock moves. The reply comes over a real socket, and
        // advancing first could let the time-out overtake it.
        if (failsEarly) await failures.reached(attempt);
        const lastSentAt = sentAt.at(-1) ?? 0;
        // Goes to one millisecond before the next attempt is due, where none may have been sent
        // yet. The current time is subtracted because the previous round overshot: with a time-out
        // of 1000, an attempt sent at 1000 and the clock at 1009, the step is 990 and ends at
        // 1999. The slack then carries the clock past 2000.
        await vi.advanceTimersByTimeAsync(lastSentAt + timeoutMs - 1 - performance.now());
        expect(sentAt).toHaveLength(attempt);
        await vi.advanceTimersByTimeAsync(timerSlack);
        expect(sentAt).toHaveLength(attempt + 1);
      }
      expect(await filled.promise).toEqual([]);
      // Three more time-outs pass after the success; the request count below shows that nothing
      // was sent again.
      await vi.advanceTimersByTimeAsync(timeoutMs * 3);

      // Pairs each send time with the one before it, so four attempts give three gaps.
      const spacing = sentAt.slice(1).map((time, index) => time - (sentAt[index] ?? 0));
      expect(spacing).toHaveLength(failedAttempts);
      for (const gap of spacing) {
        expect(gap).toBeGreaterThanOrEqual(timeoutMs);
        expect(gap).toBeLessThan(timeoutMs + timerSlack);
      }
      expect(fake.requests).toHaveLength(failedAttempts + 1);
    },
  );

  test('each attempt is built from the state at the moment it is sent', async () => {
    fake.answerWith((request) => (fake.requests.length > 1 ? wrapped(request, []) : htmlPage));
    let pageStart = 0;
    const failed = signal();
    const filled = signal<unknown>();

    keepTrying(timeouts.list, (fail) =>
      listNewMovies({ skip: pageStart, count: 6 }, 390, timeouts.list, filled.resolve, () => {
        // The awaiting test resumes in a later microtask, so `fail()` has already run when
        // `pageStart` changes.
        failed.resolve();
        fail();
      }),
    );
    await failed.promise;
    // Changed between the failure and the re-issue. The second attempt must read it afresh and ask
    // for "6,6"; arguments kept from the first would ask for "6" again.
    pageStart = 6;
    await vi.advanceTimersByTimeAsync(timeouts.list);
    await filled.promise;

    expect(fake.requests.map((request) => request.pathAndQuery)).toEqual([
      '/json/listNewMovies/limit/6/width/390',
      '/json/listNewMovies/limit/6,6/width/390',
    ]);
  });
});

describe('keepTrying with the search’s count and list in one attempt', () => {
  const isCount = (request: RecordedRequest) => request.pathAndQuery.includes('/count/1/');

  // `early` is how many of the two requests fail before the time-out: none, both or one.
  test.each<{ name: string; count: Answer; list: Answer; early: number }>([
    { name: 'both time out', count: 'no answer', list: 'no answer', early: 0 },
    { name: 'both reply with HTML', count: htmlPage, list: htmlPage, early: 2 },
    { name: 'one replies with HTML, one times out', count: htmlPage, list: 'no answer', early: 1 },
  ])('when $name, exactly one new search is sent', async ({ count, list, early }) => {
    // The first two requests are the failing attempt's count and list; from the third on, each
    // gets a reply of its kind.
    fake.answerWith((request) => {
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

    // Both requests of an attempt share one `fail`. Whether the two failures come together or a
    // time-out apart, the second must not start another search.
    keepTrying(timeouts.searchMovies, (fail) => {
      attempts += 1;
      searchMoviesCount('Matrix', 390, counted.resolve, failing(fail));
      searchMovies('Matrix', { skip: 0, count: 6 }, 390, listed.resolve, failing(fail));
    });
    await fake.nextRequest();
    await fake.nextRequest();
    // Early failures have to be in before the clock moves, so that the remaining ones come from
    // the time-out.
    await failures.reached(early);
    await vi.advanceTimersByTimeAsync(timeouts.searchMovies + timerSlack);
    await Promise.all([counted.promise, listed.promise]);
    // Leaves time for a surplus search to show itself before the counts are checked.
    await vi.advanceTimersByTimeAsync(timeouts.searchMovies * 3);

    expect(failures.count).toBe(2);
    expect(attempts).toBe(2);
    const kinds = fake.requests.map((request) => (isCount(request) ? 'count' : 'list'));
    // Sorted, because the two requests of one attempt may arrive in either order.
    expect(kinds.sort()).toEqual(['count', 'count', 'list', 'list']);
  });
});
