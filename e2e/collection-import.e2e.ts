// "Sammlung importieren" as a person uses it: a table picked on the phone, its preview, a film picked for
// an ambiguous row, the entries in the list; a second import of the same file adds nothing; a lent film
// of the product's own file comes back lent, with its loan.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { expectListed, tapFooterTab } from './collection-harness.js';
import {
  openApp,
  openPhoneApp,
  phone,
  seriousAxeFindings,
  sql,
  useServiceAndBrowser,
} from './harness.js';

/**
 * Takes the import of a collection from the file chooser to the stored rows and checks both what
 * the user reads and what the database holds. A readable file leads to a preview, which writes
 * nothing; the confirm button creates the entries, a popup reports their number and the list shows
 * them. The tests open their own pages, since some need a fixed clock, a time zone or a replaced
 * share function in place before the app starts. They share the `page` variable so that the
 * cleanup can close whichever was opened.
 */
const env = useServiceAndBrowser();
let page: Page | undefined;

// Resetting to undefined keeps the cleanup from closing an old page again when the next test fails
// before it has opened its own.
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

// Of the sample catalogue: 100026 by its EAN, 100005 by its title alone, and a Blu-ray of a title two
// films share (100027, the other 206034), which the user picks.
const file = [
  'Titel;Jahr;EAN;Format',
  ';;0883929551255;DVD',
  'Der schoene Brief von Alaska;;;',
  'Moerder von Duesseldorf, Der;;;Blu-ray',
  'Kein Film heißt so;1999;;DVD',
].join('\r\n');

/**
 * Returns only when the preview's summary is visible, so callers can read it at once. The
 * parameter `phone` is a page and hides the imported device settings of the same name.
 */
async function importFile(phone: Page, name = 'meine-filme.csv', text = file): Promise<void> {
  await tapFooterTab(phone, 'storage_list');
  await phone.locator('#storage_list button[aria-label="mehr"]').tap();
  // Listening starts before the tap, as the tap opens the chooser and a later listener could miss
  // it. Awaiting the promise here would block, because nothing has been tapped yet.
  const chooser = phone.waitForEvent('filechooser');
  await phone.locator('#submenu button', { hasText: 'Sammlung importieren' }).tap();
  await (await chooser).setFiles({
    name,
    mimeType: 'text/csv',
    buffer: Buffer.from(text, 'utf8'),
  });
  await phone.locator('#collection_import .import-summary').waitFor({ state: 'visible' });
}

const summary = (phone: Page) => phone.locator('#collection_import .import-summary').innerText();

