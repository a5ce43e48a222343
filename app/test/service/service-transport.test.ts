// How the client takes read replies: only its own callback name around one JSON value, parsed and never run, within the time-out.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  eanMovies,
  getCover,
  getServerTime,
  listNewMovies,
  showMovie,
  signinJson,
  timeouts,
  watchCatalogueReach,
} from '../../src/service/index';
import { type Answer, type FakeService, signal, startFakeService } from './service-fake-server';

/**
 * `reply` is set only when the success callback ran. `toEqual` skips undefined keys, so the
 * failure cases compare with `{ failed: true }` alone.
 */
type Outcome = { reply?: unknown; failed: boolean };

declare global {
  /** Set only if a reply were run as script. */
  var kvReplyRan: boolean | undefined;
}

/**
 * Started anew for each test, so an answer set in one test cannot reach a read in the next.
 */
let fake: FakeService;

beforeEach(async () => {
  fake = await startFakeService();
  // The stub needs the fake service's origin, which is known only once it has started. Requests
  // built from `location.origin` then go to it.
  vi.stubGlobal('location', { origin: fake.origin });
  globalThis.kvReplyRan = undefined;
});

afterEach(async () => {
  // Real timers come back first, so closing the fake service does not wait on a clock that nobody
  // moves any more.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await fake.close();
});

/** Asks for a film with the reply body built from the request's callback name. */
function filmReply(body: (callbackName: string) => string, status = 200): Promise<Outcome> {
  // The body is built per request because the client picks the callback name, which is known only
  // when the request arrives. The answer has to be set before `showMovie` sends.
  fake.answerWith((request) => ({ status, body: body(request.callbackName ?? '') }));
  // The promise keeps the first outcome and ignores a later one. That a callback runs only once is
  // therefore checked in the time-out tests, by counting.
  return new Promise((resolve) =>
    showMovie(
      4711,
      390,
      (reply) => resolve({ reply, failed: false }),
      () => resolve({ failed: true }),
    ),
  );
}

describe('a reply the client takes', () => {
  test.each([
    { name: 'the plain call', body: (cb: string) => `${cb}({"ID":1})`, value: { ID: 1 } },
    {
      name: 'a semicolon and white space after it',
      // White space may follow the semicolon but not stand before it; the failure table below
      // holds the opposite case.
      body: (cb: string) => `${cb}({"ID":1});\r\n  `,
      value: { ID: 1 },
    },
    {
      name: 'a line break after it',
      body: (cb: string) => `${cb}({"Darsteller":["A","B"]})\n`,
      value: { Darsteller: ['A', 'B'] },
    },
    { name: 'an empty record', body: (cb: string) => `${cb}({});`, value: {} },
    {
      name: 'parentheses inside texts',
      // The text holds `)` twice before the one that ends the call. A client that cut at the first
      // `)` would be left with `{"Titel":"Ein Film (1999`, which is no JSON.
      body: (cb: string) => `${cb}({"Titel":"Ein Film (1999) :)"});`,
      value: { Titel: 'Ein Film (1999) :)' },
    },
  ])('$name', async ({ body, value }) => {
    expect(await filmReply(body)).toEqual({ reply: value, failed: false });
  });
});

