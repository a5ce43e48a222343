// The export by e-mail as a person taps it: "CSV versenden" writes kivanto.csv and hands it to the share sheet or the mail fallback.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { phone, sql, useServiceAndBrowser, visibleScreen, visibleScreenId } from './harness.js';

const env = useServiceAndBrowser();
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

type ShareOutcome = 'shared' | 'cancelled' | 'failed' | 'unsupported';
type SharedFile = { name: string; type: string; text: string; title: string; body: string };
type Recorded = { popups: string[]; shared: SharedFile[]; mailto: string[] };

/** In the page: the share sheet answers as `outcome` says, and every popup text and mail draft is kept. */
function stubShareSheet(outcome: ShareOutcome): void {
  const recorded: Recorded = { popups: [], shared: [], mailto: [] };
  (window as unknown as { recorded: Recorded }).recorded = recorded;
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
    if (outcome === 'cancelled') throw new DOMException('closed', 'AbortError');
    if (outcome === 'failed') throw new DOMException('no target', 'DataError');
  };
  if (outcome === 'unsupported') {
    Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true });
  } else {
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  }
  document.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('a') : null;
      if (link?.href.startsWith('mailto:')) {
        recorded.mailto.push(link.href);
        event.preventDefault();
      }
    },
    true,
  );
  new MutationObserver(() => {
    document.querySelectorAll('dialog.popup-info[open]').forEach((popup) => {
      const text = `${popup.querySelector('.popup-title')?.textContent?.trim()}: ${popup.querySelector('.popup-text')?.textContent?.trim()}`;
      if (recorded.popups.at(-1) !== text) recorded.popups.push(text);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

async function openPhone(outcome: ShareOutcome): Promise<Page> {
  context = await env.browser.newContext({ ...phone, acceptDownloads: true });
  await context.addInitScript(stubShareSheet, outcome);
  const page = await context.newPage();
  await page.goto(env.service.url);
  await page.locator('#start').waitFor({ state: 'visible' });
  return page;
}

function recorded(page: Page): Promise<Recorded> {
  return page.evaluate(() => (window as unknown as { recorded: Recorded }).recorded);
}

const insertEntry =
  'INSERT INTO movie_storage (id, cover, title, comment, place, voting, storage_reason, modified, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

async function fillCollection(page: Page): Promise<void> {
  await sql(page, insertEntry, [
    106923,
    '',
    'Season of Bremerhaven',
    'Mit Oma; "super"',
    'Regal 2',
    'plus',
    1,
    1_766_000_000,
    0,
  ]);
  await sql(page, insertEntry, [
    134981,
    '',
    'Wer ist Käthe?',
    '=1+1',
    'Keller\nhinten',
    '',
    4,
    1_766_000_000,
    0,
  ]);
  await sql(page, insertEntry, [154648, '', 'Die letzte Arktis', '', '', '', 2, 1_766_000_000, 1]);
}

async function openSubmenuEntry(page: Page, label: string): Promise<void> {
  await visibleScreen(page).locator('.app-footer .footer-tab', { hasText: 'Sammlung' }).tap();
  await expect.poll(() => visibleScreenId(page)).toBe('storage_list');
  await page.locator('#storage_list button[aria-label="mehr"]').tap();
  await page.locator('#submenu button', { hasText: label }).tap();
}

function readStoredFile(page: Page, name: string): Promise<string> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const bytes = await (await (await root.getFileHandle(name)).getFile()).arrayBuffer();
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  }, name);
}

const expectedCsv =
  '\uFEFFTitel; Kommentar; Ort; Bewertung; Kategorie\n' +
  'Season of Bremerhaven;"Mit Oma; ""super""";Regal 2;plus;habe ich in meiner Sammlung\n' +
  'Wer ist Käthe?;\'=1+1;"Keller\nhinten";;möchte ich noch sehen\n';

const mailText = 'der Anhang enthält die Liste meiner kivanto Sammlung.';

describe('"CSV versenden"', () => {
  test('writes kivanto.csv and hands exactly that file to the share sheet', async () => {
    const page = await openPhone('shared');
    await fillCollection(page);
    await openSubmenuEntry(page, 'CSV versenden');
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
    await expect.poll(async () => (await recorded(page)).shared.length).toBe(1);
    await expect.poll(async () => (await recorded(page)).popups.at(-1)).toBe(last);
    expect((await recorded(page)).popups).not.toContain(
      'Information: Versenden der Email angewiesen',
    );
    expect(await readStoredFile(page, 'kivanto.csv')).toBe(expectedCsv);
  });

  test('where files cannot be shared, the file downloads under its name and a mail draft opens', async () => {
    const page = await openPhone('unsupported');
    await fillCollection(page);
    const download = page.waitForEvent('download');
    await openSubmenuEntry(page, 'CSV versenden');
    const file = await download;
    expect(file.suggestedFilename()).toBe('kivanto.csv');
    const path = await file.path();
    expect(readFileSync(path, 'utf8')).toBe(expectedCsv);
    await expect
      .poll(async () => (await recorded(page)).mailto)
      .toEqual([
        `mailto:?subject=${encodeURIComponent('kivanto Sammlung')}&body=${encodeURIComponent(mailText)}`,
      ]);
    expect((await recorded(page)).popups.at(-1)).toBe(
      'Information: Versenden der Email angewiesen',
    );
  });
});
