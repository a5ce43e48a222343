// What /health tells a proxy, and what the cloud routes answer while their PostgreSQL is away and after.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { Readiness } from '../../src/routes/health.js';
import { startTestService, type TestService, testSettings } from '../helpers.js';
import { createDatabase, type PostgresServer, startPostgres } from '../postgres-server.js';

/**
 * Compared as a whole with each 503 body below, so a change of wording on the server has to be
 * made here too.
 */
const unavailable = {
  msg: 'Die Cloud ist gerade nicht erreichbar. Deine Sammlung auf diesem Gerät bleibt, wie sie ist; bitte versuche es in ein paar Minuten noch einmal.',
};
/**
 * Stands for the catalogue in these tests: it has to answer 200 whatever state the cloud database
 * is in.
 */
const search = '/json/searchMovies/search/der/limit/6/width/390';
const credentials = 'username=Anna&password=Popcorn-2026';

describe('with the cloud database stopped', { timeout: 60_000 }, () => {
  // A server of its own: stopping the shared one would break the other tests.
  let postgres: PostgresServer;
  let service: TestService;
  /** Started while the database is stopped, on a database it has not laid its schema in yet. */
  let startedDuring: TestService;
  let userId: string;
  // The order matters. Anna has to be registered and both databases created while PostgreSQL still
  // runs; only then is it paused, and the second service starts into the outage.
  beforeAll(async () => {
    postgres = await startPostgres({ durable: false });
    service = await startTestService({ databaseUrl: await createDatabase(postgres.adminUrl) });
    await service.app.inject(`/json/registerJson?${credentials}&email=anna%40example.org`);
    userId = (await service.app.inject(`/json/signinJson?${credentials}`)).json().user_id;
    const emptyDatabase = await createDatabase(postgres.adminUrl);
    postgres.pause();
    startedDuring = await startTestService({ databaseUrl: emptyDatabase });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, when some of these were never
    // assigned. The services close before the server they connect to is stopped.
    await service?.close();
    await startedDuring?.close();
    postgres?.stop();
  });

  // A function, because userId is assigned in beforeAll. A constant would be built during
  // collection and carry undefined. The table of routes below holds a body flag instead of the
  // payload for the same reason.
  const syncBody = () => ({
    Storage: [
      {
        id: 5,
        title: 'Film 5',
        cover: null,
        comment: '',
        place: '',
        voting: 'plus',
        storage_reason: 1,
        modified: 1_760_000_000,
        deleted: 0,
        user_id: userId,
      },
    ],
  });

  test('an instance is ready, also one started now: /health says 200 and which part is down, the catalogue answers', async () => {
    for (const { app } of [service, startedDuring]) {
      const health = await app.inject('/health');
      // A lost cloud is reported in the body and not by the status: a proxy that goes by the
      // status would otherwise take away an instance that can still serve the catalogue.
      expect([health.statusCode, health.json()]).toEqual([
        200,
        { status: 'ok', catalogue: 'ok', cloud: 'down' },
      ]);
      expect((await app.inject(search)).statusCode).toBe(200);
    }
  });

  test.each([
    { method: 'POST', url: '/json/synchronize', body: true },
    { method: 'POST', url: '/json/storagePdf', body: true },
    { method: 'GET', url: `/json/signinJson?${credentials}`, body: false },
    {
      method: 'GET',
      url: '/json/registerJson?username=Ben&password=Popcorn-2026&email=b%40x.de',
      body: false,
    },
  ] as const)('$method $url answers 503 with the German reason', async ({ method, url, body }) => {
    const reply = await service.app.inject({
      method,
      url,
      ...(body ? { payload: syncBody() } : {}),
    });
    // Headers arrive as text, hence '30' and not 30: the client is asked to wait half a minute
    // before it tries again.
    expect([reply.statusCode, reply.json(), reply.headers['retry-after']]).toEqual([
      503,
      unavailable,
      '30',
    ]);
  });

  test('once the database is back, the cloud answers again by itself', async () => {
    // Ends the outage for the rest of this group. The tests above need the database paused and the
    // next one needs it running, so they depend on running in this order.
    postgres.resume();
    const reply = await service.app.inject({
      method: 'POST',
      url: '/json/synchronize',
      payload: syncBody(),
    });
    // This is the same service that answered 503 above, not restarted, so it must have found its
    // way back to the database alone.
    expect([reply.statusCode, reply.json()]).toEqual([200, { msg: 'ok' }]);
    expect((await service.app.inject('/health')).json()).toEqual({
      status: 'ok',
      catalogue: 'ok',
      cloud: 'ok',
    });
  });

  test('the instance started during the outage lays down its schema then, and registers', async () => {
    // Anna can register again because this instance has a database of its own. That database was
    // empty when the outage began, so success shows that the schema has been laid down since.
    const registered = await startedDuring.app.inject(
      `/json/registerJson?${credentials}&email=anna%40example.org`,
    );
    expect([registered.statusCode, registered.json().error]).toEqual([200, 0]);
    expect((await startedDuring.app.inject('/health')).json()).toMatchObject({ cloud: 'ok' });
  });
});

test('a stopping instance says 503 on /health at once and goes on answering', async () => {
  const { settings, remove } = await testSettings('sqlite');
  // The app is handed this very object, and the test changes it after the app is built. That works
  // only while /health reads the flag on each request; a copy taken at start would keep saying
  // 200.
  const readiness: Readiness = { stopping: false };
  const app = await buildApp(settings, {}, readiness);
  expect((await app.inject('/health')).statusCode).toBe(200);
  readiness.stopping = true;
  const health = await app.inject('/health');
  expect([health.statusCode, health.json()]).toEqual([503, { status: 'stopping' }]);
  // The 503 is meant for whoever watches /health. Requests that still arrive are served until the
  // app closes.
  expect((await app.inject(search)).statusCode).toBe(200);
  await app.close();
  await remove();
});
