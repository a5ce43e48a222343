// The request log as an operator reads it: one line a request, what was asked and how it ended.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { loggedPath, loggerOptions } from '../src/logging.js';
import { testSettings } from './helpers.js';

/**
 * Requests go to an app whose logger hands each line to a callback, which parses it into an array
 * the tests read back. That array is shared, so it is emptied before each request and the requests
 * must run one after another. The table at the end checks loggedPath by itself, without an app.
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
    app = await buildApp(
      settings.settings,
      loggerOptions('info', { write: (line) => lines.push(JSON.parse(line) as LogLine) }),
    );
    // A route that throws, to bring about a fault on demand. It has to be added before ready(),
    // after which Fastify takes no more routes.
    app.get('/fault', async () => {
      throw new Error('kaputt');
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await settings.remove();
  });

  const linesOf = async (url: string) => {
    lines.length = 0;
    await app.inject(url);
    // A copy, because the next call empties the shared array.
    return [...lines];
  };

  test.each([
    ['an answer', '/json/searchSuggest/search/sta?jsoncallback=cb', 200],
    ['an unknown address', '/json/nichts', 404],
  ])('%s is one line with method, path, status and time', async (_case, url, statusCode) => {
    // Whatever follows the first line lands in more, so an empty rest proves that the request
    // wrote exactly one line.
    const [line, ...more] = await linesOf(url);
    expect(more).toEqual([]);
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
    // Pino's level 50 is an error and 30 is info: the error comes first, then the usual completion
    // line, both with status 500.
    expect(found.map((line) => [line.level, line.res?.statusCode])).toEqual([
      [50, 500],
      [30, 500],
    ]);
    expect(found[0]?.err?.message).toBe('kaputt');
    expect(found[0]?.reqId).toBe(found[1]?.reqId);
  });
});

// The query is cut off, so a password sent in it stays out of the logged path. A PDF name directly
// below /pdf/ becomes an ellipsis, while a deeper path such as /pdf/a/b.pdf is kept whole.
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
