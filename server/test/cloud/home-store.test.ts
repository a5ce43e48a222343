// The account's own store in the cloud copy, on both stores: the later choice wins, whichever phone offers it when.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cloudStoreKinds, startTestService, type TestService } from '../helpers.js';

const filmeck = { id: 12, name: 'Filmeck Templin', lat: 53.1187, lng: 13.5023 };
const cinebox = { id: 40, name: 'Cinebox am Markt', lat: 53.55, lng: 9.99 };

describe.each(cloudStoreKinds)('on the %s store', (store) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService({}, store);
  });
  afterEach(() => service.close());

  // Registers first and then signs in, because the user id comes from the login reply. Each test
  // uses a name of its own.
  async function account(name: string): Promise<string> {
    const credentials = `username=${encodeURIComponent(name)}&password=Popcorn-2026`;
    await service.app.inject(`/json/registerJson?${credentials}&email=${name}%40example.org`);
    const reply = await service.app.inject(`/json/signinJson?${credentials}`);
    return reply.json<{ user_id: string }>().user_id;
  }

  const post = (url: string, payload: object) =>
    service.app.inject({ method: 'POST', url, payload });

  test('a choice is kept only when it was made later than the one held', async () => {
    const userId = await account('lena');
    // An account that has never chosen answers with no store and time 0, so a first choice with a
    // positive time counts as later.
    expect((await post('/json/homeStore', { user_id: userId })).json()).toEqual({
      store: null,
      chosen_at: 0,
    });
    // The order matters: the offers go to one account, and what one row holds is what the next is
    // measured against.
    const offers = [
      { offered: { store: filmeck, chosen_at: 2000 }, held: { store: filmeck, chosen_at: 2000 } },
      // An older phone's choice, offered later, does not undo the newer one.
      { offered: { store: cinebox, chosen_at: 1000 }, held: { store: filmeck, chosen_at: 2000 } },
      // A tie keeps what is held.
      { offered: { store: cinebox, chosen_at: 2000 }, held: { store: filmeck, chosen_at: 2000 } },
      // Taking the star off is a choice too.
      { offered: { store: null, chosen_at: 3000 }, held: { store: null, chosen_at: 3000 } },
      { offered: { store: cinebox, chosen_at: 4000 }, held: { store: cinebox, chosen_at: 4000 } },
    ];
    // Sent one at a time for that reason. A losing offer is no error: it gets 200 and the choice
    // that still stands. Offering cinebox at 1000 against filmeck at 2000 returns filmeck at 2000,
    // so the phone learns the newer choice from the reply.
    for (const { offered, held } of offers) {
      const reply = await post('/json/chooseHomeStore', { user_id: userId, ...offered });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual(held);
    }
    // Reads the choice back through the other route, so the last reply is known to match what is
    // stored.
    expect((await post('/json/homeStore', { user_id: userId })).json()).toEqual({
      store: cinebox,
      chosen_at: 4000,
    });
    // Another account has its own.
    const other = await account('tom');
    expect((await post('/json/homeStore', { user_id: other })).json()).toEqual({
      store: null,
      chosen_at: 0,
    });
  });

  test('two phones offering at once: the later choice is held', async () => {
    const userId = await account('jana');
    // Both requests start before either is answered, so they may land in either order. If 5000
    // lands first, 6000 replaces it; if 6000 lands first, 5000 loses. The reply bodies aren't
    // compared because the earlier choice's reply depends on that order.
    const replies = await Promise.all([
      post('/json/chooseHomeStore', { user_id: userId, store: cinebox, chosen_at: 5000 }),
      post('/json/chooseHomeStore', { user_id: userId, store: filmeck, chosen_at: 6000 }),
    ]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200]);
    expect((await post('/json/homeStore', { user_id: userId })).json()).toEqual({
      store: filmeck,
      chosen_at: 6000,
    });
  });

  // The second case is refused with 400 although no account has the id x, so the body's form is
  // checked before the account is looked up. A latitude ends at 90, which puts 95 off the globe.
  test.each([
    {
      what: 'an unknown user id',
      url: '/json/chooseHomeStore',
      payload: { user_id: 'nobody', store: filmeck, chosen_at: 1 },
      status: 404,
      msg: 'Zu dieser Benutzerkennung gibt es kein Konto.',
    },
    {
      what: 'a position off the globe',
      url: '/json/chooseHomeStore',
      payload: { user_id: 'x', store: { ...filmeck, lat: 95 }, chosen_at: 1 },
      status: 400,
      msg: 'Die Anfrage ist ungültig.',
    },
    {
      what: 'no user id',
      url: '/json/homeStore',
      payload: {},
      status: 400,
      msg: 'Die Anfrage ist ungültig.',
    },
  ])('$what is refused with a German msg', async ({ url, payload, status, msg }) => {
    const reply = await post(url, payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ msg });
  });
});
