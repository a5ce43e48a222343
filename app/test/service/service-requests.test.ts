// The catalogue requests as they reach the service (paths, percent-encoding, limits, write bodies, the PDF download),
// and their replies of the wrong shape, which fail like a broken reply.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDirectory, AppFile } from '../../src/platform/bridge';
import {
  banner,
  deleteAccount,
  eanMovies,
  fetchPdfFile,
  genreMovies,
  getCover,
  getServerTime,
  isEmptyValue,
  listNewMovies,
  listStores,
  listUpcomingMovies,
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
  type UploadRecord,
} from '../../src/service/index';
import { bodySliceChars } from '../../src/service/transport';
import { type FakeService, signal, startFakeService, wrapped } from './service-fake-server';

/**
 * The form all requests are brought to for the tables below: arguments are bound beforehand and
 * only the two callbacks stay open. Messages given to `fail` are dropped here; the tests that need
 * them declare a wider type.
 */
type Send = (success: (reply: unknown) => void, fail: () => void) => void;

const width = 390;
let fake: FakeService;

beforeEach(async () => {
  fake = await startFakeService();
  vi.stubGlobal('location', { origin: fake.origin });
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await fake.close();
});

/** Sends a request and waits for its outcome. */
function outcomeOf(send: Send): Promise<{ reply?: unknown; failed: boolean }> {
  // Both outcomes resolve, so a test compares one value instead of catching an error. A request
  // that calls neither callback leaves the promise open, and the test ends by its time-out.
  return new Promise((resolve) =>
    send(
      (reply) => resolve({ reply, failed: false }),
      () => resolve({ failed: true }),
    ),
  );
}

