// A large sync runs beside the service's other requests: they are answered while the cloud file's write
// lock is held elsewhere.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

const credentials = 'username=anna&password=Popcorn-2026';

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

describe('on the sqlite store', () => {
  beforeEach(async () => {
    service = await startTestService();
  });

  test('a login and a sync wait for a write lock held elsewhere, while the clock is answered', {
    timeout: 30_000,
  }, async () => {
    const userId = await account();
    const other = new Database(service.settings.cloudDatabasePath);
    other.exec('BEGIN IMMEDIATE');
    const done: string[] = [];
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
    expect(done).toEqual([]);
    other.exec('COMMIT');
    other.close();
    expect((await login).json()).toHaveProperty('user_id');
    expect((await sync).json()).toEqual({ msg: 'ok' });
  });
});
