// @vitest-environment happy-dom
// The shared loading indicator: shown by the requests that use it, hidden by the first of them to finish.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { isLoadingShown } from '../../src/core/loading';
import type { AppDirectory } from '../../src/platform/bridge';
import {
  banner,
  eanMovies,
  fetchPdfFile,
  genreMovies,
  getCover,
  getServerTime,
  listNewMovies,
  listStores,
  listUpcomingMovies,
  notCalled,
  prefetch,
  registerJson,
  searchMovies,
  searchMoviesCount,
  searchSuggest,
  showMovie,
  signinJson,
  storagePdf,
  synchronize,
  timeouts,
  UpcomingMoviesCount,
} from '../../src/service/index';
import {
  type Answer,
  type FakeService,
  type RecordedRequest,
  signal,
  startFakeService,
  wrapped,
} from './service-fake-server';

/**
 * Starts one request and passes `done` as both its success and its failure callback, so a case
 * ends however the reply is read.
 */
type Send = (done: () => void) => void;

/** The page's address in happy-dom, so the service's default base address is the fake's origin. */
type HappyDomPage = { happyDOM: { setURL(url: string): void } };

const width = 390;
let fake: FakeService;

// One server and one page serve the whole file. Each test therefore sets its own answers through
// `holdReplies` before it sends anything.
beforeAll(async () => {
  fake = await startFakeService();
  (globalThis as unknown as HappyDomPage).happyDOM.setURL(`${fake.origin}/`);
  document.body.innerHTML = '<div id="loader"></div>';
});

// The abandoned clock request never has its reply released. Closing cuts the connections still
// open, so such a request cannot hold up the end.
afterAll(async () => {
  await fake.close();
});

/** Holds each reply until the test releases it. */
function holdReplies() {
  const held: { request: RecordedRequest; release: (answer: Answer) => void }[] = [];
  const arrived: (() => void)[] = [];
  // The fake awaits the promise returned here before it writes a response, so the request stays
  // under way until `release` settles it. The request is queued before a waiter is woken, which
  // means `next` finds it there.
  fake.answerWith((request) => {
    const reply = signal<Answer>();
    held.push({ request, release: reply.resolve });
    arrived.shift()?.();
    return reply.promise;
  });
  return {
    async next() {
      // Waits only when the queue is empty; a request that came before `next` was called is handed
      // out directly, oldest first.
      if (held.length === 0) await new Promise<void>((resolve) => arrived.push(resolve));
      const first = held.shift();
      if (!first) throw new Error('No request arrived');
      return first;
    },
  };
}

/**
 * Any file can be opened and each write reports success at once while keeping nothing, so the PDF
 * case depends on its request alone.
 */
const emptyDirectory: AppDirectory = {
  name: 'persistent',
  fullPath: '/',
  getFile(name, _options, success) {
    success({ name, fullPath: `/${name}`, write: (_text, written) => written() });
  },
};

