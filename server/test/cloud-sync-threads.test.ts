// A large sync runs beside the service's other requests: they are answered while it reads and merges,
// and while the cloud file's write lock is held elsewhere.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cloudStoreKinds, startTestService, type TestService } from './helpers.js';

/**
 * Both registration and login paste this pair into their URLs as it stands, so it may only hold
 * characters that need no percent-encoding.
 */
const credentials = 'username=anna&password=Popcorn-2026';

/** Enough entries that reading and merging them takes far longer than one clock request. */
const largeUpload = 50_000;

/**
 * Ids run from 1 to `count`, so no two entries collide. The user id travels in each entry, and the
 * sync requests here carry no other credential.
 */
function upload(userId: string, count: number): string {
  return JSON.stringify({
    Storage: Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      title: `Film ${i + 1}`,
      cover: null,
      comment: 'Im Regal neben dem Fenster',
      place: 'Regal 2',
      voting: 'plus',
      storage_reason: 1,
      modified: 1_760_000_000,
      deleted: 0,
      user_id: userId,
    })),
  });
}

let service: TestService;
afterEach(() => service.close());

async function account(): Promise<string> {
  await service.app.inject(`/json/registerJson?${credentials}&email=anna%40example.org`);
  const reply = await service.app.inject(`/json/signinJson?${credentials}`);
  return reply.json<{ user_id: string }>().user_id;
}

describe.each(cloudStoreKinds)('on the %s store', (store) => {
  beforeEach(async () => {
    service = await startTestService({}, store);
  });

  test('a clock asked as a large sync begins is answered before the sync', {
    timeout: 30_000,
  }, async () => {
    const order: string[] = [];
    // Stays undefined until the hook first sees the sync, which limits the hook to one clock
    // request.
    let clock: Promise<void> | undefined;
    // Filled in only after `listen`, because port 0 lets the system choose the port. The hook must
    // be added earlier, as Fastify takes no hooks once it has started.
    let base = '';
    // Asked once the upload has come whole, so the clock waits for nothing but the sync's work.
    service.app.addHook('preHandler', async (request) => {
      if (request.url !== '/json/synchronize' || clock !== undefined) return;
      // Not awaited on purpose: the hook returns at once and the sync goes on while the clock
      // request is under way. Waiting here would put the clock first in any case and prove
      // nothing.
      clock = fetch(`${base}/json/getServerTime`)
        .then((reply) => reply.text())
        .then(() => {
          order.push('clock');
        });
    });
    base = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const userId = await account();
    const reply = await fetch(`${base}/json/synchronize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: upload(userId, largeUpload),
    });
    expect(await reply.json()).toEqual({ msg: 'ok' });
    order.push('sync');
    // A clock answered late would still be missing from `order` without this wait; with it, the
    // list reads sync, clock and the comparison fails clearly.
    await clock;
    expect(order).toEqual(['clock', 'sync']);
  });
});

describe('on the sqlite store', () => {
  beforeEach(async () => {
    service = await startTestService();
  });

  test('a login and a sync wait for a write lock held elsewhere, while the clock is answered', {
    timeout: 30_000,
  }, async () => {
    const userId = await account();
    const other = new Database(service.settings.cloudDatabasePath);
    // IMMEDIATE takes the write lock at once, without a write. The account has to exist by now,
    // since registering needs that lock too.
    other.exec('BEGIN IMMEDIATE');
    const done: string[] = [];
    // Neither this login nor the sync is awaited yet: they can finish only after the COMMIT below,
    // so waiting here would never end.
    const login = service.app.inject(`/json/signinJson?${credentials}`).then((reply) => {
      done.push('login');
      return reply;
    });
    const sync = service.app
      .inject({
        method: 'POST',
        url: '/json/synchronize',
        headers: { 'content-type': 'application/json' },
        payload: upload(userId, 3),
      })
      .then((reply) => {
        done.push('sync');
        return reply;
      });
    const clock = await service.app.inject('/json/getServerTime');
    expect(clock.statusCode).toBe(200);
    // The clock's reply has arrived while the lock is still held, and an empty list shows that
    // both writers are still waiting.
    expect(done).toEqual([]);
    other.exec('COMMIT');
    other.close();
    expect((await login).json()).toHaveProperty('user_id');
    expect((await sync).json()).toEqual({ msg: 'ok' });
  });
});
