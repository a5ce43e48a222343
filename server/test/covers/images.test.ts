// Drawn covers and banners: SVG at the asked width, the film's facts on it, cacheable, and text escaped.
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { coverSvg } from '../../src/covers/cover.js';
import { getJson, startTestService, type TestService, type TitleRecord } from '../helpers.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Drops scheme and host and keeps path and query, the part that `inject` needs. A string without a
 * scheme comes back unchanged, and the empty fallback stays empty.
 */
const imagePath = (address: string) => address.replace(/^https?:\/\/[^/]+/, '');

test('a listed cover is a WebP picture of the asked width, cacheable by its ETag', async () => {
  const [first] = await getJson<TitleRecord[]>(
    service.app,
    '/json/listNewMovies/limit/1/width/390',
  );
  const reply = await service.app.inject(imagePath(first?.Cover ?? ''));
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toBe('image/webp');
  expect(reply.headers['cache-control']).toMatch(/max-age=\d+/);
  // The size is read from the picture's own bytes, so a wrong content type or a wrongly scaled
  // image cannot pass. `rawPayload` is needed because the text body would garble binary data.
  const picture = await sharp(reply.rawPayload).metadata();
  // The list was asked for width 390 and the cover comes at a third of it: 390 / 3 = 130, and 130
  // × 1.4 = 182 for the height.
  expect(picture).toMatchObject({ format: 'webp', width: 130, height: 182 });

  const again = await service.app.inject({
    url: imagePath(first?.Cover ?? ''),
    headers: { 'if-none-match': String(reply.headers.etag) },
  });
  expect(again.statusCode).toBe(304);
  // The same film at another width is a different picture, so its tag must differ from that of the
  // 130 pixel one.
  const other = await service.app.inject(`/img/cover/${first?.ID}.webp?w=100`);
  expect(other.headers.etag).not.toBe(reply.headers.etag);
});

test('a cover is an SVG of the asked width with the title and the medium band', async () => {
  const [first] = await getJson<TitleRecord[]>(
    service.app,
    '/json/listNewMovies/limit/1/width/390',
  );
  // Title and medium are taken from the film's own record, so the expectations below follow
  // whatever film the sample catalogue lists first.
  const film = await getJson<{ Titel: string; Medium: string }>(
    service.app,
    `/json/showMovie/film/${first?.ID}/width/390`,
  );
  const svgAddress = `/img/cover/${first?.ID}.svg?w=130`;
  const reply = await service.app.inject(svgAddress);
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
  expect(reply.headers['cache-control']).toMatch(/max-age=\d+/);
  expect(reply.body).toMatch(
    /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="130" height="182"/,
  );
  // The brackets pin the words to the start and end of an element's text, so a title that happens
  // to contain "DVD" does not satisfy this.
  expect(reply.body).toContain(film.Medium === 'DVD-Video' ? '>DVD<' : '>Blu-ray Disc<');
  expect(reply.body).toContain(`aria-label="${film.Titel.replaceAll("'", '&apos;')}"`);

  const again = await service.app.inject({
    url: svgAddress,
    headers: { 'if-none-match': String(reply.headers.etag) },
  });
  expect(again.statusCode).toBe(304);
});

test('banners are drawn for every banner record', async () => {
  const banners = await getJson<{ Cover: string }[]>(service.app, '/json/banner/width/390');
  for (const banner of banners) {
    const reply = await service.app.inject(imagePath(banner.Cover));
    expect(reply.statusCode).toBe(200);
    // `[^>]*` keeps the match inside the opening tag, so the size has to be that of the picture
    // and not of a shape drawn in it.
    expect(reply.body).toMatch(/^<svg [^>]*width="390" height="165"/);
  }
});

test.each([
  ['/img/cover/1.svg', 404],
  ['/img/cover/1.webp', 404],
  ['/img/banner/99.svg', 404],
  ['/img/cover/100001.svg?w=99999', 400],
  ['/img/cover/100001.webp?w=99999', 400],
])('%s answers %i', async (path, status) => {
  expect((await service.app.inject(path)).statusCode).toBe(status);
});

// Calls the drawing function directly, without the service, because the markup has to be chosen
// here.
test('markup in a title is drawn as text', () => {
  const svg = coverSvg(
    {
      id: 1,
      workId: 1,
      title: '<script>alert("x")</script> & Co',
      medium: 'DVD-Video',
      genre: 'Drama',
      director: 'A <b>B</b>',
      fsk: 12,
      actors: ['C & D'],
    },
    200,
  );
  expect(svg).not.toMatch(/<script|<b>/);
  // The ampersand of an escape must not be escaped again: `<` becomes `&lt;` and not `&amp;lt;`,
  // while the real ampersand before "Co" becomes `&amp;`.
  expect(svg).toContain('aria-label="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co"');
  expect(svg).toContain('C &amp; D');
});
