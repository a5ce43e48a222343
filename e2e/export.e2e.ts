// The export by e-mail as a person taps it: "CSV versenden" writes kivanto.csv, "PDF versenden" fetches the
// cloud copy's PDF; both go to the share sheet or the mail fallback.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { pdfText } from '../server/test/pdf-text.js';
import { addEntries, collectAlerts, tapFooterTab } from './collection-harness.js';
import { phone, useServiceAndBrowser, visibleScreenId } from './harness.js';

// Cheap password hashes: the tests log in often, and the stored parameters say which cost was used.
const env = useServiceAndBrowser({ scryptCost: { logN: 10, r: 8, p: 1 } });
/**
 * Set by `openPhone` and closed after the test. A browser context has storage of its own, so the
 * collection, the stored files and the login of one test are gone in the next.
 */
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  // Cleared so that after a test that failed before `openPhone` the hook has no old context to
  // close.
  context = undefined;
});

/** 'refused': the sheet may no longer open, as when the tap lies too long back. */
type ShareOutcome = 'shared' | 'cancelled' | 'failed' | 'refused' | 'unsupported';
/**
 * `text` is the decoded content of the file; `title` and `body` are the title and text passed to
 * the share sheet with it.
 */
type SharedFile = { name: string; type: string; text: string; title: string; body: string };
/**
 * Kept on the page's `window`, so a reload or a new address starts it empty again.
 */
type Recorded = { popups: string[]; shared: SharedFile[]; mailto: string[] };