describe('read requests', () => {
  test.each<{ name: string; send: Send; path: string }>([
    {
      name: 'the start screen’s new titles',
      // With skip 0 the path carries just the count, `limit/3`. From the second page on it is
      // offset and count, `limit/6,6`.
      send: (ok, fail) =>
        listNewMovies({ skip: 0, count: 3 }, width, timeouts.startScreenList, ok, fail),
      path: '/json/listNewMovies/limit/3/width/390',
    },
    {
      name: 'the second page of new titles',
      send: (ok, fail) => listNewMovies({ skip: 6, count: 6 }, width, timeouts.list, ok, fail),
      path: '/json/listNewMovies/limit/6,6/width/390',
    },
    {
      name: 'the third page of upcoming titles',
      send: (ok, fail) =>
        listUpcomingMovies({ skip: 12, count: 6 }, width, timeouts.list, ok, fail),
      path: '/json/listUpcomingMovies/limit/12,6/width/390',
    },
    {
      name: 'the upcoming count',
      send: (ok, fail) => UpcomingMoviesCount(ok, fail),
      path: '/json/UpcomingMoviesCount',
    },
    {
      name: 'the banner',
      send: (ok, fail) => banner(width, ok, fail),
      path: '/json/banner/width/390',
    },
    {
      name: 'a search count with an umlaut',
      send: (ok, fail) => searchMoviesCount('Komödie', width, ok, fail),
      path: '/json/searchMovies/search/Kom%C3%B6die/count/1/width/390',
    },
    {
      name: 'a search term with a slash, as one segment',
      // An unencoded slash would split the term into two path segments and change the route. As
      // `%2F` it stays one.
      send: (ok, fail) => searchMovies('AC/DC Live', { skip: 6, count: 6 }, width, ok, fail),
      path: '/json/searchMovies/search/AC%2FDC%20Live/limit/6,6/width/390',
    },
    {
      name: 'suggestions',
      send: (ok, fail) => searchSuggest('Mat', ok, fail),
      path: '/json/searchSuggest/search/Mat',
    },
    {
      name: 'a genre with a space',
      send: (ok, fail) => genreMovies('Science Fiction', { skip: 0, count: 6 }, width, ok, fail),
      path: '/json/genreMovies/search/Science%20Fiction/limit/6/width/390',
    },
    {
      name: 'a film by the id from the session store',
      // The id is text here and a number in the cover request below; both end up as plain digits
      // in the path.
      send: (ok, fail) => showMovie('4711', width, ok, fail),
      path: '/json/showMovie/film/4711/width/390',
    },
    {
      name: 'a barcode',
      send: (ok, fail) => eanMovies('4006680054129', ok, fail),
      path: '/json/eanMovies/search/4006680054129',
    },
    {
      name: 'the service’s time',
      send: (ok, fail) => getServerTime(ok, fail),
      path: '/json/getServerTime',
    },
    {
      name: 'a fresh cover',
      send: (ok, fail) => getCover(4711, width, ok, fail),
      path: '/json/getCover/movie_id/4711/width/390',
    },
    {
      name: 'stores around a position, with all its digits',
      send: (ok, fail) => listStores(52.520008, 13.404954, 10, ok, fail),
      path: '/json/listStores/lat/52.520008/lng/13.404954/km/10',
    },
    {
      name: 'stores near the equator, without exponent',
      // JavaScript writes 0.0000001 as `1e-7` when it turns the number into text, so the path
      // needs a formatting of its own.
      send: (ok, fail) => listStores(0.0000001, -0.5, 5, ok, fail),
      path: '/json/listStores/lat/0.0000001/lng/-0.5/km/5',
    },
    {
      name: 'a login',
      // Each of these signs means something in a query: `&` and `=` divide parameters, `+` can be
      // read as a space and `#` ends the query. Unencoded, the password would arrive cut short or
      // altered.
      send: (ok, fail) => signinJson('Max Muster', 'a&b=c+d#e', ok, fail),
      path: '/json/signinJson?username=Max%20Muster&password=a%26b%3Dc%2Bd%23e',
    },
    {
      name: 'a login with the device token of the last one',
      // The token is an optional last argument, and without it the parameter is missing
      // altogether, as in the login above. Its dots, `_` and `-` pass unencoded, but `+` becomes
      // `%2B`.
      send: (ok, fail) => signinJson('max', 'geheim', ok, fail, '1800000000.abc_-.bWF4.s+g'),
      path: '/json/signinJson?username=max&password=geheim&device_token=1800000000.abc_-.bWF4.s%2Bg',
    },
    {
      name: 'a registration',
      send: (ok, fail) => registerJson('max', 'p&w', 'max+kino@example.de', ok, fail),
      path: '/json/registerJson?username=max&password=p%26w&email=max%2Bkino%40example.de',
    },
  ])('$name goes to $path and hands on the unwrapped reply', async ({ send, path }) => {
    // Picks the form of the probe, since a list read refuses an object. The names cover lists that
    // have no limit in their path, such as the banner; `/limit/` covers the search and genre
    // lists. The search count matches neither and gets an object.
    const listed =
      /\/(listNewMovies|listUpcomingMovies|banner|genreMovies|listStores|searchSuggest)\/|\/limit\//;
    // The umlaut shows that the reply's text is decoded correctly on its way back.
    const probe = listed.test(path) ? [{ ID: 1, probe: 'ü' }] : { probe: 'ü' };
    fake.answerWith((request) => wrapped(request, probe));

    const outcome = await outcomeOf(send);

    const [request] = fake.requests;
    expect(request?.method).toBe('GET');
    expect(request?.pathAndQuery).toBe(path);
    // The callback name comes last, after `?` or, where the path already has a query, after `&`.
    // `pathAndQuery` is compared without it, which is why the raw address is checked here.
    expect(request?.rawUrl).toMatch(/[?&]jsoncallback=kv_cb_\d+$/);
    expect(outcome).toEqual({ reply: probe, failed: false });
  });

  // `%41` is the telling case: if the percent sign were not encoded itself, the service would
  // decode the password to `A`.
  test.each(['a&b', 'x=y+z', '#1 Kino', 'Grüße & Küsse', '%41'])(
    'the password %j reaches the service unchanged',
    async (password) => {
      await outcomeOf((ok, fail) => signinJson('max', password, ok, fail));

      expect(fake.requests[0]?.query.get('password')).toBe(password);
      expect(fake.requests[0]?.query.get('username')).toBe('max');
    },
  );

  test('every request chooses a callback name of its own', async () => {
    // Both are sent before either is answered, so their callbacks exist side by side and need
    // different names.
    await Promise.all([
      outcomeOf((ok, fail) => getServerTime(ok, fail)),
      outcomeOf((ok, fail) => getServerTime(ok, fail)),
    ]);

    const [first, second] = fake.requests.map((request) => request.callbackName);
    // The reply is a call to this name, so it has to be a valid identifier.
    expect(first).toMatch(/^[A-Za-z_][A-Za-z0-9_]*$/);
    expect(second).not.toBe(first);
  });
});

