// The scanner where no camera can run: the person refused it, or the page came over plain HTTP; the app says why.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { useServiceBrowserAndCamera } from './fake-camera.js';
import { openApp, phone, visibleScreenId } from './harness.js';

// A name of our own for the service, so that a page can come over plain HTTP from a host that is not localhost.
const plainHost = 'kivanto.test';
const env = useServiceBrowserAndCamera({
  allowed: false,
  browserArgs: [`--host-resolver-rules=MAP ${plainHost} 127.0.0.1`],
});
let page: Page;

afterEach(async () => {
  await page?.context().close();
});

describe('no camera', () => {
  test.each([
    {
      where: 'the camera refused',
      address: () => env.service.url,
      reason: 'Kein Kamerazugriff. Bitte erlaube der App die Kamera in den Einstellungen.',
    },
    {
      where: 'a page over plain HTTP',
      address: () => env.service.url.replace('127.0.0.1', plainHost),
      reason: 'Kein Kamerazugriff: die Kamera geht nur über eine sichere Verbindung (HTTPS).',
    },
  ])('$where: "Fehler!" tells the reason, and the screen stays', async ({ address, reason }) => {
    page = await (await env.browser.newContext(phone)).newPage();
    await openApp(page, address());
    await env.camera.show({ ean13: '4011976380887' });
    // Without a secure page there is no lasting storage either; its notice does not stand in the way.
    const popup = page.locator('#popinfo_start');
    await page.locator('#start .btn-search-toggle').tap();
    await page.locator('#search-overlay-start .btn-barcode').tap();
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await popup.locator('.popup-title').textContent()).toBe('Fehler!');
    expect(await popup.locator('.popup-text').textContent()).toBe(`Scanning failed: ${reason}`);
    expect(await page.locator('dialog.scanner').count()).toBe(0);
    expect(await visibleScreenId(page)).toBe('start');
  });
});
