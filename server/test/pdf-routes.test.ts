// /json/storagePdf and /pdf/<user id>.pdf: the PDF of the account's cloud copy, to that id only, until it expires.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { loggerOptions } from '../src/logging.js';
import { pdfFiles } from '../src/pdf/pdf-files.js';
import { unknownAccountText } from '../src/routes/pdf.js';
import { cloudStoreKinds, startTestService, type TestService } from './helpers.js';
import { pdfText } from './pdf-text.js';

/**
 * Runs the PDF routes against both cloud stores. The usual path is to register and sign in for a
 * user id, synchronize entries under it, have the PDF built by a POST to `/json/storagePdf`, then
 * fetch it from `/pdf/<user id>.pdf`. Each test gets a fresh service, so names such as `anna` can
 * be registered again. This folder only holds PDFs written for reading back and the log test's
 * data; it outlives the single services and goes at the end.
 */
const folder = mkdtempSync(join(tmpdir(), 'kivanto-pdf-route-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe.each(cloudStoreKinds)('on the %s store', (store) => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService({}, store);
  });
  afterEach(() => service.close());

  // Registers, then signs in, because the user id is read from the sign-in reply. The name goes
  // into the query unencoded, so keep it to plain letters.
  async function account(name: string): Promise<string> {
    const credentials = `username=${name}&password=Popcorn-2026`;
    await service.app.inject(`/json/registerJson?${credentials}&email=${name}%40example.org`);
    return (await service.app.inject(`/json/signinJson?${credentials}`)).json<{ user_id: string }>()
      .user_id;
  }

  // `storage_reason` picks the category in the PDF, and `deleted` is a string: `'1'` marks a
  // tombstone, `'0'` a live entry.
  type Entry = {
    id: number;
    title: string;
    storage_reason: number;
    deleted: string;
    comment?: string;
  };

  async function synchronize(userId: string, entries: Entry[]): Promise<void> {
    // The order of the spread matters: an entry's own fields replace the blank defaults, while
    // `user_id` comes last and so is the same on all of them.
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
    // Checked here so that a failed upload shows up as such and not later as a PDF with entries
    // missing.
    expect(reply.statusCode).toBe(200);
  }

  function storagePdf(userId: unknown) {
    return service.app.inject({
      method: 'POST',
      url: '/json/storagePdf',
      payload: { Storage: [{ user_id: userId }] },
    });
  }

  // Encoding keeps an id with a `/` or `?` in it within one path segment.
  const fetchPdf = (userId: string) => service.app.inject(`/pdf/${encodeURIComponent(userId)}.pdf`);

  describe('the PDF of the cloud copy', () => {
    test('holds every live entry under its category and no tombstone, served as a private download', async () => {
      const userId = await account('paula');
      // Two of the four entries have reason 1, but one of those is a tombstone. So the title page
      // must count 3 titles and the collection heading 1.
      await synchronize(userId, [
        {
          id: 106923,
          title: 'Season of Bremerhaven',
          storage_reason: 1,
          deleted: '0',
          comment: 'Größter Spaß',
        },
        { id: 134981, title: 'Wer ist Käthe?', storage_reason: 4, deleted: '0' },
        { id: 154648, title: 'Die letzte Arktis', storage_reason: 5, deleted: '0' },
        { id: 171154, title: 'Die Mission von Oslo 2', storage_reason: 1, deleted: '1' },
      ]);
      // The POST only reports success; the file itself comes from the separate GET.
      expect((await storagePdf(userId)).json()).toEqual({ msg: 'ok' });

      const reply = await fetchPdf(userId);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers).toMatchObject({
        'content-type': 'application/pdf',
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
      });
      // Needs poppler's `pdftotext` and `pdfinfo` on the machine. Line breaks come back as single
      // blanks, so the patterns below can run across them.
      const { titlePage, body } = pdfText(reply.rawPayload, join(folder, 'paula.pdf'));
      expect(titlePage).toContain('3 Titel');
      expect(body).toMatch(/habe ich in meiner Sammlung \(1\).*Season of Bremerhaven Größter Spaß/);
      expect(body).toMatch(/möchte ich noch sehen \(1\).*Wer ist Käthe\?/);
      expect(body).toMatch(/habe ich verliehen \(1\).*Die letzte Arktis/);
      expect(body).not.toContain('Oslo');
    });

    test('can be fetched again, by a retried download or after another id was refused', async () => {
      const [anna, ben] = [await account('anna'), await account('ben')];
      await synchronize(anna, [
        { id: 106923, title: 'Season of Bremerhaven', storage_reason: 1, deleted: '0' },
      ]);
      await storagePdf(anna);
      // Neither this fetch nor the refused one for `ben` may use up the waiting file: the third
      // request must return the same bytes.
      const first = await fetchPdf(anna);
      expect((await fetchPdf(ben)).statusCode).toBe(404);
      const again = await fetchPdf(anna);
      expect(again.statusCode).toBe(200);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    });

    test.each([
      { case: 'an unknown user id', userId: 'QmFkR3Vlc3NlZFRva2Vu' },
      { case: 'the pending-login id', userId: '999999' },
    ])('$case gets a clear error and no file', async ({ userId }) => {
      const reply = await storagePdf(userId);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ msg: unknownAccountText });
      // The refused request must not leave a file behind under that id either.
      expect((await fetchPdf(userId)).statusCode).toBe(404);
    });

    // A malformed request answers 400, unlike a well-formed one for an unknown account, which
    // answers 404.
    test.each([
      { case: 'no user id', payload: { Storage: [{}] } },
      { case: 'an empty user id', payload: { Storage: [{ user_id: '' }] } },
      { case: 'no Storage', payload: {} },
    ])('$case is refused', async ({ payload }) => {
      const reply = await service.app.inject({ method: 'POST', url: '/json/storagePdf', payload });
      expect(reply.statusCode).toBe(400);
    });

    test('a native shell, on an origin of its own, may ask for the PDF and fetch it', async () => {
      const userId = await account('carla');
      await synchronize(userId, [
        { id: 106923, title: 'Season of Bremerhaven', storage_reason: 1, deleted: '0' },
      ]);
      const origin = { origin: 'https://localhost' };
      // A browser sends this OPTIONS request by itself before a cross-origin POST with a JSON
      // body, and holds the POST back unless the answer allows the method and the header.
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
      // Passing the preflight is not enough: the actual replies need the header too, or the page
      // cannot read them.
      expect(built.headers['access-control-allow-origin']).toBe('*');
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
      // `ben` has an account but no PDF waiting, so he gets 404 while `anna`'s file exists.
      expect((await fetchPdf(ben)).statusCode).toBe(404);
      expect((await fetchPdf(anna)).statusCode).toBe(200);
    });
  });

  test('the request log never shows the user id in a PDF address', async () => {
    const lines: string[] = [];
    const logFolder = mkdtempSync(join(folder, 'log-'));
    // A second app on the same settings, since the logger is given when an app is built. It gets
    // its own cloud file path and writes its log lines into the array.
    const app = await buildApp(
      { ...service.settings, cloudDatabasePath: join(logFolder, 'cloud.sqlite') },
      loggerOptions('info', { write: (line) => lines.push(line) }),
    );
    await app.inject('/pdf/Geheimnis123.pdf');
    await app.close();
    // Proves that the request was logged at all; with an empty log the next check would pass
    // without showing anything.
    expect(lines.join('')).toContain('/pdf/');
    expect(lines.join('')).not.toContain('Geheimnis123');
  });

  // Drives `pdfFiles` with a clock moved by hand and a lifetime of 1000. The first PDF is put at
  // 1,000,000 and would end at 1,001,000; the second, put at 1,000,600, lasts until 1,001,600.
  test('waiting PDFs are dropped after their time, and a new one replaces the old with a fresh time', async () => {
    const [anna, ben] = [await account('anna'), await account('ben')];
    const cloud = await service.openStore();
    let clock = 1_000_000;
    const files = pdfFiles(cloud, 1000, () => clock);
    await files.put(anna, Buffer.from('erste'));
    clock += 600;
    await files.put(anna, Buffer.from('zweite'));
    clock += 600;
    // The clock is at 1,001,200, past the end of the first PDF, so finding one shows that the
    // replacement started a new lifetime. The repeated call shows that finding does not remove it.
    expect((await files.find(anna))?.toString()).toBe('zweite');
    expect((await files.find(anna))?.toString()).toBe('zweite');
    clock += 399;
    expect((await files.find(anna))?.toString()).toBe('zweite');
    // From 1,001,599 to 1,001,600: the PDF is gone once its full lifetime has passed, and the
    // finds before did not extend it.
    clock += 1;
    expect(await files.find(anna)).toBeUndefined();
    await files.put(ben, Buffer.from('x'));
    clock += 1000;
    expect(await files.find(ben)).toBeUndefined();
    // This connection is the test's own; `service.close()` does not end it.
    await cloud.close();
  });
});