/** In the page: the share sheet answers as `outcome` says, and every popup text and mail draft is kept. */
function stubShareSheet(outcome: ShareOutcome): void {
  // Playwright sends this function to the page as source text: it can use its argument and the
  // browser's globals, but no constant or import of this module.
  const recorded: Recorded = { popups: [], shared: [], mailto: [] };
  (window as unknown as { recorded: Recorded }).recorded = recorded;
  // The file is recorded before the outcome is decided, so a cancelled, failed or refused attempt
  // also leaves an entry in `shared`. With 'shared' the promise simply resolves.
  const share = async (data: ShareData) => {
    const file = data.files?.[0];
    if (file) {
      recorded.shared.push({
        name: file.name,
        type: file.type,
        // Decoded with its byte-order mark, which text() would drop.
        text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file.arrayBuffer()),
        title: data.title ?? '',
        body: data.text ?? '',
      });
    }
    // The exception's name is what tells the outcomes apart, as with the real `navigator.share`:
    // AbortError for a sheet the person closed, DataError for a failed hand-over, NotAllowedError
    // for a missing user activation.
    if (outcome === 'cancelled') throw new DOMException('closed', 'AbortError');
    if (outcome === 'failed') throw new DOMException('no target', 'DataError');
    if (outcome === 'refused') throw new DOMException('no user activation', 'NotAllowedError');
  };
  if (outcome === 'unsupported') {
    // `share` stays as the browser has it here; the app is expected to ask `canShare` first and
    // take the fallback. The property on `navigator` itself hides the one from its prototype.
    Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true });
  } else {
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  }
  // Listens in the capture phase, so the link is noted before handlers further down can stop the
  // event. A link clicked by script is seen too, provided it is attached to the document.
  document.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('a') : null;
      if (link?.href.startsWith('mailto:')) {
        recorded.mailto.push(link.href);
        // Keeps the browser from passing the address on to a mail program; the draft exists only
        // as the recorded `href`.
        event.preventDefault();
      }
    },
    true,
  );
  // Opening a dialog changes just its `open` attribute, hence `attributes`. Observing `document`
  // works even though no element has been parsed when this script runs. A popup opened and closed
  // within one task goes unrecorded, because the callback runs after the task's changes.
  new MutationObserver(() => {
    document.querySelectorAll('dialog.popup-info[open]').forEach((popup) => {
      const text = `${popup.querySelector('.popup-title')?.textContent?.trim()}: ${popup.querySelector('.popup-text')?.textContent?.trim()}`;
      // One popup causes several mutations, so a text equal to the last one is skipped: A, A, B
      // gives [A, B], while A, B, A keeps all three.
      if (recorded.popups.at(-1) !== text) recorded.popups.push(text);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

async function openPhone(outcome: ShareOutcome): Promise<Page> {
  context = await env.browser.newContext({ ...phone, acceptDownloads: true });
  // Must come before `goto`: an init script runs in documents loaded after it was added, ahead of
  // their own scripts, so the app finds the stub from its start.
  await context.addInitScript(stubShareSheet, outcome);
  const page = await context.newPage();
  await page.goto(env.service.url);
  await page.locator('#start').waitFor({ state: 'visible' });
  return page;
}

/**
 * Gives a serialised copy of the moment. Tests therefore call it anew in each poll, and changing
 * the result does not touch the page's record.
 */
function recorded(page: Page): Promise<Recorded> {
  return page.evaluate(() => (window as unknown as { recorded: Recorded }).recorded);
}

/** Two live entries and a tombstone. */
async function fillCollection(page: Page): Promise<void> {
  // The values exercise the CSV rules: a semicolon with quotes, a text starting with "=", a line
  // break inside a field, missing fields, and a deleted entry that must not appear.
  await addEntries(page, [
    {
      id: 106923,
      title: 'Season of Bremerhaven',
      comment: 'Mit Oma; "super"',
      place: 'Regal 2',
      voting: 'plus',
      storage_reason: 1,
    },
    {
      id: 134981,
      title: 'Wer ist Käthe?',
      comment: '=1+1',
      place: 'Keller\nhinten',
      storage_reason: 4,
    },
    { id: 154648, title: 'Die letzte Arktis', storage_reason: 2, deleted: 1 },
  ]);
}

/**
 * `hasText` matches a part of the button's text, ignoring case, so `label` must fit a single
 * button of the submenu; Playwright refuses to tap when several match.
 */
async function openSubmenuEntry(page: Page, label: string): Promise<void> {
  await tapFooterTab(page, 'storage_list');
  await page.locator('#storage_list button[aria-label="mehr"]').tap();
  await page.locator('#submenu button', { hasText: label }).tap();
}

/**
 * Without `create`, `getFileHandle` rejects for a missing file, so an export that stored nothing
 * fails the test. The byte-order mark is kept, because `expectedCsv` starts with it.
 */
function readStoredFile(page: Page, name: string): Promise<string> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const bytes = await (await (await root.getFileHandle(name)).getFile()).arrayBuffer();
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  }, name);
}

/**
 * Traced from `fillCollection`: `Mit Oma; "super"` is quoted with its inner quotes doubled, `=1+1`
 * gets a leading apostrophe so that a spreadsheet takes it for text, and the place with a line
 * break is quoted. Reasons 1 and 4 become their category names, and the three lending columns stay
 * empty. The header separates with "; ", the rows with ";" alone.
 */
const expectedCsv =
  '\uFEFFTitel; Kommentar; Ort; Bewertung; Kategorie; Film-Nr.; Verliehen an; Verliehen am; Zurück bis\n' +
  'Season of Bremerhaven;"Mit Oma; ""super""";Regal 2;plus;habe ich in meiner Sammlung;106923;;;\n' +
  'Wer ist Käthe?;\'=1+1;"Keller\nhinten";;möchte ich noch sehen;134981;;;\n';

const mailText = 'der Anhang enthält die Liste meiner kivanto Sammlung.';

describe('"CSV versenden"', () => {
  test('writes kivanto.csv and hands exactly that file to the share sheet', async () => {
    const page = await openPhone('shared');
    await fillCollection(page);
    await openSubmenuEntry(page, 'CSV versenden');
    // Compares the whole history, so an additional popup or another order fails as well. The
    // second text comes after the share, which is why file and record can be read without polling
    // below.
    await expect
      .poll(async () => (await recorded(page)).popups)
      .toEqual([
        'Information: Es öffnet sich in Kürze eine Auswahl',
        'Information: Versenden der Email angewiesen',
      ]);
    expect(await readStoredFile(page, 'kivanto.csv')).toBe(expectedCsv);
    const { shared } = await recorded(page);
    expect(shared).toEqual([
      {
        name: 'kivanto.csv',
        type: 'text/csv',
        text: expectedCsv,
        title: 'kivanto Sammlung',
        body: mailText,
      },
    ]);
  });

  test.each([
    { outcome: 'cancelled' as const, last: 'Information: Es öffnet sich in Kürze eine Auswahl' },
    {
      outcome: 'failed' as const,
      last: 'Fehler: Versenden der Email konnte nicht angewiesen werden',
    },
  ])('a share sheet that is $outcome ends with "$last"', async ({ outcome, last }) => {
    const page = await openPhone(outcome);
    await fillCollection(page);
    await openSubmenuEntry(page, 'CSV versenden');
    // Needed before the popup check: in the cancelled case the expected last popup is already
    // there before the sheet is called, so that check alone would prove nothing.
    await expect.poll(async () => (await recorded(page)).shared.length).toBe(1);
    await expect.poll(async () => (await recorded(page)).popups.at(-1)).toBe(last);
    expect((await recorded(page)).popups).not.toContain(
      'Information: Versenden der Email angewiesen',
    );
    // The stored file outlives an unsuccessful share.
    expect(await readStoredFile(page, 'kivanto.csv')).toBe(expectedCsv);
  });

  test.each([
    { outcome: 'unsupported' as const, why: 'files cannot be shared' },
    { outcome: 'refused' as const, why: 'the share sheet may no longer open' },
  ])(
    'where $why, the file downloads under its name and a mail draft opens',
    async ({ outcome }) => {
      // The two cases reach the fallback by different ways: 'unsupported' is turned away by
      // `canShare`, 'refused' only when `share` rejects.
      const page = await openPhone(outcome);
      await fillCollection(page);
      // Registered before the tap and not awaited yet: a listener added afterwards could miss the
      // download, and awaiting here would block the tap that causes it.
      const download = page.waitForEvent('download');
      await openSubmenuEntry(page, 'CSV versenden');
      const file = await download;
      expect(file.suggestedFilename()).toBe('kivanto.csv');
      const path = await file.path();
      expect(readFileSync(path, 'utf8')).toBe(expectedCsv);
      // `encodeURIComponent` writes a space as %20, so the subject must read `kivanto%20Sammlung`;
      // a "+" in its place would fail.
      await expect
        .poll(async () => (await recorded(page)).mailto)
        .toEqual([
          `mailto:?subject=${encodeURIComponent('kivanto Sammlung')}&body=${encodeURIComponent(mailText)}`,
        ]);
      expect((await recorded(page)).popups.at(-1)).toBe(
        'Information: Versenden der Email angewiesen',
      );
    },
  );
});

/**
 * Created when the module loads and shared by its tests; it holds the path handed to `pdfText`.
 */
const folder = mkdtempSync(join(tmpdir(), 'kivanto-export-e2e-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** An account on the service, logged into on the cloud screen as a person does; what that showed is forgotten. */
async function logIn(page: Page, name: string): Promise<void> {
  // `name` goes into the query unencoded, so it must consist of URL-safe characters. The service
  // is shared by the tests of this file, hence a different name in each test that logs in.
  const credentials = `username=${name}&password=Popcorn-2026`;
  // Registers straight at the service, without the page, so the browser has no login yet and
  // "Synchronisieren" leads to the login screen.
  await env.service.app.inject(`/json/registerJson?${credentials}&email=${name}%40example.org`);
  await openSubmenuEntry(page, 'Synchronisieren');
  await expect.poll(() => visibleScreenId(page)).toBe('login_cloud');
  await page.locator('#show_login_button').tap();
  await page.locator('#login_name').fill(name);
  await page.locator('#login_password').fill('Popcorn-2026');
  await page.locator('#login_button').tap();
  await expect.poll(() => visibleScreenId(page), { timeout: 15_000 }).toBe('storage_list');
  // Closed before the record is emptied: while the popup is open, any further change in the page
  // would record its text again.
  await page.locator('#popinfo_storage_list .btn-popinfo-close').tap();
  await page.evaluate(() => {
    const { recorded } = window as unknown as { recorded: Recorded };
    // Emptied inside the page, in the array the observer writes to.
    recorded.popups.length = 0;
  });
}

/** The paths of the service's cloud and PDF requests the page sends. */
function cloudRequests(page: Page): string[] {
  // The array is returned at once and fills as requests go out. Call this after `logIn`, or the
  // requests of the login's own synchronisation would be counted too.
  const paths: string[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    // Matches by prefix, so `/json/synchronizeChanges` is kept in full, while `/pdf/abc.pdf` is
    // cut to `/pdf/` because the tests do not know the file's name beforehand.
    if (/^\/(json\/(synchronize|storagePdf)|pdf\/)/.test(path))
      paths.push(path.replace(/^\/pdf\/.*/, '/pdf/'));
  });
  return paths;
}

function storedPdf(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const bytes = new Uint8Array(
      await (await (await root.getFileHandle('kivanto.pdf')).getFile()).arrayBuffer(),
    );
    // Base64 carries the bytes out of the page as a plain string. One character per byte keeps the
    // codes within 0 to 255, the range `btoa` accepts.
    return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
  });
}