describe('"Sammlung importieren"', () => {
  test('a table previewed, a film picked, the entries written; the same file again adds nothing', async () => {
    page = await openPhoneApp(env);
    await importFile(page);
    const facts = await page.locator('#collection_import .import-facts').innerText();
    expect(facts).toContain('Tabelle (CSV), getrennt durch „;“');
    expect(facts).toContain('Titel · Jahr · EAN · Format');
    expect(facts).toContain('EAN ← „EAN“, Titel ← „Titel“, Jahr ← „Jahr“, Medium ← „Format“');
    // Of the four rows two are matched, one is ambiguous and one is unknown. The ambiguous row
    // counts as new only once a film is picked, so the 2 here becomes 3 after the selection.
    expect(await summary(page)).toBe(
      '2 zugeordnet · 1 mehrdeutig · 1 nicht gefunden. 2 Filme werden neu angelegt.',
    );
    // The preview alone must leave the database untouched.
    expect(await sql(page, 'SELECT id FROM movie_storage')).toEqual([]);
    expect(await seriousAxeFindings(page)).toEqual([]);

    await page.locator('#collection_import select').selectOption('100027');
    // The cast is needed because TypeScript does not carry the knowledge that `page` is assigned
    // into the callback.
    await expect.poll(() => summary(page as Page)).toContain('3 Filme werden neu angelegt.');
    await page.locator('#collection_import .import-confirm').tap();
    await expect
      .poll(() => page?.locator('#popinfo_storage_list .popup-text').innerText())
      .toBe('3 Filme wurden übernommen.');
    await page.locator('#popinfo_storage_list .btn-popinfo-close').tap();
    // The list shows the newest first.
    await expectListed(page, [100027, 100005, 100026]);
    // The rows come back in the order of the file, while the list above shows them reversed:
    // "newest" rests on when an entry was added, not on its id. The file has no category column,
    // and the entries get category 1.
    const rows = await sql(page, 'SELECT id, storage_reason, deleted, modified FROM movie_storage');
    expect(
      rows.map(({ id, storage_reason, deleted }) => ({ id, storage_reason, deleted })),
    ).toEqual([
      { id: 100026, storage_reason: 1, deleted: 0 },
      { id: 100005, storage_reason: 1, deleted: 0 },
      { id: 100027, storage_reason: 1, deleted: 0 },
    ]);
    const now = Date.now() / 1000;
    // `modified` is in seconds and comes from the running clock, so it is compared with a
    // tolerance of two minutes; a value in milliseconds would miss by far.
    for (const row of rows) expect(Math.abs(Number(row.modified) - now)).toBeLessThan(120);

    await importFile(page);
    // With the same film picked, all three are already in the collection, so nothing is left to
    // create and the confirm button is disabled.
    await page.locator('#collection_import select').selectOption('100027');
    expect(await summary(page)).toBe(
      '2 zugeordnet · 1 mehrdeutig · 1 nicht gefunden. 0 Filme werden neu angelegt, 3 sind schon in deiner Sammlung.',
    );
    await expect(page.locator('#collection_import .import-confirm').isDisabled()).resolves.toBe(
      true,
    );
    await page.locator('#collection_import .import-cancel').tap();
    expect(await sql(page, 'SELECT count(*) AS n FROM movie_storage')).toEqual([{ n: 3 }]);
  });

  test('a lent film of the product’s own file comes back lent, with its loan, marked for the next sync', async () => {
    const context = await env.browser.newContext({ ...phone, timezoneId: 'Europe/Berlin' });
    page = await context.newPage();
    // The overdue text depends on the local day, so time zone and clock are both fixed before the
    // app loads. From the due day, 10 January, to 13 January makes the three days expected at the
    // end.
    await page.clock.setFixedTime(new Date('2027-01-13T12:00:00Z'));
    await openApp(page, env.service.url);
    // This file differs from the sample in form: it starts with a byte order mark, has a space
    // after each semicolon of the header and ends its lines with plain line feeds. Its film number
    // becomes the entry's id, and its own title is kept.
    await importFile(
      page,
      'kivanto.csv',
      '\uFEFFTitel; Kommentar; Ort; Bewertung; Kategorie; Film-Nr.; Verliehen an; Verliehen am; Zurück bis\n' +
        'Mein Brief;;Regal;plus;habe ich verliehen;100005;Ben;2027-01-02;2027-01-10\n',
    );
    expect(await page.locator('#collection_import .import-facts').innerText()).toContain(
      'Kategorie, Bewertung, Ort, Kommentar und bei einem verliehenen Film die Ausleihe wie in der Datei.',
    );
    await page.locator('#collection_import .import-confirm').tap();
    await expect
      .poll(() => page?.locator('#popinfo_storage_list .popup-text').innerText())
      .toBe('Ein Film wurde übernommen.');
    await page.locator('#popinfo_storage_list .btn-popinfo-close').tap();
    await expectListed(page, [100005]);
    // The category "habe ich verliehen" is stored as 5, and the three loan columns arrive
    // unchanged.
    expect(
      await sql(
        page,
        'SELECT title, place, voting, storage_reason, borrower, lent_on, due_on FROM movie_storage',
      ),
    ).toEqual([
      {
        title: 'Mein Brief',
        place: 'Regal',
        voting: 'plus',
        storage_reason: 5,
        borrower: 'Ben',
        lent_on: '2027-01-02',
        due_on: '2027-01-10',
      },
    ]);
    expect(await sql(page, 'SELECT id, sent FROM movie_storage_changes')).toEqual([
      { id: 100005, sent: 0 },
    ]);
    await expect
      .poll(() => page?.locator('#storage_100005 .loan-mark').innerText())
      .toBe('seit 3 Tagen überfällig\nBen');
  });

  test('the rows not found are shared as a CSV of the file’s header and those rows', async () => {
    const context = await env.browser.newContext(phone);
    // The share sheet lies outside the page, so both functions are replaced, and the new `share`
    // records the name and content of the first file. An init script runs before the page's own
    // scripts and must be registered before the app is opened.
    await context.addInitScript(() => {
      const shared: string[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'canShare', { value: () => true });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          const bytes = await data.files?.[0]?.arrayBuffer();
          shared.push(`${data.files?.[0]?.name}: ${new TextDecoder().decode(bytes)}`);
        },
      });
    });
    page = await context.newPage();
    await openApp(page, env.service.url);
    await importFile(page);
    // A tap on the `summary` unfolds its section, which has to happen before the share button is
    // used.
    await page.locator('#collection_import summary', { hasText: 'Nicht gefunden' }).tap();
    await page.locator('#collection_import .import-share').tap();
    // Polled because the replaced function records only after it has read the bytes. The ambiguous
    // row is not among those shared, although no film was picked for it.
    await expect
      .poll(() => page?.evaluate(() => (window as unknown as { shared: string[] }).shared))
      .toEqual([
        'kivanto-nicht-gefunden.csv: Titel;Jahr;EAN;Format\nKein Film heißt so;1999;;DVD\n',
      ]);
    expect(await sql(page, 'SELECT count(*) AS n FROM movie_storage')).toEqual([{ n: 0 }]);
  });

  test('a file that is no CSV is told, and nothing changes', async () => {
    page = await openPhoneApp(env);
    // The chooser steps are repeated here because `importFile` waits for the preview, while this
    // file is answered by a popup on the list.
    await tapFooterTab(page, 'storage_list');
    await page.locator('#storage_list button[aria-label="mehr"]').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#submenu button', { hasText: 'Sammlung importieren' }).tap();
    await (await chooser).setFiles({
      name: 'bild.png',
      mimeType: 'image/png',
      buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    });
    await expect
      .poll(() => page?.locator('#popinfo_storage_list .popup-text').innerText())
      .toBe(
        'Die Datei ist keine CSV-Datei. Bitte wähle eine Textdatei mit einer Kopfzeile und einem Film je Zeile.',
      );
    expect(await sql(page, 'SELECT count(*) AS n FROM movie_storage')).toEqual([{ n: 0 }]);
  });
});
