// The request log as an operator reads it: one line a request, what was asked and how it ended.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { loggedPath, loggerOptions } from '../src/logging.js';
import { testSettings } from './helpers.js';

/**
 * Two kinds of line share this type, so whatever only one of them carries is optional: a
 * completion line has `responseTime`, an error line has `err`. The cast after `JSON.parse` checks
 * nothing, so a field that is missing shows up only in the assertions.
 */
type LogLine = {
  level: number;
  msg: string;
  reqId?: string;
  req?: { method: string; path: string };
  res?: { statusCode: number };
  responseTime?: number;
  err?: { message: string };
};

describe('the request log', () => {
  const lines: LogLine[] = [];
  let settings: Awaited<ReturnType<typeof testSettings>>;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    settings = await testSettings('sqlite');
    // The log destination is a plain object whose `write` gets one serialized line at a time;
    // parsing it there lets the tests compare fields instead of text.
    app = await buildApp(
      settings.settings,
      loggerOptions('info', { write: (line) => lines.push(JSON.parse(line) as LogLine) }),
    );
    // The route has to be added before `app.ready()`, because a started app takes no further
    // routes.
    app.get('/fault', async () => {
      throw new Error('kaputt');
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await settings.remove();
  });

  // Sets the length to 0 instead of assigning a new array, because the logger's `write` holds on
  // to this very one; that also drops lines logged at start. The result is a copy, so the next
  // call cannot empty what a test still compares.
  const linesOf = async (url: string) => {
    lines.length = 0;
    await app.inject(url);
    return [...lines];
  };

  test.each([
    ['an answer', '/json/searchSuggest/search/sta?jsoncallback=cb', 200],
    ['an unknown address', '/json/nichts', 404],
  ])('%s is one line with method, path, status and time', async (_case, url, statusCode) => {
    // Splitting off the rest proves there is exactly one line: a separate line for the incoming
    // request would land in `more` and fail.
    const [line, ...more] = await linesOf(url);
    expect(more).toEqual([]);
    // The path is expected without its query: `/json/searchSuggest/search/sta?jsoncallback=cb` is
    // logged as `/json/searchSuggest/search/sta`. A 404 keeps level 30 as well, since an unknown
    // address is no fault of the service.
    expect(line).toMatchObject({
      level: 30,
      msg: 'request completed',
      req: { method: 'GET', path: url.split('?')[0] },
      res: { statusCode },
    });
    expect(line?.responseTime).toBeGreaterThan(0);
  });

  test("a fault of the service adds its error, and both lines carry the request's id", async () => {
    const found = await linesOf('/fault');
    // The order counts: the error line at level 50 is written first, the usual completion line at
    // level 30 follows, and both name status 500.
    expect(found.map((line) => [line.level, line.res?.statusCode])).toEqual([
      [50, 500],
      [30, 500],
    ]);
    expect(found[0]?.err?.message).toBe('kaputt');
    expect(found[0]?.reqId).toBe(found[1]?.reqId);
  });
});

