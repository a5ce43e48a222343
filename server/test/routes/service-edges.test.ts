// The service's edges: errors raised before any route runs, slow and surplus connections.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestService, type TestService } from '../helpers.js';

describe('errors of the framework', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // `as const` keeps each row a tuple of literals, so `method` has a type that `inject` accepts
  // instead of a plain string.
  test.each([
    ['bad percent-encoding', 'GET', '/json/searchMovies/search/%E0%A4%A<b>/count/1/width/390', 400],
    ['an unknown route', 'GET', '/json/nothing/%3Cscript%3Ealert(1)%3C%2Fscript%3E', 404],
    ['an unknown method', 'PROPFIND', '/json/getServerTime<b>', 404],
  ] as const)('%s gets the headers and a fixed text', async (_case, method, url, statusCode) => {
    const reply = await service.app.inject({ method, url });
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // Each alternative is a fragment of one of the requests above, so the reply fails the test if
    // it echoes any piece of the path or the method.
    expect(reply.body).not.toMatch(/<|alert|PROPFIND|getServerTime|E0|%/);
  });
});

/** Everything the service writes to a raw connection until it closes it. */
function readUntilClosed(socket: Socket): Promise<string> {
  // The promise never rejects: a reset connection also ends in 'close' and resolves with whatever
  // had arrived by then, possibly an empty string.
  return new Promise((resolve) => {
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    // Node throws an 'error' event that has no listener, so a reset by the service would otherwise
    // bring down the test run.
    socket.on('error', () => {});
    socket.on('close', () => resolve(received));
  });
}

describe('connections', () => {
  let service: TestService;
  let port: number;
  beforeAll(async () => {
    // Both values are small so that the tests reach them quickly: a stalled head is dropped after
    // a fraction of a second, and a fourth socket is already one too many.
    service = await startTestService({ headersTimeoutMs: 300, maxConnections: 3 });
    // A real port is needed here because `inject` bypasses the sockets and the HTTP parser; port 0
    // lets the system pick a free one.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    port = (service.app.server.address() as { port: number }).port;
  });
  afterAll(() => service.close());

  const open = () =>
    new Promise<Socket>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
    });

  test('HTTP the parser refuses gets the headers and a fixed text', async () => {
    const socket = await open();
    // Listening starts before the write, so neither a quick answer nor the close can be missed.
    const closed = readUntilClosed(socket);
    socket.write('FOO /<script> HTTP/1.1\r\nHost: x\r\n\r\n');
    const reply = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
    expect(reply).not.toContain('<script>');
  });

  test('a client that never finishes its headers is let go', async () => {
    const socket = await open();
    const closed = readUntilClosed(socket);
    // The blank line that ends the head is missing, so the server goes on waiting for more headers
    // until its timeout.
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');
    // A 408 answer and a bare close without a byte both count as being let go.
    expect(await closed).toMatch(/^HTTP\/1\.1 408 |^$/);
  });

  test('connections beyond the cap are closed at once, and the service answers again afterwards', async () => {
    const held = await Promise.all([open(), open(), open()]);
    const surplus = await open();
    // The surplus socket does connect, since the system completes the handshake first, but it is
    // closed without even a status line.
    expect(await readUntilClosed(surplus)).toBe('');
    for (const socket of held) socket.destroy();
    // The service learns of the destroyed sockets a little later; without the pause the fetch
    // could still be counted as a surplus connection.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const reply = await fetch(`http://127.0.0.1:${port}/health`);
    expect(reply.status).toBe(200);
  });
});
