// /json/synchronize and /json/synchronizeChanges over HTTP: the answer forms, refusals that change nothing, and a
// log without secrets.
import { emptyTableEntry } from '@kivanto/protocol';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { CloudEntry } from '../../src/cloud/merge.js';
import { maxUploadEntries } from '../../src/cloud/upload.js';
import { loggerOptions } from '../../src/logging.js';
import { syncBodyLimit } from '../../src/routes/cloud.js';
import { cloudStoreKinds, startTestService, type TestService } from '../helpers.js';

type LoanMembers = Pick<CloudEntry, 'borrower' | 'lent_on' | 'due_on'>;
/** A row as uploaded; a film that is not lent goes without the loan's members, as the app sends it. */
type Row = Omit<CloudEntry, 'deleted' | keyof LoanMembers> & {
  deleted: number | string | null;
} & Partial<LoanMembers>;

function row(id: number, changes: Partial<Row> = {}): Row {
  return {
    id,
    title: `Film ${id}`,
    cover: `http://localhost/img/cover/${id}.svg`,
    comment: '',
    place: 'Regal 2',
    voting: 'plus',
    storage_reason: 1,
    modified: 1_760_000_000,
    deleted: '0',
    ...changes,
  };
}

/** The loan of a film that is not lent, as the store keeps it. */
const noLoan = { borrower: null, lent_on: null, due_on: null };

function body(userId: string, rows: readonly object[]): { Storage: object[] } {
  return {
    Storage: (rows.length === 0 ? [emptyTableEntry] : rows).map((r) => ({
      ...r,
      user_id: userId,
    })),
  };
}

