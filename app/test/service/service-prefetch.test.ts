// How a prefetched read's reply is kept for the read that asks for it: taken once, joined on its way, never trusted blindly.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { listNewMovies, notCalled, prefetch, showMovie, timeouts } from '../../src/service/index';
import { keptRepliesAtMost, keptReplyMs } from '../../src/service/transport';
import {
  type Answer,
  type FakeService,
  type RecordedRequest,
  signal,
  startFakeService,
  wrapped,
} from './service-fake-server';

let fake: FakeService;
/** Each test asks for pages of its own, so no reply kept by another test can answer it. */
let page = 0;

beforeEach(async () => {
  fake = await startFakeService();
  vi.stubGlobal('location', { origin: fake.origin });
  // The first test starts at 100, so no page here has skip 0. That matters to `answerPages`: a
  // read at skip 0 leaves the offset out of its path (`limit/6`), and the pattern there needs the
  // comma of `limit/100,6` to find the skip.
  page += 100;
});

afterEach(async () => {
  // Restored here rather than inside the tests that fake timers, so that a test failing halfway
  // does not leave its fake clock to the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await fake.close();
});

const titles = (skip: number) => [{ ID: skip, Cover: `/img/cover/${skip}.webp`, Titel: 'Film' }];

/** Answers each list request with the titles of its skip, as the service does. */
function answerPages(): void {
  fake.answerWith((request) => {
    const skip = Number(/\/limit\/(\d+),/.exec(request.pathAndQuery)?.[1]);
    return wrapped(request, titles(skip));
  });
}

/** Prefetches the page at `skip`; resolves with the reply's value once it has arrived. */
function prefetchPage(skip: number): Promise<unknown> {
  // Resolves with a reply and has no path for a failure. A test whose prefetch is meant to fail
  // must therefore wait for something else, such as the request's arrival at the service.
  const arrived = signal<unknown>();
  prefetch(
    () => listNewMovies({ skip, count: 6 }, 390, timeouts.list, notCalled, notCalled),
    arrived.resolve,
  );
  return arrived.promise;
}

type Outcome = { reply?: unknown; failed: boolean };

/** Reads the page at `skip` as a swipe does. */
function readPage(skip: number, timeoutMs: number = timeouts.list): Promise<Outcome> {
  return new Promise((resolve) =>
    listNewMovies(
      { skip, count: 6 },
      390,
      timeoutMs,
      (reply) => resolve({ reply, failed: false }),
      () => resolve({ failed: true }),
    ),
  );
}

const paths = () => fake.requests.map((request) => request.pathAndQuery);

describe('a prefetched reply', () => {
  test('answers the read of the same path once; the next read asks the service', async () => {
    answerPages();
    expect(await prefetchPage(page)).toEqual(titles(page));
    expect(paths()).toEqual([`/json/listNewMovies/limit/${page},6/width/390`]);

    expect(await readPage(page)).toEqual({ reply: titles(page), failed: false });
    expect(fake.requests).toHaveLength(1);
    expect(await readPage(page)).toEqual({ reply: titles(page), failed: false });
    expect(fake.requests).toHaveLength(2);
  });

  test('still on its way is joined by the read, which asks nothing of its own', async () => {
    const release = signal<Answer>();
    fake.answerWith(() => release.promise);
    const arrived = prefetchPage(page);
    // Waiting until the service holds the request makes sure that the prefetch is on its way, and
    // still unanswered, when the read starts.
    const request = await fake.nextRequest();
    const read = readPage(page);
    release.resolve(wrapped(request, titles(page)));

    expect(await read).toEqual({ reply: titles(page), failed: false });
    await arrived;
    expect(fake.requests).toHaveLength(1);
  });

  test('is asked for once however often it is prefetched', async () => {
    answerPages();
    const first = prefetchPage(page);
    void prefetchPage(page);
    await first;
    expect(fake.requests).toHaveLength(1);
  });

  test('answers only a read of its own shape and path', async () => {
    answerPages();
    await prefetchPage(page);
    // A film has another path; the list read after it still finds the list.
    const film = await new Promise<Outcome>((resolve) =>
      showMovie(
        page,
        390,
        (reply) => resolve({ reply, failed: false }),
        () => resolve({ failed: true }),
      ),
    );
    // `answerPages` sends a list whatever the path, and a list is no film, so this read fails. The
    // two requests counted below are the prefetch and the film; the list read adds none.
    expect(film.failed).toBe(true);
    expect(await readPage(page)).toEqual({ reply: titles(page), failed: false });
    expect(fake.requests).toHaveLength(2);
  });
});

