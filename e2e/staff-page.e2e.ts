/// <reference path="../server/test/global-setup.ts" />
// The staff's page in a browser at a counter tablet's size and a phone's: the login, the branch's open
// reservations with their covers, a mark "abgeholt"; axe finds nothing serious on either page.
import type { AddressInfo } from 'node:net';
import { reservationContracts } from '@kivanto/protocol';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  counterBranch,
  type ReservationFixture,
  staffPassword,
  startReservationService,
} from '../server/test/reservation-fixture.js';
import { launchBrowser, seriousAxeFindings } from './harness.js';

let fixture: ReservationFixture;
let browser: Browser;
let origin = '';

beforeAll(async () => {
  fixture = await startReservationService();
  await fixture.service.app.listen({ port: 0, host: '127.0.0.1' });
  // The machine's own name: the page takes a browser on the machine itself without the TLS proxy.
  origin = `http://localhost:${(fixture.service.app.server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

/** Reserves an edition of the fixture's for a new customer at the counter branch. */
async function reserveFor(name: string, edition: number): Promise<void> {
  const reply = await fixture.service.app.inject({
    method: 'POST',
    url: reservationContracts.reserve.path,
    payload: {
      user_id: await fixture.customer(name),
      store: counterBranch,
      ean: fixture.editions[edition]?.ean,
    },
  });
  expect(reply.statusCode).toBe(200);
}

// Each run reserves for customers of its own: the first has two copies free, the fourth and fifth one each.
describe.each([
  {
    device: 'a counter tablet',
    viewport: { width: 1280, height: 800 },
    customers: ['Anna', 'Ben'],
  },
  { device: 'a phone', viewport: { width: 390, height: 844 }, customers: ['Clara', 'David'] },
])('on $device', ({ viewport, customers }) => {
  test('the login, the open reservations with their covers, and a mark', async () => {
    const [first = '', second = ''] = customers;
    await reserveFor(first, 0);
    await reserveFor(second, viewport.width > 1000 ? 3 : 4);
    const page = await (await browser.newContext({ viewport, locale: 'de-DE' })).newPage();
    await page.goto(`${origin}/laden/${counterBranch}`);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.locator('input[name="passwort"]').fill(staffPassword);
    await page.locator('input[name="passwort"]').press('Enter');

    const picked = page.locator('button[value="abgeholt"]');
    await picked.first().waitFor();
    const shown = await page.getByText(/^Für: /).allTextContents();
    expect(shown).toEqual(expect.arrayContaining([`Für: ${first}`, `Für: ${second}`]));
    const covers = page.locator('img');
    expect(await covers.count()).toBeGreaterThanOrEqual(2);
    expect(
      await covers.evaluateAll((images) =>
        images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
      ),
    ).toBe(true);
    const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(pageWidth).toBeLessThanOrEqual(viewport.width);
    expect(await seriousAxeFindings(page)).toEqual([]);

    const open = await picked.count();
    await picked.first().click();
    await expect.poll(() => picked.count()).toBe(open - 1);
    await page.context().close();
  });
});