describe('write requests', () => {
  // Holds quotes, a semicolon and several nulls, so that a body put together with faulty escaping,
  // or one that drops null fields, does not compare equal.
  const entry: UploadRecord = {
    id: 4711,
    title: 'Der Pate',
    cover: 'http://127.0.0.1/cover/4711.svg',
    comment: 'Geliehen an "Anna"; bis Montag',
    place: null,
    voting: 'plus',
    storage_reason: 1,
    modified: 1766400000,
    deleted: 0,
    borrower: null,
    lent_on: null,
    due_on: null,
    user_id: 'f3a9c2',
  };

  test.each<{ name: string; send: Send; path: string; body: unknown }>([
    {
      name: 'synchronize',
      // Takes the records as JSON text already written out, which goes into the body under
      // `Storage` as an array. Encoding it again would make it a string there.
      send: (ok, fail) => synchronize(JSON.stringify([entry]), ok, fail),
      path: '/json/synchronize',
      body: { Storage: [entry] },
    },
    {
      name: 'storagePdf',
      send: (ok, fail) => storagePdf('f3a9c2', 'covers', ok, fail),
      path: '/json/storagePdf',
      body: { Storage: [{ user_id: 'f3a9c2' }], layout: 'covers' },
    },
    {
      name: 'storagePdf as a list',
      send: (ok, fail) => storagePdf('f3a9c2', 'list', ok, fail),
      path: '/json/storagePdf',
      body: { Storage: [{ user_id: 'f3a9c2' }], layout: 'list' },
    },
    {
      name: 'deleteAccount',
      send: (ok, fail) => deleteAccount('Anna & K.', 'Pass=wort#1', 'token-1', ok, fail),
      path: '/json/deleteAccount',
      body: { username: 'Anna & K.', password: 'Pass=wort#1', device_token: 'token-1' },
    },
  ])('$name posts its JSON body and reads a plain JSON reply', async ({ send, path, body }) => {
    fake.answerWith(() => ({ body: '{"msg":"ok"}', contentType: 'application/json' }));

    const outcome = await outcomeOf(send);

    const [request] = fake.requests;
    expect(request?.method).toBe('POST');
    // The raw address equals the path, which shows that a write carries no callback parameter; its
    // answer is plain JSON.
    expect(request?.rawUrl).toBe(path);
    expect(request?.contentType).toBe('application/json; charset=utf-8');
    // Parsed before comparing, so the order of keys and the spacing do not matter.
    expect(JSON.parse(request?.body ?? '')).toEqual(body);
    expect(outcome).toEqual({ reply: { msg: 'ok' }, failed: false });
  });

  test('an upload longer than a slice arrives whole, a character split by a slice boundary too', async () => {
    fake.answerWith(() => ({ body: '{"msg":"ok"}', contentType: 'application/json' }));
    // `{"Storage":["` is 13 characters: the emoji's first half is the first slice's last character.
    const storage = `["${'a'.repeat(bodySliceChars - 14)}😀 Öl","b"]`;

    const outcome = await outcomeOf((ok, fail) => synchronize(storage, ok, fail));

    // Compares the raw text, not the parsed value. Halves of the emoji encoded separately would
    // each become U+FFFD, and a piece lost or sent twice at the slice boundary would show as well.
    expect(fake.requests[0]?.body).toBe(`{"Storage":${storage}}`);
    expect(outcome).toEqual({ reply: { msg: 'ok' }, failed: false });
  });

  // The first two carry the expected message and still fail: one because a call around the JSON is
  // no JSON, the other because of its status.
  test.each([
    { name: 'a wrapped reply', answer: { body: 'cb({"msg":"ok"})' } },
    { name: 'an error status', answer: { status: 500, body: '{"msg":"ok"}' } },
    { name: 'a cut connection', answer: 'drop' as const },
  ])('fails on $name', async ({ answer }) => {
    // Gives the same answer each time, so a write that is sent again after a cut connection fails
    // too.
    fake.answerWith(() => answer);

    expect(await outcomeOf((ok, fail) => storagePdf('f3a9c2', 'covers', ok, fail))).toEqual({
      failed: true,
    });
  });
});

