// What the cloud's browser tests share: accounts made over HTTP, the forms as typed, a sync as tapped.
import { firstColumns } from '@kivanto/protocol';
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import type { Service } from './harness.js';

export type Credentials = { username: string; password: string; email: string };

function query(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Registers an account straight at the service, as another phone would have. */
export async function registerAccount(service: Service, account: Credentials): Promise<void> {
  const reply = await fetch(`${service.url}/json/registerJson?${query({ ...account })}`);
  const answer = (await reply.json()) as { error: number; msg: string };
  if (answer.error !== 0) throw new Error(`Registration refused: ${answer.msg}`);
}

/** The text of the info popup of a screen, as markup, so line breaks show as `<br>`. */
export function infoMarkup(page: Page, screen: string): Promise<string> {
  return page.locator(`#popinfo_${screen} .popup-text`).innerHTML().then(withoutComments);
}

/** lit-html leaves comment markers in rendered markup. */
function withoutComments(markup: string): string {
  return markup.replace(/<!--[^>]*-->/g, '');
}

export async function expectInfo(page: Page, screen: string, markup: string): Promise<void> {
  await page.locator(`#popinfo_${screen}`).waitFor({ state: 'visible' });
  expect(await infoMarkup(page, screen)).toBe(markup);
}

export async function closeInfo(page: Page, screen: string): Promise<void> {
  await page.locator(`#popinfo_${screen} .popup-actions button`).first().tap();
  await page.locator(`#popinfo_${screen}`).waitFor({ state: 'hidden' });
}

/** From the collection screen: "mehr", then "Synchronisieren". */
export async function tapSynchronize(page: Page): Promise<void> {
  await page.locator('#storage_list .btn-submenu').tap();
  await page.locator('#sync_button').tap();
}

/** Opens `login_cloud` through the empty collection's link, as a new user finds it. */
export async function openCloudFromEmptyList(page: Page): Promise<void> {
  await page.locator('section.screen:not([hidden]) .footer-tab[data-screen="storage_list"]').tap();
  await page.locator('#mykivanto-info a[href="#login_cloud"]').tap();
  await page.locator('#login_cloud').waitFor({ state: 'visible' });
}

export async function typeInto(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(fields)) await page.locator(`#${id}`).fill(value);
}

/** Logs in on the shown login form and waits for the first sync to reach the collection screen. */
export async function logIn(page: Page, account: Credentials): Promise<void> {
  await typeInto(page, { login_name: account.username, login_password: account.password });
  await page.locator('#login_button').tap();
  await page.locator('#popinfo_storage_list').waitFor({ state: 'visible' });
  await closeInfo(page, 'storage_list');
}

/** The body of the next sync the page sends (of either form), and its answer. */
export function nextSync(page: Page): Promise<{ request: Request; answer: unknown }> {
  return page
    .waitForResponse((response) =>
      /^\/json\/synchronize(Changes)?$/.test(new URL(response.url()).pathname),
    )
    .then(async (response) => ({ request: response.request(), answer: await response.json() }));
}

/**
 * The members every service knows, in the wire order: those of the placeholder an empty table sends,
 * and of a film that is not lent, which goes without the loan's.
 */
export const firstMemberOrder = [...firstColumns, 'user_id'];

export const synced = 'Daten erfolgreich synchronisiert!<br>';
