// Read replies: JSON or callback-wrapped, hostile callback names refused, and the headers every reply carries.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestService, type TestService } from '../helpers.js';

/**
 * One service answers all the tests here. They only read from it, so their order does not matter.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const timePath = '/json/getServerTime';

test('without jsoncallback the reply is plain JSON', async () => {
  const reply = await service.app.inject(timePath);
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(reply.json()).toEqual({ msg: expect.any(Number) });
});

// The last name is 1 + 63 = 64 characters, the longest one accepted; the refusals below start at
// 65.
test.each(['cb', 'jQuery1910_1766440000000', '$callback', '_', `a${'b'.repeat(63)}`])(
  'the plain identifier %s wraps the JSON value as a call',
  async (name) => {
    // The extra _ parameter is the one jQuery adds to get past caches. It must neither be refused
    // nor change the reply.
    const reply = await service.app.inject(`${timePath}?jsoncallback=${name}&_=1766440000000`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
    // The dollar sign has to be escaped, or the pattern would read it as the end of the input and
    // $callback could never match. replace changes the first one only, which is enough for names
    // with a single dollar.
    const wrapped = new RegExp(`^${name.replace('$', '\\$')}\\((.*)\\);$`).exec(reply.body);
    expect(JSON.parse(wrapped?.[1] ?? '')).toEqual({ msg: expect.any(Number) });
  },
);

test('empty values are wrapped too', async () => {
  const reply = await service.app.inject(
    '/json/searchMovies/search/qqxxzz/limit/6/width/390?jsoncallback=cb',
  );
  // A search without hits has null as its value, and the callback must still be called with it, or
  // a page waiting for the script would never hear back.
  expect(reply.body).toBe('cb(null);');
});

// The values are percent-encoded so that they reach the check as the raw characters: a%5B0%5D
// arrives as a[0]. The umlaut in the last row would be legal in a JavaScript identifier, yet is
// refused, since ASCII names alone are accepted.
test.each([
  ['<script>alert(1)</script>', '%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
  ['a call', 'alert(1)'],
  ['a member', 'window.open'],
  ['an index', 'a%5B0%5D'],
  ['a leading digit', '1cb'],
  ['a space', 'cb%20x'],
  ['a line break', 'cb%0Ax'],
  ['nothing', ''],
  ['65 characters', `a${'b'.repeat(64)}`],
  ['a non-ASCII letter', 'r%C3%BCckruf'],
])('a callback name with %s is refused with 400', async (_case, encoded) => {
  const reply = await service.app.inject(`${timePath}?jsoncallback=${encoded}`);
  expect(reply.statusCode).toBe(400);
  // The refusal is JSON even though a script was asked for, and it does not repeat the name it was
  // given.
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(reply.json().message).toMatch(/jsoncallback must be one plain identifier/);
  expect(reply.body).not.toContain('<script');
});

test('two callback names are refused', async () => {
  // Either name would pass alone; it is the repetition that is refused.
  const reply = await service.app.inject(`${timePath}?jsoncallback=a&jsoncallback=b`);
  expect(reply.statusCode).toBe(400);
});

// The status is left unchecked on purpose of coverage: plain, wrapped and refused replies, health
// and media alike must carry the header, whatever else they answer.
test.each([
  timePath,
  `${timePath}?jsoncallback=cb`,
  `${timePath}?jsoncallback=%3Cb%3E`,
  '/json/showMovie/film/1/width/390',
  '/json/nothingHere',
  '/health',
  '/media/trailer.webm',
])('%s carries X-Content-Type-Options: nosniff', async (path) => {
  const reply = await service.app.inject(path);
  expect(reply.headers['x-content-type-options']).toBe('nosniff');
});