const transferText =
  'Information: Die Daten werden übertragen. Es öffent sich in Kürze eine Auswahl zur Verarbeitung.';

const pdfDownloadFailedText = 'Die PDF-Datei konnte nicht geladen werden.';

describe('"PDF versenden"', () => {
  test('without an account asks to register and sends nothing', async () => {
    const page = await openPhone('shared');
    const requests = cloudRequests(page);
    await openSubmenuEntry(page, 'PDF versenden');
    await expect
      .poll(async () => (await recorded(page)).popups)
      .toEqual([
        'Information: Für diese Funktion musst Du registriert seinRegistriere Dich einfach (synchronisieren) oder versende Deine Sammlung als csv-Datei.',
      ]);
    // `textContent` drops the line break, which is why "seinRegistriere" runs together above; the
    // `br` is checked on its own.
    expect(await page.locator('#popinfo_storage_list .popup-text br').count()).toBe(1);
    expect(requests).toEqual([]);
  });

  test('with an account synchronises, shows the collection, downloads the PDF and hands it to the share sheet', async () => {
    const page = await openPhone('shared');
    await fillCollection(page);
    await logIn(page, 'pdfpaula');
    const requests = cloudRequests(page);
    await openSubmenuEntry(page, 'PDF versenden');
    await expect
      .poll(async () => (await recorded(page)).popups, { timeout: 15_000 })
      .toEqual([transferText, 'Information: Versenden der Email angewiesen']);
    expect(await visibleScreenId(page)).toBe('storage_list');
    // Order counts: the local changes reach the cloud copy before the PDF is made from it, and the
    // download comes last.
    expect(requests).toEqual(['/json/synchronizeChanges', '/json/storagePdf', '/pdf/']);
    const { shared } = await recorded(page);
    // `text` is left out, as a PDF decoded as UTF-8 is not worth comparing; the content is checked
    // on the stored file instead.
    expect(shared.map(({ name, type, title, body }) => ({ name, type, title, body }))).toEqual([
      { name: 'kivanto.pdf', type: 'application/pdf', title: 'kivanto Sammlung', body: mailText },
    ]);
    const { titlePage, body } = pdfText(
      Buffer.from(await storedPdf(page), 'base64'),
      join(folder, 'paula.pdf'),
    );
    // Two of the three entries: the deleted one is not counted, nor listed further down.
    expect(titlePage).toContain('2 Titel');
    // `.` does not match a line break, so heading and title must stand on one line of the
    // extracted text.
    expect(body).toMatch(/habe ich in meiner Sammlung \(1\).*Season of Bremerhaven/);
    expect(body).toMatch(/möchte ich noch sehen \(1\).*Wer ist Käthe\?/);
    expect(body).not.toContain('Die letzte Arktis');
    expect(await page.locator('#loader.visible').count()).toBe(0);
  });

  test('a failed download says so and opens no share sheet', async () => {
    const page = await openPhone('shared');
    await fillCollection(page);
    await logIn(page, 'pdfbernd');
    // Only the download is answered here; synchronising and creating the PDF still run on the real
    // service. A request answered by a route still raises the page's `request` event, so
    // `cloudRequests` sees it.
    await page.route('**/pdf/*.pdf', (route) => route.fulfill({ status: 500, body: 'kaputt' }));
    const requests = cloudRequests(page);
    await openSubmenuEntry(page, 'PDF versenden');
    // Takes up the long wait for synchronising and building, so the popup poll after it manages
    // with the default timeout.
    await expect.poll(() => requests.includes('/pdf/'), { timeout: 15_000 }).toBe(true);
    await expect
      .poll(async () => (await recorded(page)).popups)
      .toEqual([transferText, `Fehler: ${pdfDownloadFailedText}`]);
    expect(await page.locator('#loader.visible').count()).toBe(0);
    expect((await recorded(page)).shared).toEqual([]);
  });

  test('a PDF request the service refuses with its reason shows that reason', async () => {
    const page = await openPhone('shared');
    await logIn(page, 'pdfdora');
    const alerts = collectAlerts(page);
    const building =
      'Es wird gerade schon eine PDF-Datei deiner Sammlung erstellt. Bitte warte, bis sie fertig ist, und versuche es dann noch einmal.';
    // Set after the login, and just for this path, so the synchronisation before it still
    // succeeds.
    await page.route('**/json/storagePdf', (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ msg: building }),
      }),
    );
    await openSubmenuEntry(page, 'PDF versenden');
    // The reason stands alone: the transfer text must not have been shown before a refusal.
    await expect
      .poll(async () => (await recorded(page)).popups, { timeout: 15_000 })
      .toEqual([`Information: ${building}`]);
    // A refusal that brings a `msg` goes to the popup and must not also raise the "Fehler2" of the
    // next test.
    expect(alerts).toEqual([]);
  });

  test('a PDF request that fails says "Fehler2" on the collection screen', async () => {
    const page = await openPhone('shared');
    await logIn(page, 'pdfclara');
    const alerts = collectAlerts(page);
    // Unlike the 409 above, this answer is not JSON and carries no reason to show.
    await page.route('**/json/storagePdf', (route) =>
      route.fulfill({ status: 500, body: 'kaputt' }),
    );
    await openSubmenuEntry(page, 'PDF versenden');
    // `alerts` is filled while the poll runs, so returning the same array each time is enough.
    await expect.poll(() => alerts, { timeout: 15_000 }).toEqual(['Fehler2']);
    expect(await visibleScreenId(page)).toBe('storage_list');
    expect((await recorded(page)).shared).toEqual([]);
  });
});
