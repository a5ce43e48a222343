// /json/storagePdf and /pdf/<user id>.pdf: the PDF of the account's cloud copy, to that id only, until it expires.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loggerOptions } from '../../src/logging.js';
import { pdfWorkers } from '../../src/pdf/pdf-builder.js';
import { pdfFiles } from '../../src/pdf/pdf-files.js';
import { buildingText, busyText, unknownAccountText } from '../../src/routes/pdf.js';
import { cloudStoreKinds, startTestService, type TestService } from '../helpers.js';
import { pdfText } from '../pdf-text.js';

/**
 * Shared by the whole file: the PDFs read back, the log test's database and the waiting files lie
 * below it, so one removal at the end clears them.
 */
const folder = mkdtempSync(join(tmpdir(), 'kivanto-pdf-route-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Runs the same tests once for each kind of cloud store, so an account's PDF must come out alike
// whichever one holds the copy.
describe.each(cloudStoreKinds)('on the %s store', (store) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService({}, store);
  });
  afterEach(() => service.close());

  // Registers the account, then signs in, because the user id the other helpers need is taken from
  // the sign-in reply. The @ of the address is written as %40, as it stands in a query string.
  async function account(name: string): Promise<string> {
    const credentials = `username=${name}&password=Popcorn-2026`;
    await service.app.inject(`/json/registerJson?${credentials}&email=${name}%40example.org`);
    return (await service.app.inject(`/json/signinJson?${credentials}`)).json<{ user_id: string }>()
      .user_id;
  }

  // The fields of an entry that matter to the PDF. The flag deleted is the string '0' or '1', not
  // a boolean; optional fields left out are filled in by synchronize, except for those of a loan,
  // which are then not sent.
  type Entry = {
    id: number;
    title: string;
    storage_reason: number;
    deleted: string;
    comment?: string;
    place?: string;
    voting?: string;
    borrower?: string | null;
    lent_on?: string | null;
    due_on?: string | null;
  };

  async function synchronize(userId: string, entries: Entry[]): Promise<void> {
    // The order of the spreads matters: the defaults come first so that an entry's own values
    // replace them, and user_id comes last so that each entry belongs to the given account.
    const Storage = entries.map((entry) => ({
      cover: '',
      comment: '',
      place: '',
      voting: '',
      modified: 1_766_000_000,
      ...entry,
      user_id: userId,
    }));
    const reply = await service.app.inject({
      method: 'POST',
      url: '/json/synchronize',
      payload: { Storage },
    });
    // Checked here so that a refused upload fails at once and not later as a PDF with entries
    // missing.
    expect(reply.statusCode).toBe(200);
  }

  // Takes unknown values so that ids no account has can be sent as well. Without a layout the key
  // is left out of the body, which tests the default and not an explicit undefined.
  function storagePdf(userId: unknown, layout?: unknown) {
    return service.app.inject({
      method: 'POST',
      url: '/json/storagePdf',
      payload: { Storage: [{ user_id: userId }], ...(layout === undefined ? {} : { layout }) },
    });
  }

  // The id is encoded because it becomes one segment of the path: a slash in it would otherwise
  // split the address.
  const fetchPdf = (userId: string) => service.app.inject(`/pdf/${encodeURIComponent(userId)}.pdf`);

  describe('the PDF of the cloud copy', () => {
    test('holds every live entry under its category, a lent film with its loan, and no tombstone, served as a private download', async () => {
      const userId = await account('paula');
      // Four entries go in and three must come out, as the last is marked deleted. The reasons 1,
      // 4 and 5 are the collection, the films still to see and the lent ones, each left with a
      // single film, hence the (1) in the headings below.
      await synchronize(userId, [
        {
          id: 106923,
          title: 'Season of Bremerhaven',
          storage_reason: 1,
          deleted: '0',
          comment: 'Größter Spaß',
          // A loan outside the lent category is no loan to show.
          borrower: 'Bernd',
          lent_on: '2027-01-01',
          due_on: null,
        },
        { id: 134981, title: 'Wer ist Käthe?', storage_reason: 4, deleted: '0' },
        {
          id: 154648,
          title: 'Die letzte Arktis',
          storage_reason: 5,
          deleted: '0',
          borrower: 'Jürgen',
          lent_on: null,
          due_on: '2027-01-10',
        },
        { id: 171154, title: 'Die Mission von Oslo 2', storage_reason: 1, deleted: '1' },
      ]);
      expect((await storagePdf(userId)).json()).toEqual({ msg: 'ok' });

      const reply = await fetchPdf(userId);
      expect(reply.statusCode).toBe(200);
      // The address itself carries the user id, so the reply must neither stay in a cache nor pass
      // its address on in a Referer header.
      expect(reply.headers).toMatchObject({
        'content-type': 'application/pdf',
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
      });
      const { titlePage, body } = pdfText(reply.rawPayload, join(folder, 'paula.pdf'));
      expect(titlePage).toContain('3 Titel');
      // The patterns check the order as well as the text: the category's heading with its count
      // must come before the film that belongs to it.
      expect(body).toMatch(/habe ich in meiner Sammlung \(1\).*Season of Bremerhaven Größter Spaß/);
      expect(body).toMatch(/möchte ich noch sehen \(1\).*Wer ist Käthe\?/);
      expect(body).toMatch(
        /habe ich verliehen \(1\).*Die letzte Arktis Verliehen an Jürgen, zurück bis 10\.01\.2027/,
      );
      // Bernd is the borrower on an entry of the collection, Oslo part of the deleted title;
      // neither may show up anywhere in the body.
      expect(body).not.toContain('Bernd');
      expect(body).not.toContain('Oslo');
    });

    test('as a list: one line per entry with its category, and no category headings', async () => {
      const userId = await account('lena');
      await synchronize(userId, [
        {
          id: 106923,
          title: 'Season of Bremerhaven',
          storage_reason: 1,
          deleted: '0',
          place: 'Regal 2',
        },
        { id: 134981, title: 'Wer ist Käthe?', storage_reason: 4, deleted: '0', voting: 'plus' },
      ]);
      expect((await storagePdf(userId, 'list')).json()).toEqual({ msg: 'ok' });
      const file = join(folder, 'lena.pdf');
      // Two pages are the title page and one page of list. This call also leaves the PDF at the
      // path in file, where pdftotext reads it next, so it has to come first.
      expect(pdfText((await fetchPdf(userId)).rawPayload, file).pageCount).toBe(2);
      // Starts at page 2 to skip the title page. The -layout option keeps the columns apart by
      // runs of spaces, and each run of two or more becomes a bar below, while the single spaces
      // within a title stay.
      const rows = execFileSync('pdftotext', ['-f', '2', '-layout', file, '-'], {
        encoding: 'utf8',
      })
        .split('\n')
        .map((line) => line.trim().replace(/\s{2,}/g, ' | '));
      // Films this service's catalogue does not hold: no medium.
      expect(rows.slice(0, 3)).toEqual([
        'Titel | Medium | Kategorie | Ort | Bewertung',
        'Season of Bremerhaven | habe ich in meiner Sammlung | Regal 2',
        'Wer ist Käthe? | möchte ich noch sehen | plus',
      ]);
      // The heading's count tells it from the category column, where the same words stand without
      // a number.
      expect(rows.join(' ')).not.toContain('möchte ich noch sehen (1)');
    });

    test('can be fetched again, by a retried download or after another id was refused', async () => {
      const [anna, ben] = [await account('anna'), await account('ben')];
      await synchronize(anna, [
        { id: 106923, title: 'Season of Bremerhaven', storage_reason: 1, deleted: '0' },
      ]);
      await storagePdf(anna);
      const first = await fetchPdf(anna);
      // Ben has an account but no PDF, so he gets 404, and his attempt must not use up or remove
      // the file waiting for Anna.
      expect((await fetchPdf(ben)).statusCode).toBe(404);
      const again = await fetchPdf(anna);
      expect(again.statusCode).toBe(200);
      // Comparing the raw bytes shows that the first download left the file in place unchanged.
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    });

    test('an account has one PDF built at a time, whichever of its user ids asks', async () => {
      const first = await account('dora');
      const credentials = 'username=dora&password=Popcorn-2026';
      // Signing in again gives the account a second user id while the first stays valid, as the
      // calls with both ids below show.
      const second = (await service.app.inject(`/json/signinJson?${credentials}`)).json<{
        user_id: string;
      }>().user_id;
      await synchronize(first, [
        { id: 106923, title: 'Season of Bremerhaven', storage_reason: 1, deleted: '0' },
      ]);
      // Both requests are started before either is awaited, so the second arrives while the first
      // build is under way. Promise.all keeps the order of the calls, which is why the 409 is
      // expected in second place.
      const replies = await Promise.all([storagePdf(first), storagePdf(second)]);
      expect(replies.map((reply) => [reply.statusCode, reply.json()])).toEqual([
        [200, { msg: 'ok' }],
        [409, { msg: buildingText }],
      ]);
      // Once the build has ended, the other id may ask again. The PDF it builds is then fetched
      // with the first id: the file belongs to the account, not to the id that asked.
      expect((await storagePdf(second)).json()).toEqual({ msg: 'ok' });
      expect((await fetchPdf(first)).statusCode).toBe(200);
    });

    test('builds beyond those drawn at once and the waiting line are turned away', async () => {
      // This test needs a waiting line of one, so it starts a service of its own and closes it
      // itself; afterEach closes just the shared one.
      const small = await startTestService({ pdfQueueLength: 1 }, store);
      try {
        const userIds: string[] = [];
        // Two more accounts than there are workers: the workers take one build each, one build
        // waits and one is left over. With 2 workers that would be 4 requests, three answered 200
        // and one 503. Each needs its own account, since a second build for the same one would get
        // 409 instead.
        for (let index = 0; index < pdfWorkers + 2; index += 1) {
          const name = `leser${index}`;
          const credentials = `username=${name}&password=Popcorn-2026`;
          await small.app.inject(`/json/registerJson?${credentials}&email=${name}%40example.org`);
          userIds.push(
            (await small.app.inject(`/json/signinJson?${credentials}`)).json<{ user_id: string }>()
              .user_id,
          );
        }
        // All requests go out together, because a build that ended before the next request came
        // would free its place and nothing would be turned away.
        const replies = await Promise.all(
          userIds.map((userId) =>
            small.app.inject({
              method: 'POST',
              url: '/json/storagePdf',
              payload: { Storage: [{ user_id: userId }] },
            }),
          ),
        );
        // Which one is turned away depends on which asks last, as the store answers.
        expect(replies.map((reply) => reply.statusCode).sort()).toEqual([
          ...userIds.slice(1).map(() => 200),
          503,
        ]);
        expect(replies.find((reply) => reply.statusCode === 503)?.json()).toEqual({
          msg: busyText,
        });
      } finally {
        await small.close();
      }
    });

    test.each([
      { case: 'an unknown user id', userId: 'QmFkR3Vlc3NlZFRva2Vu' },
      { case: 'the pending-login id', userId: '999999' },
    ])('$case gets a clear error and no file', async ({ userId }) => {
      // Both ids get the same status and text, so the reply does not tell an id that never existed
      // from one still waiting for its login.
      const reply = await storagePdf(userId);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ msg: unknownAccountText });
      expect((await fetchPdf(userId)).statusCode).toBe(404);
    });

    test.each([
      { case: 'no user id', payload: { Storage: [{}] } },
      { case: 'an empty user id', payload: { Storage: [{ user_id: '' }] } },
      { case: 'no Storage', payload: {} },
      {
        case: 'a layout it does not know',
        payload: { Storage: [{ user_id: 'x1' }], layout: 'poster' },
      },
    ])('$case is refused', async ({ payload }) => {
      // Sent without the storagePdf helper, which would put a well-formed Storage around the id.
      // These bodies are malformed and get 400, while a well-formed request for an unknown account
      // gets 404.
      const reply = await service.app.inject({ method: 'POST', url: '/json/storagePdf', payload });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ msg: 'Die Anfrage ist ungültig.' });
    });

    test('a native shell, on an origin of its own, may ask for the PDF and fetch it', async () => {
      const userId = await account('carla');
      await synchronize(userId, [
        { id: 106923, title: 'Season of Bremerhaven', storage_reason: 1, deleted: '0' },
      ]);
      const origin = { origin: 'https://localhost' };
      // A browser asks first with OPTIONS before it posts JSON to another origin, since
      // application/json is not among the content types allowed without asking. Without a fitting
      // answer the POST would never be sent.
      const preflight = await service.app.inject({
        method: 'OPTIONS',
        url: '/json/storagePdf',
        headers: {
          ...origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers).toMatchObject({
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'Content-Type',
      });
      const built = await service.app.inject({
        method: 'POST',
        url: '/json/storagePdf',
        headers: origin,
        payload: { Storage: [{ user_id: userId }] },
      });
      // The reply to the POST needs the header as well: the preflight allows the sending, but the
      // page may read the answer only if the answer itself carries it.
      expect(built.headers['access-control-allow-origin']).toBe('*');
      // A plain GET needs no preflight, so the allowed origin on the file itself is enough.
      const file = await service.app.inject({
        url: `/pdf/${encodeURIComponent(userId)}.pdf`,
        headers: origin,
      });
      expect(file.statusCode).toBe(200);
      expect(file.headers['access-control-allow-origin']).toBe('*');
    });

    test('another account’s id fetches only its own file', async () => {
      const [anna, ben] = [await account('anna'), await account('ben')];
      await synchronize(anna, [
        { id: 106923, title: 'Season of Bremerhaven', storage_reason: 1, deleted: '0' },
      ]);
      await storagePdf(anna);
      // Ben's request comes after Anna's PDF is built: a lookup that ignored whose id is asked for
      // would hand him her file here.
      expect((await fetchPdf(ben)).statusCode).toBe(404);
      expect((await fetchPdf(anna)).statusCode).toBe(200);
    });
  });

  test('the request log never shows the user id in a PDF address', async () => {
    const lines: string[] = [];
    const logFolder = mkdtempSync(join(folder, 'log-'));
    // A second app on the same settings, but with a database file of its own, so that it does not
    // share one with the running service. Its logger writes into lines instead of the console.
    const app = await buildApp(
      { ...service.settings, cloudDatabasePath: join(logFolder, 'cloud.sqlite') },
      loggerOptions('info', { write: (line) => lines.push(line) }),
    );
    // The id needs no account, since a request that finds nothing must not show it in the log
    // either.
    await app.inject('/pdf/Geheimnis123.pdf');
    await app.close();
    // Proves that the request was logged at all; with an empty log the next check would pass
    // without showing anything.
    expect(lines.join('')).toContain('/pdf/');
    expect(lines.join('')).not.toContain('Geheimnis123');
  });
});