// Most bodies here are one small step away from a reply that is taken, so each pins one edge of
// the accepted form. Those that set `kvReplyRan` would leave a trace if the client evaluated them.
describe('a reply that counts as a failure and is never run', () => {
  test.each([
    { name: 'script before the call', body: (cb: string) => `alert(1);${cb}({})` },
    {
      name: 'script that would set a flag',
      body: (cb: string) => `globalThis.kvReplyRan=true;${cb}({})`,
    },
    { name: 'script after the call', body: (cb: string) => `${cb}({});globalThis.kvReplyRan=true` },
    { name: 'white space before the call', body: (cb: string) => `\n  ${cb}({"ID":1})` },
    { name: 'white space before the semicolon', body: (cb: string) => `${cb}({"ID":1}) ;` },
    { name: 'two semicolons', body: (cb: string) => `${cb}({"ID":1});;` },
    { name: 'a wrong callback name', body: () => 'other({"ID":1})' },
    { name: 'a longer name that starts with ours', body: (cb: string) => `${cb}0({"ID":1})` },
    { name: 'a missing closing parenthesis', body: (cb: string) => `${cb}({"ID":1}` },
    { name: 'an extra closing parenthesis', body: (cb: string) => `${cb}({"ID":1}))` },
    {
      name: 'a second call chained on',
      // Starts with a well-formed call, so checking only the beginning of the reply would let it
      // through.
      body: (cb: string) => `${cb}({})(globalThis.kvReplyRan=true)`,
    },
    { name: 'a script expression instead of JSON', body: (cb: string) => `${cb}({ID: 1})` },
    {
      name: 'an assignment as the value',
      // As script this would set the flag and hand `true` to the callback; as JSON it does not
      // parse.
      body: (cb: string) => `${cb}(globalThis.kvReplyRan=true)`,
    },
    { name: 'an empty call', body: (cb: string) => `${cb}()` },
    { name: 'plain JSON', body: () => '{"ID":1}' },
    {
      name: 'an HTML page',
      body: () => '<!doctype html><html><body><h1>Fehler</h1></body></html>',
    },
    { name: 'an empty body', body: () => '' },
  ])('$name', async ({ body }) => {
    expect(await filmReply(body)).toEqual({ failed: true });
    // The failure alone would not prove this: a reply could run, set the flag and still be
    // reported as failed. `beforeEach` clears the flag, so a value here comes from this reply.
    expect(globalThis.kvReplyRan).toBeUndefined();
  });

  // The body would be taken with status 200, so the status alone must cause the failure.
  test.each([404, 500, 503])('a well-formed reply with status %i', async (status) => {
    expect(await filmReply((cb) => `${cb}({"ID":1})`, status)).toEqual({ failed: true });
  });

  // Only a 404 says that what was asked for is not there, which no re-issue changes.
  test.each([
    { status: 404, reason: 'not found' },
    { status: 500, reason: undefined },
    { status: 503, reason: undefined },
  ])('a reply with status $status fails with the reason $reason', async ({ status, reason }) => {
    fake.answerWith(() => ({ status, body: '{"msg":"x"}' }));
    // `resolve` stands in as the failure callback, so `given` is the argument that callback
    // receives. If the read succeeded, the promise would stay open and the test would run into its
    // own limit.
    const given = await new Promise((resolve) => showMovie(4711, 390, () => {}, resolve));
    expect(given).toBe(reason);
  });
});

