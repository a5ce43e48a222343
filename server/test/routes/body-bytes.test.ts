// Reading a request body into one buffer: announced and unannounced lengths, limits and faulty lengths.
import { Readable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { bodyBytes } from '../../src/routes/body-bytes.js';

/**
 * The 17 bytes come in three pieces, one of them a string, so the reader has to accept both kinds
 * of chunk and join them in order.
 */
const pieces = [Buffer.from('{"Storage":'), '[1,', Buffer.from('2]}')];
const text = '{"Storage":[1,2]}';

describe('a body read into one buffer', () => {
  test.each([
    ['of its announced length', String(Buffer.byteLength(text))],
    ['without an announced length', undefined],
  ])('is the bytes sent, %s', async (_case, announced) => {
    // The announced length is passed as text, the form a header has, and the last argument is the
    // limit in bytes.
    const bytes = await bodyBytes(Readable.from(pieces), announced, 100);
    expect(bytes.toString('utf8')).toBe(text);
  });

  // Too large is 413, a length that is wrong or unreadable is 400. An announced 101 is refused
  // although only 17 bytes follow; without an announcement the first piece, 11 bytes, already
  // passes the limit of 10.
  test.each([
    ['announced beyond the limit', '101', 100, 413],
    ['sent beyond the limit without an announcement', undefined, 10, 413],
    ['longer than announced', '5', 100, 400],
    ['shorter than announced', '50', 100, 400],
    ['announced as no number', 'viel', 100, 400],
  ])('is refused %s', async (_case, announced, limit, status) => {
    await expect(bodyBytes(Readable.from(pieces), announced, limit)).rejects.toMatchObject({
      statusCode: status,
    });
  });

  test('is refused as a bad request when the connection fails while it is sent', async () => {
    const failing = new Readable({
      // Fails on the first pull, before any byte is delivered; the stream's own error has to come
      // out as status 400.
      read() {
        this.destroy(new Error('connection reset'));
      },
    });
    await expect(bodyBytes(failing, undefined, 100)).rejects.toMatchObject({ statusCode: 400 });
  });
});
