// The JSON routes' bounds on a running service: JSON only, the body budget and one large upload per
// address refused before reading, nesting refused while reading, and a stalled body told from a slow one.
import { connect } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { largeBodyBytes } from '../../src/routes/body-budget.js';
import { texts } from '../../src/routes/json-bodies.js';
import { unknownAccountText } from '../../src/routes/pdf.js';
import { startTestService, type TestService } from '../helpers.js';

const unknownUser = '{"Storage":[{"user_id":"QmFkR3Vlc3NlZFRva2Vu"}]}';

/** A body that sends `first` and then nothing until it is ended: a client still uploading. */
function pendingBody(first: string): PassThrough {
  const body = new PassThrough();
  body.write(first);
  return body;
}

describe('the bounds of JSON bodies', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ bodyBudgetBytes: 3 * largeBodyBytes });
  });
  afterAll(() => service.close());

  const post = (
    url: string,
    headers: Record<string, string>,
    payload: string | PassThrough,
    remoteAddress = '127.0.0.1',
  ) => service.app.inject({ method: 'POST', url, headers, payload, remoteAddress });

  test.each([
    { url: '/json/synchronize', type: 'text/plain' },
    { url: '/json/synchronize', type: 'application/x-www-form-urlencoded' },
    { url: '/json/storagePdf', type: 'text/plain;charset=UTF-8' },
    { url: '/json/storagePdf', type: 'application/jsonp' },
  ])('$url with $type gets 415 and never its body back', async ({ url, type }) => {
    const reply = await post(
      url,
      { 'content-type': type },
      `{"Storage":[{"user_id":"Geheim","comment":"privat"}]}`,
    );
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({ msg: texts.notJson });
  });

  test('a post without any content type gets 415', async () => {
    const reply = await service.app.inject({ method: 'POST', url: '/json/synchronize' });
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({ msg: texts.notJson });
  });

  test('a body beyond the budget left is turned away before a byte of it is read', async () => {
    const first = pendingBody('{"Storage":[');
    const held = post(
      '/json/synchronize',
      { 'content-type': 'application/json', 'content-length': String(2 * largeBodyBytes) },
      first,
      '10.0.0.1',
    );
    await new Promise((resolve) => setImmediate(resolve));
    // The second client's body never comes: it is answered all the same.
    const reply = await post(
      '/json/synchronize',
      { 'content-type': 'application/json', 'content-length': String(largeBodyBytes + 2) },
      pendingBody(''),
      '10.0.0.2',
    );
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ msg: texts.budgetSpent });
    first.end();
    expect((await held).statusCode).toBe(400);
    // Released with its answer: the same body now fits.
    const again = await post(
      '/json/storagePdf',
      { 'content-type': 'application/json', 'content-length': String(largeBodyBytes + 2) },
      pendingBody(''),
      '10.0.0.2',
    );
    expect(again.statusCode).not.toBe(503);
  });

  test('a second large upload from one address is turned away before it is read, one from another is not', async () => {
    const first = pendingBody('{"Storage":[');
    const headers = {
      'content-type': 'application/json',
      'content-length': String(largeBodyBytes + 1),
    };
    const held = post('/json/synchronize', headers, first, '10.0.0.3');
    await new Promise((resolve) => setImmediate(resolve));
    const second = await post('/json/synchronize', headers, pendingBody(''), '10.0.0.3');
    expect(second.statusCode).toBe(503);
    expect(second.json()).toEqual({ msg: texts.largeUnderWay });
    const small = await post(
      '/json/storagePdf',
      { 'content-type': 'application/json' },
      unknownUser,
      '10.0.0.3',
    );
    expect(small.json()).toEqual({ msg: unknownAccountText });
    const elsewhere = pendingBody('[');
    const other = post('/json/synchronize', headers, elsewhere, '10.0.0.4');
    elsewhere.end();
    expect((await other).statusCode).toBe(400);
    first.end();
    await held;
  });

  test.each([
    { case: 'an entry holding a list', sent: '{"Storage":[{"title":[' },
    { case: 'lists in lists', sent: '[[[[' },
    {
      case: 'the user id of the PDF as a list',
      sent: '{"Storage":[{"user_id":[',
      url: '/json/storagePdf',
    },
  ])('$case is refused at the first byte too deep, the rest unread', async ({ sent, url }) => {
    // The body announces far more than it sends: only a refusal while reading can answer it.
    const reply = await post(
      url ?? '/json/synchronize',
      { 'content-type': 'application/json', 'content-length': '10000' },
      pendingBody(sent),
    );
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ msg: texts.tooDeep });
  });
});

/** Sends a POST of `body` over a raw connection, `pieces` bytes at a time `pauseMs` apart; the reply's text. */
function sendPaced(
  port: number,
  body: string,
  pieces: number,
  pauseMs: number,
  stopAfter = Infinity,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
    socket.write(
      `POST /json/storagePdf HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`,
    );
    let at = 0;
    const next = () => {
      if (at >= body.length || at >= stopAfter || socket.destroyed) return;
      socket.write(body.slice(at, at + pieces));
      at += pieces;
      setTimeout(next, pauseMs);
    };
    next();
  });
}

describe('a body that arrives slowly', () => {
  let service: TestService;
  let port: number;
  beforeAll(async () => {
    // Headers must come within 100 ms; a body may take as long as it keeps moving, with pauses under 400 ms.
    service = await startTestService({ headersTimeoutMs: 100, bodyStallMs: 400 });
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    port = (service.app.server.address() as { port: number }).port;
  });
  afterAll(() => service.close());

  test('is read to its end while it keeps moving, however long it takes', async () => {
    // About 1.2 s in all: four times what the headers may take, which once bounded the whole request.
    const reply = await sendPaced(port, unknownUser, 4, 100);
    expect(reply).toMatch(/^HTTP\/1\.1 404 /);
    expect(reply).toContain(JSON.stringify({ msg: unknownAccountText }));
  });

  test('nested too deep in its first piece is refused at once, the rest unsent', async () => {
    const deep = '{"Storage":[[{"user_id":"QmFkR3Vlc3NlZFRva2Vu"}]]}';
    const reply = await sendPaced(port, deep, deep.length, 0, deep.length - 1);
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toContain(JSON.stringify({ msg: texts.tooDeep }));
  });

  test('is refused once no byte has come for the stall limit', async () => {
    const reply = await sendPaced(port, unknownUser, 4, 50, 12);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(reply).toContain(JSON.stringify({ msg: texts.stalled }));
  });
});