describe('hostile requests', () => {
  // Planted where a device id, a user id, a password, a token and a private comment go.
  const secrets = {
    device: 'Geraet-7f3a9c',
    userId: 'Nutzer-QmFkR3Vl',
    password: 'Kennwort-Pop2026',
    token: 'Bestaetigung-x81k',
    comment: 'Privat-Omas-Schrank',
  };
  // Written as text because the requests below cut it and wrap it in ways no serializer would
  // produce. It carries three of the planted values: comment, user id and device.
  const entry = `{"id":1,"title":"A","cover":null,"comment":"${secrets.comment}","place":"","voting":"","storage_reason":1,"modified":1,"deleted":0,"user_id":"${secrets.userId}","device":"${secrets.device}"}`;
  const upload = `{"Storage":[${entry}]}`;
  const json = { 'content-type': 'application/json' };
  // Each entry sends a planted value down another way of failing or answering: wrong or absent
  // content type, broken JSON, wrong shapes, queries, path segments, a broken percent sequence, an
  // unusual method. `upload.slice(0, -3)` drops the closing `}]}`, so the text ends right after
  // the device. `as const` keeps the methods as literals, which `inject` needs for its types.
  const requests = [
    {
      method: 'POST',
      url: '/json/synchronize',
      headers: { 'content-type': 'text/plain' },
      payload: upload,
    },
    { method: 'POST', url: '/json/synchronize', payload: upload },
    { method: 'POST', url: '/json/synchronize', headers: json, payload: upload },
    { method: 'POST', url: '/json/synchronize', headers: json, payload: upload.slice(0, -3) },
    {
      method: 'POST',
      url: '/json/synchronize',
      headers: json,
      payload: `{"Storage":[[${entry}]]}`,
    },
    { method: 'POST', url: '/json/synchronize', headers: json, payload: `["${secrets.comment}"]` },
    {
      method: 'POST',
      url: '/json/synchronize',
      headers: json,
      payload: `{"Storage":"${secrets.comment}"}`,
    },
    {
      method: 'POST',
      url: '/json/storagePdf',
      headers: { 'content-type': 'text/plain' },
      payload: upload,
    },
    {
      method: 'POST',
      url: '/json/storagePdf',
      headers: json,
      payload: `{"Storage":[{"user_id":1,"x":"${secrets.device}"}]}`,
    },
    {
      method: 'POST',
      url: '/json/storagePdf',
      headers: json,
      payload: `{"Storage":[{"user_id":"${secrets.userId}"}]}`,
    },
    { method: 'POST', url: '/json/storagePdf', headers: json, payload: `${secrets.comment}` },
    { method: 'GET', url: `/pdf/${secrets.userId}.pdf` },
    {
      method: 'GET',
      url: `/json/signinJson?username=anna&password=${secrets.password}&jsoncallback=cb`,
    },
    {
      method: 'GET',
      url: `/json/registerJson?username=anna&password=${secrets.password}&email=a%40b.de`,
    },
    { method: 'GET', url: `/json/confirmAccount?token=${secrets.token}` },
    {
      method: 'GET',
      url: `/json/searchMovies/search/%E0%A4%A${secrets.comment}/count/1/width/390`,
    },
    { method: 'PROPFIND', url: '/json/getServerTime' },
    { method: 'POST', url: '/fault', headers: json, payload: upload },
  ] as const;

  test('leave no secret in the log or in a reply', async () => {
    // Lines stay raw text here, unlike above, so a value is found in whichever field it turns up.
    const lines: string[] = [];
    const settings = await testSettings('sqlite');
    const app = await buildApp(
      settings.settings,
      loggerOptions('info', { write: (line) => lines.push(line) }),
    );
    // A fault of the service whose message quotes the body, as the engine's own errors do.
    app.post('/fault', async (request) => {
      // For the JSON upload the first part becomes `[object Object]` and the second the whole
      // body, so the error message itself holds comment, user id and device. The route must
      // therefore exist before the loop below reaches `/fault`.
      throw new TypeError(
        `Cannot read properties of ${String((request.body as { x?: unknown }) ?? '')} ${JSON.stringify(request.body)}`,
      );
    });
    const replies: string[] = [];
    for (const request of requests) replies.push((await app.inject(request)).body);
    await app.close();
    await settings.remove();
    // Guards the checks that follow: with nothing logged they would pass without proving anything.
    expect(lines.length).toBeGreaterThanOrEqual(requests.length);
    for (const secret of Object.values(secrets)) {
      // The planted values consist of letters, digits and hyphens, which neither JSON nor percent
      // encoding changes, so a plain substring search finds them in encoded text too. Comparing
      // the filtered list with `[]` prints the offending lines when it fails.
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
      expect(replies.filter((reply) => reply.includes(secret))).toEqual([]);
    }
  });
});

// The query always goes, and a single name below `/pdf/` is replaced by an ellipsis, even an empty
// one. A deeper path such as `/pdf/a/b.pdf` and addresses outside `/pdf/` stay readable.
test.each([
  ['/json/signinJson?username=a&password=b', '/json/signinJson'],
  ['/pdf/Geheimnis123.pdf', '/pdf/….pdf'],
  ['/pdf/Geheimnis123.pdf?download=1', '/pdf/….pdf'],
  ['/pdf/', '/pdf/….pdf'],
  ['/pdf/a/b.pdf', '/pdf/a/b.pdf'],
  ['/img/cover/100001.webp', '/img/cover/100001.webp'],
])('%s is logged as %s', (url, logged) => {
  expect(loggedPath(url)).toBe(logged);
});