describe('a write whose answer was lost', () => {
  const upload: UploadRecord[] = [
    {
      id: 7,
      title: 'Film 7',
      cover: null,
      comment: '',
      place: null,
      voting: 'plus',
      storage_reason: 1,
      modified: 1766400000,
      deleted: 0,
      borrower: null,
      lent_on: null,
      due_on: null,
      user_id: 'f3a9c2',
    },
  ];
  // Unlike `Send`, this `fail` takes the message, which the refusal test below compares.
  const sends: {
    name: string;
    send: (ok: (reply: unknown) => void, fail: (msg?: string) => void) => void;
  }[] = [
    { name: 'synchronize', send: (ok, fail) => synchronize(JSON.stringify(upload), ok, fail) },
    { name: 'storagePdf', send: (ok, fail) => storagePdf('f3a9c2', 'covers', ok, fail) },
  ];

  test.each(
    sends.flatMap(({ name, send }) => [
      { name, send, lostAs: 'a cut connection', first: 'drop' as const },
      { name, send, lostAs: "a proxy's 502", first: { status: 502, body: 'Bad Gateway' } },
      { name, send, lostAs: "a proxy's 504", first: { status: 504, body: '' } },
      {
        name,
        send,
        lostAs: "a proxy's 503 with no instance to ask",
        first: { status: 503, body: '' },
      },
    ]),
  )(
    '$name is sent once more after $lostAs, and the second answer counts',
    async ({ send, first }) => {
      let answered = 0;
      fake.answerWith(() =>
        answered++ === 0 ? first : { body: '{"msg":"ok"}', contentType: 'application/json' },
      );
      const outcome = await new Promise((resolve) =>
        send(resolve, (msg) => resolve({ failed: msg })),
      );
      expect(outcome).toEqual({ msg: 'ok' });
      // Expects exactly two requests, the second with the body of the first: the same write
      // repeated, not one built anew.
      expect(fake.requests.map((request) => request.body)).toEqual([
        fake.requests[0]?.body,
        fake.requests[0]?.body,
      ]);
    },
  );

  test.each(sends)(
    '$name is not sent again when the service said why it refused',
    async ({ send }) => {
      const unavailable =
        'Die Cloud ist gerade nicht erreichbar. Deine Sammlung auf diesem Gerät bleibt, wie sie ist; bitte versuche es in ein paar Minuten noch einmal.';
      // The same status as the empty 503 above, but with a `msg` in the body. That message
      // decides: the service has given its answer, so the write is not repeated and the text goes
      // to `fail`.
      fake.answerWith(() => ({ status: 503, body: JSON.stringify({ msg: unavailable }) }));
      const outcome = await new Promise((resolve) =>
        send(resolve, (msg) => resolve({ failed: msg })),
      );
      expect(outcome).toEqual({ failed: unavailable });
      expect(fake.requests).toHaveLength(1);
    },
  );
});

describe('the PDF download', () => {
  /** A directory of the device's file system, kept in memory. */
  function memoryDirectory(): { directory: AppDirectory; files: Map<string, string | Blob> } {
    const files = new Map<string, string | Blob>();
    const directory: AppDirectory = {
      name: 'persistent',
      fullPath: '/data/kivanto',
      // Calls back at once, and nothing enters `files` until `write` is called. Opening a file
      // therefore leaves no trace, and the size of the map tells whether content was written.
      getFile(name, _options, success) {
        success({
          name,
          fullPath: `/data/kivanto/${name}`,
          write(content, written) {
            files.set(name, content);
            written();
          },
        });
      },
    };
    return { directory, files };
  }

  test('saves the service’s file under the name given and hands it on', async () => {
    fake.answerWith(() => ({ body: '%PDF-1.4 Sammlung', contentType: 'application/pdf' }));
    const { directory, files } = memoryDirectory();
    const saved = signal<AppFile>();

    // The space and the slash in the id have to become `%20` and `%2F`, or the slash would make a
    // folder of its first half. The failure callback is empty: a failed download would show as the
    // test's time-out.
    fetchPdfFile('f3 a9/c2', directory, 'kivanto.pdf', saved.resolve, () => {});

    expect((await saved.promise).fullPath).toBe('/data/kivanto/kivanto.pdf');
    expect(fake.requests[0]?.rawUrl).toBe('/pdf/f3%20a9%2Fc2.pdf');
    // The content may have been written as text or as a `Blob`; a `Response` reads either one as
    // text.
    expect(await new Response(files.get('kivanto.pdf')).text()).toBe('%PDF-1.4 Sammlung');
  });

  test('leaves the folder untouched when the file is missing', async () => {
    // The error answer has a body too, which must not be saved as if it were the PDF.
    fake.answerWith(() => ({ status: 404, body: 'nicht gefunden' }));
    const { directory, files } = memoryDirectory();
    const failed = signal();

    fetchPdfFile(
      'f3a9c2',
      directory,
      'kivanto.pdf',
      () => {},
      () => failed.resolve(),
    );

    await failed.promise;
    expect(files.size).toBe(0);
  });
});