describe('a prefetch that brought no reply leaves the read to ask the service', () => {
  /** The prefetch's own callbacks, which it never calls. */
  const fail = vi.fn();
  const broken: { name: string; answer: (request: RecordedRequest) => Answer }[] = [
    {
      name: 'an error status',
      answer: (request) => ({ body: `${request.callbackName}([]);`, status: 503 }),
    },
    { name: 'a body that is no wrapped value', answer: () => ({ body: '<html></html>' }) },
    { name: 'a reply of the wrong shape', answer: (request) => wrapped(request, { ID: 1 }) },
    { name: 'a cut connection', answer: () => 'drop' },
  ];

  test.each(broken)('$name', async ({ answer }) => {
    // Resolved when the request reaches the service, since these prefetches bring no value to wait
    // for. Only then does `answerPages` take over, so the broken answer goes to the prefetch and
    // the good one to the read's own request.
    const prefetched = signal();
    fake.answerWith((request) => {
      prefetched.resolve();
      return answer(request);
    });
    prefetch(() => listNewMovies({ skip: page, count: 6 }, 390, timeouts.list, fail, fail));
    await prefetched.promise;
    answerPages();

    expect(await readPage(page)).toEqual({ reply: titles(page), failed: false });
    expect(fake.requests).toHaveLength(2);
    expect(fail).not.toHaveBeenCalled();
  });

  test('one that never answers holds the read no longer than its own time-out', async () => {
    // Only the timers are faked; the connection to the service goes on in real time. The clock
    // therefore stands still while `nextRequest` waits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.answerWith(() => 'no answer');
    prefetch(() => listNewMovies({ skip: page, count: 6 }, 390, timeouts.list, fail, fail));
    await fake.nextRequest();
    let outcome: Outcome | undefined;
    void readPage(page, 3000).then((result) => {
      outcome = result;
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ failed: true });
    // Moves the clock past the prefetch's own, longer time-out as well, to show that its failure
    // is not reported either.
    await vi.advanceTimersByTimeAsync(timeouts.list);
    expect(fail).not.toHaveBeenCalled();
  });
});

describe('a kept reply is forgotten', () => {
  test(`${keptReplyMs / 1000} s after it was asked for`, async () => {
    // Faking `performance` alone lets the reply age without a wait, while requests keep their real
    // timers. The clock moves by exactly `keptReplyMs`, so the test pins the boundary: a reply of
    // just that age is already too old.
    vi.useFakeTimers({ toFake: ['performance'] });
    answerPages();
    await prefetchPage(page);
    vi.advanceTimersByTime(keptReplyMs);
    expect(await readPage(page)).toEqual({ reply: titles(page), failed: false });
    expect(fake.requests).toHaveLength(2);
  });

  test(`when ${keptRepliesAtMost} newer ones are kept`, async () => {
    answerPages();
    // The `<=` prefetches one page more than may be kept, which pushes out the oldest, at `page`.
    // Reading that one costs a new request and reading the newest costs none, so exactly one path
    // follows the first `keptRepliesAtMost + 1`.
    for (let step = 0; step <= keptRepliesAtMost; step++) await prefetchPage(page + step * 6);
    await readPage(page);
    await readPage(page + keptRepliesAtMost * 6);
    expect(paths().slice(keptRepliesAtMost + 1)).toEqual([
      `/json/listNewMovies/limit/${page},6/width/390`,
    ]);
  });
});
