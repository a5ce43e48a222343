// KIVANTO_WORKERS processes on one port, and a stop signal that drains: /health says 503 at once, the
// answers go on for KIVANTO_DRAIN_SECONDS, then the process closes and lets an answer under way finish.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, inject, test } from 'vitest';
import { openCloudStore } from '../src/data/cloud-store.js';
import { createDatabase, dropDatabase } from './postgres-server.js';
import { startServiceProcess } from './service-process.js';

/**
 * A real service process with two workers runs against a PostgreSQL database made for this test. A
 * sync request is stopped halfway through its body, the process gets SIGTERM, and only then does
 * the rest follow. The test then checks the answer, the exit code, the closed port and, through a
 * store of its own, the rows that were saved.
 */
const adminUrl = inject('postgresAdminUrl');
const folder = mkdtempSync(join(tmpdir(), 'kivanto-shutdown-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Sends the head and half the body, hands over for the signal, then sends the rest; resolves with the answer. */
function halfSentPost(
  url: string,
  body: string,
  between: () => void,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const post = request(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (reply) => {
        let text = '';
        reply.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, text }));
      },
    );
    post.on('error', reject);
    // The length announced is that of the whole body, so after the first half the service has to
    // keep waiting and the request is sure to be unfinished when the signal comes.
    const half = Math.floor(body.length / 2);
    post.write(body.slice(0, half), () => {
      between();
      // The pause lets the signal reach the workers before the body is complete; without it the
      // sync could finish first and the test would prove nothing.
      setTimeout(() => post.end(body.slice(half)), 300);
    });
  });
}

test('two workers share the port; SIGTERM says 503 on /health, answers on while draining, finishes the sync under way, then all end cleanly', {
  timeout: 60_000,
}, async () => {
  const databaseUrl = await createDatabase(adminUrl);
  const service = await startServiceProcess({
    KIVANTO_WORKERS: '2',
    KIVANTO_DATABASE_URL: databaseUrl,
    KIVANTO_DB_PATH: join(folder, 'catalogue.sqlite'),
    KIVANTO_CATALOGUE_SIZE: '1000',
    KIVANTO_DRAIN_SECONDS: '3',
  });
  const credentials = 'username=Anna&password=Popcorn-2026';
  await fetch(`${service.base}/json/registerJson?${credentials}&email=anna%40example.org`);
  const login = await fetch(`${service.base}/json/signinJson?${credentials}`);
  const { user_id: userId } = (await login.json()) as { user_id: string };
  const health = await Promise.all([1, 2, 3, 4].map(() => fetch(`${service.base}/health`)));
  expect(health.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);

  const rows = Array.from({ length: 2000 }, (_, i) => ({
    id: i + 1,
    title: `Film ${i + 1}`,
    cover: null,
    comment: '',
    place: '',
    voting: 'plus',
    storage_reason: 1,
    modified: 1_760_000_000,
    deleted: 0,
    user_id: userId,
  }));
  const answer = await halfSentPost(
    `${service.base}/json/synchronize`,
    JSON.stringify({ Storage: rows }),
    () => service.child.kill('SIGTERM'),
  );
  expect(answer).toEqual({ status: 200, text: '{"msg":"ok"}' });
  // Draining: the proxy is told at once, and whatever it still sends is answered, until the drain ends.
  await expect.poll(() => fetch(`${service.base}/health`).then((reply) => reply.status)).toBe(503);
  const late = await fetch(`${service.base}/json/searchMovies/search/der/limit/6/width/390`);
  expect([late.status, late.headers.get('connection')]).toEqual([200, 'close']);
  expect(await service.exited).toBe(0);
  await expect(fetch(`${service.base}/health`)).rejects.toThrow();

  const store = await openCloudStore({ databaseUrl, cloudDatabasePath: '' });
  expect(await store.cloudCopy(userId)).toHaveLength(2000);
  await store.close();
  await dropDatabase(adminUrl, databaseUrl);
});
