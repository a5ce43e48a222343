// The offline cache's rules: which reads it keeps, under which key, and how a kept reply answers again.
import { describe, expect, test } from 'vitest';
import { cacheKeyOf, isCachedCatalogueRead, rewrapReply } from '../../src/offline/catalogue-cache';

/**
 * `URL` throws on a bare path, so every path below is resolved against this origin; it also
 * becomes part of the cache key.
 */
const base = 'https://kivanto.test';

describe('the offline catalogue cache', () => {
  test.each([
    { path: '/json/listNewMovies/limit/0,6/width/390', kept: true },
    { path: '/json/showMovie/film/106923/width/390', kept: true },
    { path: '/json/eanMovies/ean/4011976380887', kept: true },
    { path: '/json/getServerTime', kept: false },
    { path: '/json/registerJson/user/a/email/b/pw/c', kept: false },
    { path: '/json/signinJson/user/a/pw/c', kept: false },
    { path: '/json/synchronize', kept: false },
    { path: '/json/storagePdf', kept: false },
    { path: '/pdf/abc.pdf', kept: false },
    { path: '/img/cover/1.svg', kept: false },
  ])('$path kept: $kept', ({ path, kept }) => {
    // The /json/ prefix alone does not decide: the server time, the sign-in calls and the
    // synchronisation share it and must stay out of the cache.
    expect(isCachedCatalogueRead(new URL(path, base))).toBe(kept);
  });

  test('keys a reply by its address without the callback name, keeping every other parameter', () => {
    // The callback number differs from request to request, here 3 and 9. Left in the key, it would
    // keep a stored reply from being found again. The expected key also ends without a bare
    // question mark.
    const a = cacheKeyOf(new URL('/json/searchSuggest/search/kom?jsoncallback=kv_cb_3', base));
    const b = cacheKeyOf(new URL('/json/searchSuggest/search/kom?jsoncallback=kv_cb_9', base));
    expect(a).toBe(b);
    expect(a).toBe(`${base}/json/searchSuggest/search/kom`);
  });

  test.each([
    {
      body: 'kv_cb_3([{"ID":1,"Titel":"a(b)"}]);',
      expected: 'kv_cb_8([{"ID":1,"Titel":"a(b)"}]);',
    },
    { body: 'kv_cb_3({"ID":null})', expected: 'kv_cb_8({"ID":null});' },
    { body: '{"ID":1}', expected: undefined },
    { body: '(1)', expected: undefined },
  ])('a kept $body answers as $expected', ({ body, expected }) => {
    // Only the wrapper changes: kv_cb_3 becomes kv_cb_8, while the parentheses inside "a(b)" must
    // not end the payload early. A reply without the closing semicolon gains one; a body with no
    // callback name before the parenthesis gives undefined.
    expect(rewrapReply(body, 'kv_cb_8')).toBe(expected);
  });
});