describe('the empty value', () => {
  // The empty values are ones JavaScript treats as false. An empty list or object is not among
  // them, and neither is the text `'0'`, so a search without hits that replies `[]` is not
  // mistaken for the empty value.
  test.each([
    { value: null, empty: true },
    { value: false, empty: true },
    { value: 0, empty: true },
    { value: '', empty: true },
    { value: undefined, empty: true },
    { value: [], empty: false },
    { value: {}, empty: false },
    { value: '0', empty: false },
    { value: 1, empty: false },
  ])('$value is empty: $empty', ({ value, empty }) => {
    expect(isEmptyValue(value)).toBe(empty);
  });
});

/** Sends a request answered with `value` and waits for its outcome. */
function answeredWith(value: unknown, send: Send): Promise<{ reply?: unknown; failed: boolean }> {
  // Answers every request from here on with this value until it is called again, so one test can
  // send several requests with different replies.
  fake.answerWith((request) => wrapped(request, value));
  return outcomeOf(send);
}

const firstPage = { skip: 0, count: 6 };
const newList: Send = (success, fail) => listNewMovies(firstPage, 390, 3000, success, fail);
const search: Send = (success, fail) => searchMovies('kom', firstPage, 390, success, fail);
const count: Send = (success, fail) => searchMoviesCount('kom', 390, success, fail);
const film: Send = (success, fail) => showMovie(4711, 390, success, fail);
const banners: Send = (success, fail) => banner(390, success, fail);
const suggestions: Send = (success, fail) => searchSuggest('kom', success, fail);
const barcode: Send = (success, fail) => eanMovies('4011976380887', success, fail);
const clock: Send = (success, fail) => getServerTime(success, fail);

const title = { ID: 1, Titel: 'Eins', Cover: 'http://x/1.svg' };

describe('a reply of the wrong shape fails', () => {
  // Objects such as `{ toString: 1 }` have the right field name but throw when turned into text,
  // so they have to be refused on arrival and not when they are displayed. One bad entry is enough
  // to refuse a list, as with the good title followed by null.
  test.each<{ name: string; send: Send; value: unknown }>([
    { name: 'a title list holding null', send: newList, value: [title, null] },
    { name: 'a title list holding a number', send: newList, value: [7] },
    { name: 'a title without an ID', send: newList, value: [{ Cover: 'x' }] },
    { name: 'a title whose ID is an object', send: search, value: [{ ID: { toString: 1 } }] },
    { name: 'a title’s title that is an object', send: newList, value: [{ ID: 1, Titel: {} }] },
    { name: 'a title list that is an object', send: newList, value: { 0: title } },
    { name: 'a search list that is text', send: search, value: 'viele' },
    { name: 'a count that is an object', send: count, value: { Count: { valueOf: 1 } } },
    { name: 'a count that is a list', send: count, value: [12] },
    { name: 'a film that is a list', send: film, value: [title] },
    { name: 'a film title that is an object', send: film, value: { Titel: { toString: 1 } } },
    { name: 'a film whose ID is an object', send: film, value: { ID: {}, Titel: 'x' } },
    { name: 'a barcode title that is a list', send: barcode, value: { ID: 1, Titel: ['x'] } },
    { name: 'a synopsis that is a list', send: film, value: { Titel: 'x', Inhalt: ['a'] } },
    { name: 'actors that are a text', send: film, value: { Darsteller: 'Anna, Ben' } },
    { name: 'an actor that is null', send: film, value: { Darsteller: ['Anna', null] } },
    { name: 'a twin link that is text', send: film, value: { BRD_DVD_Link: 'morgen' } },
    { name: 'a banner link that is a number', send: banners, value: [{ ID: 1, ext_link: 5 }] },
    { name: 'a banner list holding false', send: banners, value: [false] },
    { name: 'a suggestion without an ID', send: suggestions, value: [{ Title: 'Eins' }] },
    {
      name: 'a suggestion title that is an object',
      send: suggestions,
      value: [{ ID: 1, Title: {} }],
    },
    { name: 'a barcode ID that is a list', send: barcode, value: { ID: [1] } },
    { name: 'a time that is text', send: clock, value: { msg: 'jetzt' } },
  ])('$name', async ({ send, value }) => {
    // A wrong shape ends in the failure callback, just like a broken reply, and nothing of the
    // value is handed on.
    expect(await answeredWith(value, send)).toEqual({ failed: true });
  });
});