describe.each(cloudStoreKinds)('on the %s store', (store) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService({}, store);
  });
  afterEach(() => service.close());

  async function account(name: string): Promise<string> {
    const credentials = `username=${encodeURIComponent(name)}&password=Popcorn-2026`;
    await service.app.inject(`/json/registerJson?${credentials}&email=${name}%40example.org`);
    const reply = await service.app.inject(`/json/signinJson?${credentials}`);
    return reply.json<{ user_id: string }>().user_id;
  }

  function sync(payload: unknown) {
    return service.app.inject({
      method: 'POST',
      url: '/json/synchronize',
      payload: payload as object,
    });
  }

  /** The account's cloud copy as the store holds it, read through a second connection. */
  async function storedCopy(userId: string): Promise<string> {
    const cloud = await service.openStore();
    const copy = await cloud.cloudCopy(userId);
    await cloud.close();
    return JSON.stringify(copy);
  }

  describe('the answer', { timeout: 30_000 }, () => {
    test('a comment as long as a letter goes up and comes back unchanged', async () => {
      const userId = await account('anna');
      const comment = `${'Ein sehr langer Brief über diesen Film. '.repeat(2500)}Ende`;
      expect((await sync(body(userId, [row(4, { comment })]))).json()).toEqual({ msg: 'ok' });
      expect((await sync(body(userId, []))).json()).toMatchObject([{ id: 4, comment }]);
    });

    test('lists what the device lacks in the nine members, deletions for tombstones, then "ok"', async () => {
      const userId = await account('anna');
      expect((await sync(body(userId, [row(1), row(2)]))).json()).toEqual({ msg: 'ok' });

      const tombstone = row(2, { deleted: 1, modified: 1_760_000_100 });
      const second = await sync(body(userId, [tombstone]));
      expect(second.statusCode).toBe(200);
      expect(second.body).toBe(
        JSON.stringify([
          {
            id: 1,
            title: 'Film 1',
            cover: 'http://localhost/img/cover/1.svg',
            comment: '',
            place: 'Regal 2',
            voting: 'plus',
            storage_reason: 1,
            modified: 1_760_000_000,
            deleted: 0,
          },
          { ...row(2), modified: 1_760_000_100, deleted: 1 },
        ]),
      );
      expect((await sync(body(userId, [row(1)]))).json()).toEqual({ msg: 'ok' });
      // The tombstone stays, so a device still holding the film learns of its deletion.
      expect((await sync(body(userId, [row(1), row(2)]))).json()).toEqual([
        { ...row(2), modified: 1_760_000_100, deleted: 1 },
      ]);
    });

    test('an empty collection sends the placeholder and gets the whole copy, or "ok" for an empty one', async () => {
      const userId = await account('anna');
      expect((await sync(body(userId, []))).json()).toEqual({ msg: 'ok' });
      await sync(body(userId, [row(7, { storage_reason: '3' as unknown as number })]));
      expect((await sync(body(userId, []))).json()).toEqual([
        { ...row(7, { storage_reason: 3 }), deleted: 0 },
      ]);
    });

    test('a save stamped ahead of the service counts as made now', async () => {
      const userId = await account('anna');
      const ahead = Math.floor(Date.now() / 1000) + 3600;
      const [entry] = (await sync(body(userId, [row(3, { modified: ahead })]))).json<
        CloudEntry[]
      >();
      expect(entry?.modified).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
      expect(entry?.modified).toBeGreaterThan(ahead - 3600 - 60);
    });
  });

  describe('the exchange of changes', { timeout: 30_000 }, () => {
    function syncChanges(payload: unknown, since?: string) {
      return service.app.inject({
        method: 'POST',
        url: `/json/synchronizeChanges${since === undefined ? '' : `?since=${since}`}`,
        payload: payload as object,
      });
    }

    test('without a cursor answers what the whole table lacks, then only what changed since', async () => {
      const phone = await account('anna');
      const first = await syncChanges(body(phone, [row(1), row(2)]));
      expect(first.statusCode).toBe(200);
      expect(first.body).toBe('{"cursor":"1","entries":[]}');

      // An old app on the same account deletes one film and edits the other.
      const tablet = await account('anna');
      await sync(
        body(tablet, [
          row(1, { deleted: 1, modified: 1_760_000_100 }),
          row(2, { comment: 'neu', modified: 1_760_000_100 }),
        ]),
      );

      const second = await syncChanges(body(phone, [row(3)]), '1');
      // Its own new film is the third sync that wrote, and not sent back.
      expect(second.json()).toEqual({
        cursor: '3',
        entries: [
          { ...row(1, { modified: 1_760_000_100 }), deleted: 1 },
          { ...row(2, { comment: 'neu', modified: 1_760_000_100 }), deleted: 0 },
        ],
      });
      expect(second.body).not.toContain('"id":3');
      expect((await syncChanges(body(phone, []), '3')).body).toBe('{"cursor":"3","entries":[]}');
    });

    test('sent twice, as after a lost answer, it leaves the copy and the cursor as once', async () => {
      const phone = await account('anna');
      await syncChanges(body(phone, [row(1)]));
      const changed = body(phone, [row(1, { comment: 'neu', modified: 1_760_000_100 })]);
      const once = await syncChanges(changed, '1');
      const copyOnce = await storedCopy(phone);
      const twice = await syncChanges(changed, '1');
      expect(once.body).toBe('{"cursor":"2","entries":[]}');
      expect(twice.body).toBe('{"cursor":"2","entries":[]}');
      expect(await storedCopy(phone)).toBe(copyOnce);
    });

    test.each([
      {
        since: '7',
        status: 409,
        msg: 'Der Stand der letzten Synchronisation ist unbekannt: Bitte synchronisiere die ganze Sammlung.',
      },
      { since: 'eins', status: 400, msg: 'Die Anfrage ist ungültig.' },
    ])(
      'a cursor $since is refused with $status and a German msg',
      async ({ since, status, msg }) => {
        const phone = await account('anna');
        await syncChanges(body(phone, [row(1)]));
        const reply = await syncChanges(body(phone, [row(1, { comment: 'neu' })]), since);
        expect(reply.statusCode).toBe(status);
        expect(reply.json()).toEqual({ msg });
        expect(await storedCopy(phone)).not.toContain('neu');
      },
    );
  });

  describe('loans, from newer and older apps', { timeout: 30_000 }, () => {
    const lent = {
      storage_reason: 5,
      borrower: 'Ben',
      lent_on: '2027-01-02',
      due_on: '2027-01-10',
    };
    const later = 1_760_000_100;
    /** A row as an app from before loans uploads it: without the loan's members. */
    const olderApp = (changes: Partial<Row>) => {
      const { borrower, lent_on, due_on, ...rest } = row(1, changes);
      return rest;
    };

    test.each([
      {
        case: 'an older app edits the comment of a lent film: the loan stays',
        upload: olderApp({ storage_reason: 5, comment: 'zerkratzt', modified: later }),
        stored: { ...lent, comment: 'zerkratzt' },
      },
      {
        case: 'an older app sends the film back to the collection: the loan goes',
        upload: olderApp({ storage_reason: 1, modified: later }),
        stored: { storage_reason: 1, comment: '', ...noLoan },
      },
      {
        case: 'an older app deletes the film: the loan goes with it',
        upload: olderApp({ storage_reason: 5, deleted: 1, modified: later }),
        stored: { storage_reason: 5, comment: '', deleted: 1, ...noLoan },
      },
      {
        case: 'an older app sends the entry as it fetched it: nothing changes',
        upload: olderApp({ storage_reason: 5 }),
        stored: { ...lent, comment: '' },
      },
      {
        case: 'a newer app lends the film to someone else',
        upload: row(1, { ...lent, borrower: 'Cleo', due_on: null, modified: later }),
        stored: { ...lent, borrower: 'Cleo', due_on: null, comment: '' },
      },
      {
        case: 'a newer app marks it given back',
        upload: row(1, { storage_reason: 1, ...noLoan, modified: later }),
        stored: { storage_reason: 1, comment: '', ...noLoan },
      },
      {
        case: 'an older save of a newer app loses to the stored loan, as every column does',
        upload: row(1, { ...lent, borrower: 'Cleo', modified: 1_759_999_900 }),
        stored: { ...lent, comment: '' },
      },
    ])('$case', async ({ upload, stored }) => {
      const userId = await account('anna');
      expect((await sync(body(userId, [row(1, lent)]))).json()).toEqual({ msg: 'ok' });
      expect((await sync(body(userId, [upload]))).statusCode).toBe(200);
      const copy = JSON.parse(await storedCopy(userId)) as CloudEntry[];
      expect(copy).toMatchObject([{ id: 1, deleted: 0, ...stored }]);
    });

    test('a film an older app adds in the lent category holds no loan', async () => {
      const userId = await account('anna');
      await sync(body(userId, [olderApp({ storage_reason: 5 })]));
      const copy = JSON.parse(await storedCopy(userId)) as CloudEntry[];
      expect(copy).toMatchObject([{ id: 1, storage_reason: 5, ...noLoan }]);
    });

    test('an older app is answered the loan it ignores, and its edit keeps it for the newer one', async () => {
      const phone = await account('anna');
      const tablet = await account('anna');
      const first = await service.app.inject({
        method: 'POST',
        url: '/json/synchronizeChanges',
        payload: body(phone, [row(1, lent)]),
      });
      expect(first.json()).toEqual({ cursor: '1', entries: [] });
      expect((await sync(body(tablet, []))).json()).toEqual([{ ...row(1, lent), deleted: 0 }]);
      // Holding it as fetched, without the loan, it is not sent the entry again.
      expect((await sync(body(tablet, [olderApp({ storage_reason: 5 })]))).json()).toEqual({
        msg: 'ok',
      });
      await sync(body(tablet, [olderApp({ storage_reason: 5, place: 'Keller', modified: later })]));
      const second = await service.app.inject({
        method: 'POST',
        url: '/json/synchronizeChanges?since=1',
        payload: body(phone, []),
      });
      expect(second.json()).toEqual({
        cursor: '2',
        entries: [{ ...row(1, { ...lent, place: 'Keller', modified: later }), deleted: 0 }],
      });
    });
  });

  describe('a sync sent twice, as a proxy retries one whose answer was lost', () => {
    afterEach(() => vi.useRealTimers());

    test('leaves the same cloud copy as once, also for a save stamped ahead of the service', async () => {
      const userId = await account('anna');
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
      const upload = body(userId, [
        row(1),
        row(2, { deleted: 1, modified: 1_760_000_100 }),
        row(3, { comment: 'vom Gerät mit vorgehender Uhr', modified: 1_900_000_000 }),
      ]);
      await sync(upload);
      const once = await storedCopy(userId);
      vi.setSystemTime(new Date('2026-12-01T10:00:07Z'));
      expect((await sync(upload)).statusCode).toBe(200);
      expect(await storedCopy(userId)).toBe(once);
      expect(JSON.parse(once)).toEqual([
        { ...row(1), deleted: 0, ...noLoan },
        { ...row(2), deleted: 1, modified: 1_760_000_100, ...noLoan },
        {
          ...row(3),
          comment: 'vom Gerät mit vorgehender Uhr',
          modified: 1_796_119_200,
          deleted: 0,
          ...noLoan,
        },
      ]);
    });
  });

  describe('refusals leave every cloud copy as it was', { timeout: 30_000 }, () => {
    let anna: string;
    let before: string;
    beforeEach(async () => {
      anna = await account('anna');
      await sync(body(anna, [row(1), row(2, { deleted: 1 })]));
      before = await storedCopy(anna);
    });

    const otherId = () => anna.replace(/^./, (first) => (first === 'A' ? 'B' : 'A'));
    test.each([
      { case: 'a guessed id', userId: () => 'AAAAAAAAAAAAAAAAAAAAAAAA', status: 403 },
      { case: 'an id one letter off', userId: otherId, status: 403 },
      { case: 'the pending-login id', userId: () => '999999', status: 403 },
      { case: 'an empty id', userId: () => '', status: 400 },
    ])('$case is refused', async ({ userId, status }) => {
      const reply = await sync(
        body(userId(), [row(1, { deleted: 1, modified: 1_770_000_000 }), row(5)]),
      );
      expect(reply.statusCode).toBe(status);
      expect(reply.json<{ msg: string }>().msg).not.toBe('');
      expect(await storedCopy(anna)).toBe(before);
    });

    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    test.each([
      { case: 'a body that is an array', payload: () => [row(1)] },
      { case: 'no Storage', payload: () => ({ storage: [] }) },
      { case: 'an empty Storage', payload: () => ({ Storage: [] }) },
      {
        case: 'an id as text',
        payload: () => body(anna, [row(1, { id: '1' as unknown as number })]),
      },
      {
        case: 'a title as a number',
        payload: () => body(anna, [row(1, { title: 5 as unknown as string })]),
      },
      { case: 'deleted 2', payload: () => body(anna, [row(1, { deleted: 2 })]) },
      { case: 'a fractional time', payload: () => body(anna, [row(1, { modified: 1.5 })]) },
      { case: 'a missing member', payload: () => body(anna, [{ ...row(1), voting: undefined }]) },
      { case: 'an unknown member', payload: () => body(anna, [{ ...row(1), admin: true }]) },
      { case: 'an id twice', payload: () => body(anna, [row(1), row(1)]) },
      {
        case: 'a due day that is no day',
        payload: () => body(anna, [row(1, { storage_reason: 5, due_on: '2027-02-30' })]),
      },
      {
        case: 'a borrower as a number',
        payload: () => body(anna, [row(1, { borrower: 7 as unknown as string })]),
      },
      {
        case: 'the placeholder among entries',
        payload: () => body(anna, [emptyTableEntry, row(1)]),
      },
      {
        case: 'two user ids',
        payload: () => ({
          Storage: [
            { ...row(1), user_id: anna },
            { ...row(3), user_id: 'x' },
          ],
        }),
      },
      {
        case: 'a user id as a number',
        payload: () => ({ Storage: [{ ...row(1), user_id: 4711 }] }),
      },
      {
        case: 'more entries than the limit',
        payload: () =>
          body(
            anna,
            Array.from({ length: maxUploadEntries + 1 }, (_, i) => row(i + 1)),
          ),
      },
      { case: 'deep nesting', payload: () => `{"Storage":${deep}}` },
      { case: '__proto__', payload: () => `{"Storage":[],"__proto__":{"polluted":1}}` },
      {
        case: 'constructor.prototype',
        payload: () => `{"Storage":[{"constructor":{"prototype":{"x":1}}}]}`,
      },
      { case: 'text that is no JSON', payload: () => '{"Storage":[' },
    ])('$case gets a clear error', async ({ payload }) => {
      const sent = payload();
      const reply = await service.app.inject({
        method: 'POST',
        url: '/json/synchronize',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload: typeof sent === 'string' ? sent : JSON.stringify(sent),
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json<{ msg: string }>().msg).toMatch(/\w{3}/);
      expect(await storedCopy(anna)).toBe(before);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    test('a body beyond the limit is refused before it is read', async () => {
      const huge = JSON.stringify(body(anna, [row(1, { comment: 'x'.repeat(syncBodyLimit) })]));
      const reply = await service.app.inject({
        method: 'POST',
        url: '/json/synchronize',
        headers: { 'content-type': 'application/json' },
        payload: huge,
      });
      expect(reply.statusCode).toBe(413);
      expect(reply.json()).toEqual({ msg: 'Die Daten sind zu groß für eine Übertragung.' });
    });

    test('a post without a body gets a clear error', async () => {
      // Without a body there is no content type either: it is not the JSON the route takes.
      const reply = await service.app.inject({ method: 'POST', url: '/json/synchronize' });
      expect(reply.statusCode).toBe(415);
      expect(reply.json()).toEqual({
        msg: 'Die Daten müssen als JSON (Content-Type: application/json) gesendet werden.',
      });
      expect(await storedCopy(anna)).toBe(before);
    });

    test('25,000 entries with long texts fit', async () => {
      const rows = Array.from({ length: 25_000 }, (_, i) =>
        row(i + 10, { title: 't'.repeat(200), comment: 'c'.repeat(500), cover: 'u'.repeat(150) }),
      );
      const reply = await sync(body(anna, rows));
      expect(reply.statusCode).toBe(200);
      expect(reply.json<CloudEntry[]>().map((entry) => entry.id)).toEqual([1]);
    });
  });

  test('a merge that fails half way leaves the cloud copy as it was', async () => {
    const userId = await account('anna');
    await sync(body(userId, [row(1)]));
    const before = await storedCopy(userId);
    const cloud = await service.openStore();
    const broken = { ...row(3), deleted: 2, ...noLoan } as unknown as CloudEntry;
    await expect(
      cloud.changeCloudCopy(userId, () => ({
        writes: [{ ...row(2), deleted: 0, ...noLoan }, broken],
        result: 0,
      })),
    ).rejects.toThrow(/check/i);
    await cloud.close();
    expect(await storedCopy(userId)).toBe(before);
  });

  test('the request log holds no password, query string or user id', async () => {
    const lines: string[] = [];
    const app = await buildApp(
      service.settings,
      loggerOptions('info', { write: (line) => lines.push(line) }),
    );
    const password = 'Geheim&Passwort=1';
    const credentials = `username=logtest&password=${encodeURIComponent(password)}`;
    await app.inject(`/json/registerJson?${credentials}&email=log%40example.org`);
    const userId = (await app.inject(`/json/signinJson?${credentials}`)).json<{ user_id: string }>()
      .user_id;
    await app.inject({ method: 'POST', url: '/json/synchronize', payload: body(userId, [row(1)]) });
    await app.inject({
      method: 'POST',
      url: '/json/synchronize',
      headers: { 'content-type': 'application/json' },
      payload: `{"Storage":[{"user_id":"${userId}",`,
    });
    await app.close();
    const log = lines.join('');
    expect(log).toContain('/json/signinJson');
    for (const secret of [
      password,
      encodeURIComponent(password),
      'Geheim',
      userId,
      '?',
      'logtest',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