describe('the waiting PDF files', () => {
  // In milliseconds, and moved on by the tests instead of waiting. Both tests share it and the
  // folder, so it may only go forward.
  let clock = 1_000_000;
  const pdfFolder = join(folder, 'waiting');
  // A file may wait for 1000 ms on this clock.
  const files = pdfFiles(pdfFolder, 1000, () => clock);

  // The steps have to keep this order: draft names a path, the caller writes the file there, and
  // keep then files it under the account.
  async function put(account: string, text: string): Promise<void> {
    const draft = files.draft();
    writeFileSync(draft, text);
    await files.keep(account, draft);
  }

  // Reads the stream to its end and gives the text, or undefined when no file is waiting for the
  // account.
  async function find(account: string): Promise<string | undefined> {
    const pdf = await files.open(account);
    return pdf && (await text(pdf.bytes));
  }

  test('are dropped after their time, and a new one replaces the old with a fresh time', async () => {
    await put('anna', 'erste');
    // Counted from the start: 'erste' is put at 0 and 'zweite' at 600, which would run out at 1000
    // and 1600. At 1200 'zweite' is still found, so its time was counted afresh, and found twice,
    // so opening does not use it up. At 1599 it is 999 ms old and still there; at 1600 it reaches
    // 1000 and is gone.
    clock += 600;
    await put('anna', 'zweite');
    clock += 600;
    expect(await find('anna')).toBe('zweite');
    expect(await find('anna')).toBe('zweite');
    clock += 399;
    expect(await find('anna')).toBe('zweite');
    clock += 1;
    expect(await find('anna')).toBeUndefined();
    await put('ben', 'x');
    // Without any request in between, a file exactly 1000 ms old is gone as well.
    clock += 1000;
    expect(await find('ben')).toBeUndefined();
  });

  test('are named by no account, and a draft left by an ended build is removed in time', async () => {
    const left = files.draft();
    writeFileSync(left, 'halb');
    // The file system stamps the draft with the real time, which has nothing to do with the test's
    // clock, so its time is set by hand. The function takes seconds, hence the division by 1000.
    utimesSync(left, clock / 1000, clock / 1000);
    clock += 1000;
    // Nothing removes the old draft on its own here: storing Carla's PDF, the next use of the
    // folder, has to clear it, now that it is 1000 ms old.
    await put('carla', 'fertig');
    // The names of the earlier test's accounts are looked for too, as both tests use one folder.
    expect(readdirSync(pdfFolder).join()).not.toMatch(/carla|anna|ben/);
    expect(existsSync(left)).toBe(false);
    // The clearing must spare the fresh file that was stored in the same go.
    expect(await find('carla')).toBe('fertig');
  });
});
