// The app's page: a browser opening it finds the current first banner's picture in the start screen's frame.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { withFirstBanner } from '../../src/routes/app-page.js';
import { startTestService, type TestService } from '../helpers.js';

// Over the 1 KB below which the service sends a reply as it is, as the app's page is.
const rows = '<p>Top Neuheiten</p>'.repeat(60);
/**
 * The HTML comment marks the place the picture is written into. `rows` adds 60 times 20
 * characters, 1200 bytes, which lifts the page over the compression threshold.
 */
const builtPage = `<!doctype html><title>kivanto</title><div class="banner-container"><!--first-banner--></div>${rows}`;
/**
 * Differs from `builtPage` only at the marked place. `localhost:80` is the host `inject` sends
 * when a test names none.
 */
const writtenPage = `<!doctype html><title>kivanto</title><div class="banner-container"><img src="http://localhost:80/img/banner/1.svg?w=640" alt="top movie" draggable="false" fetchpriority="high" /></div>${rows}`;

/**
 * Runs while the module loads, so the page and its two compressed copies are on disk before
 * `beforeAll` starts the service on this folder.
 */
const appDir = mkdtempSync(join(tmpdir(), 'kivanto-app-page-'));
writeFileSync(join(appDir, 'index.html'), builtPage);
writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(builtPage));
writeFileSync(join(appDir, 'index.html.gz'), gzipSync(builtPage));

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ appDir });
});
afterAll(async () => {
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Browsers send this value when they navigate to a page; it is what selects the written page over
 * the built one.
 */
const opening = { 'sec-fetch-dest': 'document' };

describe('the page a browser opens', () => {
  test.each(['/', '/index.html'])(
    '%s carries the first banner of the banner answer',
    async (url) => {
      // Ties the two answers together: the JSON list and the page must name the same picture, at
      // width 390 in the list and 640 in the page.
      const banners = await service.app.inject('/json/banner/width/390');
      expect(banners.json()[0].Cover).toBe('http://localhost:80/img/banner/1.svg?w=390');
      const reply = await service.app.inject({ url, headers: opening });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      // `no-cache` lets a browser keep the page but makes it ask again before each use, so a
      // changed banner is noticed.
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.body).toBe(writtenPage);
    },
  );

  test('comes compressed as the browser asks and is revalidated by its ETag', async () => {
    const reply = await service.app.inject({
      url: '/',
      headers: { ...opening, 'accept-encoding': 'br' },
    });
    expect(reply.headers['content-encoding']).toBe('br');
    // The precompressed file on disk holds the built page, so getting the written one back shows
    // that this reply was compressed from the changed text. `rawPayload` is needed because `body`
    // would decode the compressed bytes as text.
    expect(brotliDecompressSync(reply.rawPayload).toString('utf8')).toBe(writtenPage);
    // `Host` is listed because the picture's address contains the request's host, so a cache must
    // not hand one host's page to another.
    expect(reply.headers.vary).toBe('Host, Sec-Fetch-Dest, accept-encoding');
    // The tag comes from the `br` reply, yet this request names no encoding: the tag has to match
    // across encodings.
    const again = await service.app.inject({
      url: '/',
      headers: { ...opening, 'if-none-match': String(reply.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  // `empty` is what browsers send for `fetch()` calls. Both this and a missing header must lead to
  // the built page, with its marker still in place.
  test.each([
    { fetcher: 'the service worker', headers: { 'sec-fetch-dest': 'empty' } },
    { fetcher: 'a client that names no destination', headers: {} },
  ])('$fetcher gets the page as built, precompressed', async ({ headers }) => {
    const reply = await service.app.inject({
      url: '/',
      headers: { ...headers, 'accept-encoding': 'br' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(reply.rawPayload).toString('utf8')).toBe(builtPage);
    // No `Host` here, in contrast to the written page: the built page is the same for every host.
    expect(reply.headers.vary).toBe('Sec-Fetch-Dest, accept-encoding');
    expect(reply.headers['cache-control']).toBe('no-cache');
  });
});

describe('the written picture', () => {
  // The second case also shows that escaping happens once: the quote becomes `&quot;` and not
  // `&amp;quot;`, while the plain `&` in `?a=1&b=2` becomes `&amp;`.
  test.each([
    {
      address: 'https://videothek.example/img/banner/3.svg?w=640',
      expected:
        '<i><img src="https://videothek.example/img/banner/3.svg?w=640" alt="top movie" draggable="false" fetchpriority="high" /></i>',
    },
    {
      // An address is text in an attribute: nothing in it ends the attribute, and `$&` is no pattern.
      address: 'https://a.example/"><script>$&</script>?a=1&b=2',
      expected:
        '<i><img src="https://a.example/&quot;&gt;&lt;script&gt;$&amp;&lt;/script&gt;?a=1&amp;b=2" alt="top movie" draggable="false" fetchpriority="high" /></i>',
    },
  ])('$address', ({ address, expected }) => {
    expect(withFirstBanner('<i><!--first-banner--></i>', address)).toBe(expected);
  });

  test('a page without the place for it stays as it was', () => {
    expect(withFirstBanner('<i></i>', 'https://a.example/1.svg')).toBe('<i></i>');
  });
});