describe('the time-out', () => {
  // `send` hides the differing parameters of the reads, so one test body can time them all.
  type Timed = {
    name: string;
    timeoutMs: number;
    send: (success: () => void, fail: () => void) => void;
  };

  // The limits are written out instead of taken from `timeouts`, so changing one there fails the
  // test here.
  const requests: Timed[] = [
    {
      name: 'the start screen’s list',
      timeoutMs: 3000,
      // This read takes its limit from the caller, so the row checks the value of
      // `timeouts.startScreenList` as well.
      send: (ok, fail) =>
        listNewMovies({ skip: 0, count: 3 }, 390, timeouts.startScreenList, ok, fail),
    },
    { name: 'a film', timeoutMs: 5000, send: (ok, fail) => showMovie(1, 390, ok, fail) },
    {
      name: 'a barcode',
      timeoutMs: 10_000,
      send: (ok, fail) => eanMovies('4006680054129', ok, fail),
    },
    { name: 'a cover', timeoutMs: 50_000, send: (ok, fail) => getCover(1, 390, ok, fail) },
  ];

  test.each(requests)(
    '$name fails once when no reply has come after $timeoutMs ms',
    async ({ timeoutMs, send }) => {
      // Only these two are faked. Network traffic and `setImmediate` go on in real time, so the
      // request can still reach the fake service while the time-out stands still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      fake.answerWith(() => 'no answer');
      let failures = 0;
      let successes = 0;

      send(
        () => successes++,
        () => failures++,
      );
      // Shows that the request really went out before the clock moves, so the failure below is one
      // of waiting for a reply.
      await fake.nextRequest();
      // Checks the limit to the millisecond: for 3000 ms there is no failure after 2999 and
      // exactly one after 1 more.
      await vi.advanceTimersByTimeAsync(timeoutMs - 1);
      expect(failures).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(failures).toBe(1);

      // A second full period would bring out a repeated failure or a late success.
      await vi.advanceTimersByTimeAsync(timeoutMs);
      expect({ failures, successes }).toEqual({ failures: 1, successes: 0 });
    },
  );

  test('a cut connection is reported at the time-out, like a network that is down', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.answerWith((): Answer => 'drop');
    // The spy still calls the real `fetch`; it is there for its recorded promise, which tells when
    // the connection was cut.
    const fetches = vi.spyOn(globalThis, 'fetch');
    let failures = 0;

    showMovie(
      1,
      390,
      () => {},
      () => failures++,
    );
    // Wait until the client has seen the cut, then let its handlers run.
    await fetches.mock.results[0]?.value.catch(() => {});
    // `setImmediate` is not faked, and it fires after the pending promise callbacks, so the client
    // has handled the cut by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(failures).toBe(0);
    // The faked clock has not moved since the request was sent, so the whole limit is still to run
    // although the cut is already known.
    await vi.advanceTimersByTimeAsync(timeouts.showMovie - 1);
    expect(failures).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures).toBe(1);
  });

  test('the service clock hears of a cut connection at once, as the editor waits on it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.answerWith((): Answer => 'drop');
    const fetches = vi.spyOn(globalThis, 'fetch');
    let failures = 0;

    getServerTime(
      () => {},
      () => failures++,
    );
    await fetches.mock.results[0]?.value.catch(() => {});
    await new Promise((resolve) => setImmediate(resolve));
    expect(failures).toBe(1);
    // The time-out must not report the same failure a second time.
    await vi.advanceTimersByTimeAsync(timeouts.getServerTime);
    expect(failures).toBe(1);
  });

  test('a cover that comes after 40 seconds is still taken', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Holds the answer back until the test releases it, so the test decides how much faked time
    // passes first.
    const release = signal<Answer>();
    fake.answerWith(() => release.promise);
    const taken = signal<unknown>();
    let failures = 0;

    getCover(4711, 390, taken.resolve, () => failures++);
    // The reply must carry the callback name of this very request, so the request is needed before
    // the answer can be written.
    const request = await fake.nextRequest();
    await vi.advanceTimersByTimeAsync(40_000);
    release.resolve({ body: `${request.callbackName}({"ID":4711,"Cover":"c.svg"})` });

    expect(await taken.promise).toEqual({ ID: 4711, Cover: 'c.svg' });
    // Brings the clock to 90 seconds, well past the cover's limit of 50, so a time-out still
    // running after the reply would show up as a failure.
    await vi.advanceTimersByTimeAsync(timeouts.getCover);
    expect(failures).toBe(0);
  });

  test('a login answered after 30 seconds of waiting its turn is still taken', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const release = signal<Answer>();
    fake.answerWith(() => release.promise);
    const taken = signal<unknown>();
    let failures = 0;

    signinJson('anna', 'Popcorn-2026', taken.resolve, () => failures++);
    const request = await fake.nextRequest();
    // The login's limit must lie above these 31 seconds, or the failure callback would run and
    // `taken` would never resolve.
    await vi.advanceTimersByTimeAsync(31_000);
    release.resolve({ body: `${request.callbackName}({"user_id":"neu"})` });

    expect(await taken.promise).toEqual({ user_id: 'neu' });
    expect(failures).toBe(0);
  });
});

describe('whether a read reached the catalogue', () => {
  // `told` lists every report for one read. An empty list means that nothing was said about the
  // catalogue, which differs from `false`.
  test.each([
    {
      name: 'a fresh reply',
      answer: (cb: string): Answer => ({ body: `${cb}({})` }),
      told: [true],
    },
    {
      name: 'a reply the device kept from before',
      // Body and status match those of the fresh reply, so only the header can turn the report to
      // `false`.
      answer: (cb: string): Answer => ({ body: `${cb}({})`, headers: { 'X-Kivanto-Kept': '1' } }),
      told: [false],
    },
    { name: 'a dropped connection', answer: (): Answer => 'drop', told: [false] },
    { name: 'a read given up at its time-out', answer: (): Answer => 'no answer', told: [] },
  ])('$name tells $told', async ({ answer, told }) => {
    const reports: boolean[] = [];
    watchCatalogueReach((reached) => reports.push(reached));
    fake.answerWith((request) => answer(request.callbackName ?? ''));
    // Success and failure both end the wait, as this test looks only at the reports.
    await new Promise<void>((resolve) =>
      showMovie(
        4711,
        390,
        () => resolve(),
        () => resolve(),
        200,
      ),
    );
    // Comparing the whole list also catches a double report, and the report must have been made by
    // the time the read's callback has run.
    expect(reports).toEqual(told);
    watchCatalogueReach(() => {});
  });
});
