// How the service delivers: compressed replies that decode to the same bytes, and caching by kind of file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { getJson, startTestService, type TestService, type TitleRecord } from '../helpers.js';

const appDir = mkdtempSync(join(tmpdir(), 'kivanto-app-files-'));
/**
 * The page and the script repeat their text so that compressing clearly shortens them; the page's
 * paragraphs alone make 2200 bytes. The keys are paths below appDir and also serve as the lookup
 * for the expected text.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>kivanto</title>${'<p>Film</p>'.repeat(200)}`,
  'service-worker.js': 'self.addEventListener("fetch", () => {});',
  'assets/index-2qfr8CQI.js': `console.log(${JSON.stringify('kivanto '.repeat(400))});`,
};
for (const [name, content] of Object.entries(files)) {
  // Joining '..' to the file's path gives its parent folder: appDir itself for index.html,
  // appDir/assets for the script. With recursive set, a folder that already exists is no error.
  mkdirSync(join(appDir, name, '..'), { recursive: true });
  writeFileSync(join(appDir, name), content);
  // The compressed copies lie beside the original under its name plus .br or .gz, made from the
  // same content, so each must decode to the text in files.
  writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(content));
  writeFileSync(join(appDir, `${name}.gz`), gzipSync(content));
}

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ appDir });
});
afterAll(async () => {
  // The service is closed before the folder it was given is removed.
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Takes the id from the service's own list, so the tests need no fixed title; an empty list gives
 * 0.
 */
async function firstNewTitle(): Promise<number> {
  const [first] = await getJson<TitleRecord[]>(
    service.app,
    '/json/listNewMovies/limit/1/width/390',
  );
  return first?.ID ?? 0;
}

/**
 * Injected replies keep their raw bytes, so the decoding a browser would do happens here, by the
 * content-encoding the reply names.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

async function fetchAs(url: string, acceptEncoding?: string) {
  // Without acceptEncoding the header is left out altogether, which is the case of a client that
  // asks for no compression.
  const reply = await service.app.inject({
    url,
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  });
  const encoding = reply.headers['content-encoding'] as string | undefined;
  return { reply, encoding, text: decoded(reply.rawPayload, encoding) };
}

describe('compression', () => {
  test.each([
    { url: '/', name: 'index.html' },
    { url: '/assets/index-2qfr8CQI.js', name: 'assets/index-2qfr8CQI.js' },
  ])('the app file $url comes precompressed as the browser asks', async ({ url, name }) => {
    for (const [accept, expected] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const { reply, encoding, text } = await fetchAs(url, accept);
      expect(reply.statusCode).toBe(200);
      expect(encoding).toBe(expected);
      expect(text).toBe(files[name]);
      // Vary is expected on the uncompressed reply too: a shared cache must not hand a stored
      // brotli body to a client that did not ask for one.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  test.each([
    // Most catalogue replies stay under the 1 KB below which compressing gains nothing; a long page does not.
    () => '/json/listNewMovies/limit/0,20/width/390?jsoncallback=cb',
    (id: number) => `/img/cover/${id}.svg?w=390`,
  ])('a reply made per request decodes to the bytes sent uncompressed (%#)', async (address) => {
    // The cases are functions because the table is built before beforeAll has started the service,
    // when no title id can be known yet.
    const url = address(await firstNewTitle());
    const plain = await fetchAs(url);
    expect(plain.encoding).toBeUndefined();
    for (const accept of ['br', 'gzip']) {
      const compressed = await fetchAs(url, accept);
      expect(compressed.encoding).toBe(accept);
      expect(compressed.reply.rawPayload.length).toBeLessThan(plain.reply.rawPayload.length);
      expect(compressed.text).toBe(plain.text);
    }
  });
});

describe('caching', () => {
  // A name with a hash in it may be kept for a year, since changed content gets another name. The
  // other addresses stay the same when their content changes, so a browser has to ask again before
  // using its copy.
  test.each([
    { url: '/assets/index-2qfr8CQI.js', cacheControl: 'public, max-age=31536000, immutable' },
    { url: '/', cacheControl: 'no-cache' },
    { url: '/index.html', cacheControl: 'no-cache' },
    { url: '/service-worker.js', cacheControl: 'no-cache' },
  ])('$url: $cacheControl', async ({ url, cacheControl }) => {
    const { reply } = await fetchAs(url, 'br');
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  test('a cover is kept for a month and revalidated by its ETag', async () => {
    const cover = `/img/cover/${await firstNewTitle()}.svg?w=390`;
    const { reply } = await fetchAs(cover, 'br');
    // 2592000 seconds are 30 days of 86400 seconds.
    expect(reply.headers['cache-control']).toBe('public, max-age=2592000');
    // Both requests ask for brotli, so the ETag is sent back for the same encoding it was given
    // with.
    const again = await service.app.inject({
      url: cover,
      headers: { 'if-none-match': String(reply.headers.etag), 'accept-encoding': 'br' },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});