describe('the shared loading indicator', () => {
  test.each([
    { name: 'with its reply', answer: (request: RecordedRequest) => wrapped(request, []) },
    { name: 'with a broken reply', answer: (): Answer => ({ body: '<html></html>' }) },
  ])(
    'is hidden by the first request to finish $name, while the other still runs',
    async ({ answer }) => {
      const replies = holdReplies();
      const firstDone = signal();
      const secondDone = signal();

      // The wrappers drop whatever the callbacks are given, as these signals carry no value. Each
      // serves for success and failure, which the broken reply needs.
      const finishFirst = () => firstDone.resolve();
      const finishSecond = () => secondDone.resolve();
      genreMovies('Komödie', { skip: 0, count: 6 }, width, finishFirst, finishFirst);
      showMovie(4711, width, finishSecond, finishSecond);
      // Replies are taken in order of arrival, which the test reads as the order of the two calls
      // above. Both must have arrived before either is released, so that they overlap.
      const first = await replies.next();
      const second = await replies.next();
      expect(isLoadingShown()).toBe(true);

      first.release(answer(first.request));
      await firstDone.promise;
      // The indicator keeps no count of running requests: one finishing hides it although
      // `showMovie` still waits for its reply.
      expect(isLoadingShown()).toBe(false);

      second.release(wrapped(second.request, { Titel: 'Der Pate' }));
      await secondDone.promise;
      // The later finish must leave it hidden, not bring it back.
      expect(isLoadingShown()).toBe(false);
    },
  );

  // `shows` is part of each request's contract. The two counts, the banner and the suggestions run
  // without the indicator; the list of the same search shows it.
  test.each<{ name: string; send: Send; shows: boolean }>([
    {
      name: 'listNewMovies',
      send: (done) =>
        listNewMovies({ skip: 0, count: 3 }, width, timeouts.startScreenList, done, done),
      shows: true,
    },
    {
      name: 'listUpcomingMovies',
      send: (done) => listUpcomingMovies({ skip: 0, count: 6 }, width, timeouts.list, done, done),
      shows: true,
    },
    { name: 'UpcomingMoviesCount', send: (done) => UpcomingMoviesCount(done, done), shows: false },
    { name: 'banner', send: (done) => banner(width, done, done), shows: false },
    {
      name: 'searchMovies (count)',
      send: (done) => searchMoviesCount('Pate', width, done, done),
      shows: false,
    },
    {
      name: 'searchMovies (list)',
      send: (done) => searchMovies('Pate', { skip: 0, count: 6 }, width, done, done),
      shows: true,
    },
    { name: 'searchSuggest', send: (done) => searchSuggest('Pat', done, done), shows: false },
    { name: 'eanMovies', send: (done) => eanMovies('4006680054129', done, done), shows: true },
    { name: 'getServerTime', send: (done) => getServerTime(done, done), shows: true },
    { name: 'getCover', send: (done) => getCover(4711, width, done, done), shows: true },
    { name: 'listStores', send: (done) => listStores(52.52, 13.4, 20, done, done), shows: true },
    { name: 'signinJson', send: (done) => signinJson('max', 'geheim', done, done), shows: true },
    {
      name: 'registerJson',
      send: (done) => registerJson('max', 'geheim', 'max@example.de', done, done),
      shows: true,
    },
    { name: 'synchronize', send: (done) => synchronize('[]', done, done), shows: true },
    { name: 'storagePdf', send: (done) => storagePdf('f3a9c2', 'covers', done, done), shows: true },
    {
      name: 'the PDF file',
      send: (done) => fetchPdfFile('f3a9c2', emptyDirectory, 'kivanto.pdf', done, done),
      shows: true,
    },
  ])('$name shows it while under way: $shows', async ({ send, shows }) => {
    const replies = holdReplies();
    const done = signal();

    send(done.resolve);
    // Once the request has reached the fake and its reply is held, it is surely under way, so the
    // check cannot come too early or too late.
    const { request, release } = await replies.next();
    expect(isLoadingShown()).toBe(shows);

    // An empty object does not suit each of these requests, but either outcome calls `done`.
    release(wrapped(request, {}));
    await done.promise;
    expect(isLoadingShown()).toBe(false);
  });

  test('a prefetch never shows it; the read that joins it shows it until the reply is in', async () => {
    const replies = holdReplies();
    const read = signal();
    // No other test here asks for this page, so the prefetch has to send a request of its own.
    const page = { skip: 600, count: 6 };
    prefetch(() => listNewMovies(page, width, timeouts.list, notCalled, notCalled));
    const { request, release } = await replies.next();
    expect(isLoadingShown()).toBe(false);

    const done = () => read.resolve();
    // Page, width and time-out equal those of the prefetch. Only one reply is released below, so
    // the read finishes only by joining the request already under way; one of its own would stay
    // held.
    listNewMovies(page, width, timeouts.list, done, done);
    expect(isLoadingShown()).toBe(true);
    release(wrapped(request, []));
    await read.promise;
    expect(isLoadingShown()).toBe(false);
  });

  test('a clock request the editor abandons takes it away and reports nothing', async () => {
    // Set before the request, so that its time-out starts on the fake clock. The network stays
    // real, and `replies.next()` still resolves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const replies = holdReplies();
    const abandon = new AbortController();
    // Success and failure both raise this count, so 0 means that neither was called.
    let reports = 0;

    getServerTime(
      () => reports++,
      () => reports++,
      abandon.signal,
    );
    await replies.next();
    expect(isLoadingShown()).toBe(true);
    abandon.abort();
    // Checked straight after `abort()`, without an await: the indicator goes at once, not when the
    // connection closes.
    expect(isLoadingShown()).toBe(false);
    // Passes the whole time-out, to show that an abandoned request does not report a failure later
    // either.
    await vi.advanceTimersByTimeAsync(timeouts.getServerTime);
    vi.useRealTimers();
    expect(reports).toBe(0);
  });
});