describe('a reply of the right shape is taken', () => {
  // Shows how far the checks go: a film may lack fields, even its ID, while an entry of a title
  // list may not. An ID may also be decimal text, and null is accepted where a film has no trailer
  // or twin and where a barcode finds nothing.
  test.each<{ name: string; send: Send; value: unknown }>([
    { name: 'a title list', send: newList, value: [title] },
    { name: 'an empty list', send: newList, value: [] },
    { name: 'an ID as decimal text', send: search, value: [{ ID: '42', Cover: 'x' }] },
    { name: 'the empty value of a search', send: search, value: null },
    { name: 'the empty value of a count', send: count, value: 0 },
    { name: 'a film lacking fields', send: film, value: { Titel: 'Nur ein Titel' } },
    {
      name: 'a film without trailer or twin',
      send: film,
      value: { Trailer: null, BRD_DVD_Link: null },
    },
    { name: 'a barcode without a film', send: barcode, value: { ID: null } },
  ])('$name', async ({ send, value }) => {
    // The value comes back as it was sent: the ID `'42'` stays text and is not turned into a
    // number.
    expect(await answeredWith(value, send)).toEqual({ reply: value, failed: false });
  });
});

describe('texts are well-formed', () => {
  test('a lone surrogate in a reply text arrives as U+FFFD, and a search for it can be sent', async () => {
    const { reply } = await answeredWith(
      { Titel: 'Ende \uD800', Darsteller: ['Anna \uDC00 Berg', 'Ben 😀'] },
      film,
    );
    // The emoji is a complete surrogate pair and has to survive; only the single halves are
    // replaced.
    expect(reply).toMatchObject({
      Titel: 'Ende \uFFFD',
      Darsteller: ['Anna \uFFFD Berg', 'Ben 😀'],
    });
    // Searches with the name as it came out of the reply. `encodeURIComponent` throws on a lone
    // surrogate, so without the replacement this request could not be built.
    const actor = (reply as { Darsteller: string[] }).Darsteller[0] ?? '';
    expect(
      await answeredWith(null, (success, fail) =>
        searchMovies(actor, firstPage, 390, success, fail),
      ),
    ).toEqual({
      reply: null,
      failed: false,
    });
    // `%EF%BF%BD` is U+FFFD in UTF-8, percent-encoded.
    expect(fake.requests.at(-1)?.rawUrl).toContain('/search/Anna%20%EF%BF%BD%20Berg/');
  });

  test('a typed lone surrogate is sent as U+FFFD instead of stopping the search', async () => {
    // Here the broken half comes from the term itself and not from a reply, so it has to be
    // replaced when the path is built as well.
    expect(
      await answeredWith(null, (success, fail) =>
        searchMovies('kom\uD83D', firstPage, 390, success, fail),
      ),
    ).toEqual({ reply: null, failed: false });
    expect(fake.requests.at(-1)?.rawUrl).toContain('/search/kom%EF%BF%BD/');
  });
});
