// The scanner where the camera may not run: the person refused it, so the app says why.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { useServiceBrowserAndCamera } from './fake-camera.js';
import { openPhoneApp, visibleScreenId } from './harness.js';

const env = useServiceBrowserAndCamera({ allowed: false });
let page: Page;

afterEach(async () => {
  await page?.context().close();
});

describe('camera refused', () => {
  test('"Fehler!" tells the reason, and the screen stays', async () => {
    page = await openPhoneApp(env);
    await env.camera.show({ ean13: '4011976380887' });
    await page.locator('#start .btn-search-toggle').tap();
    await page.locator('#search-overlay-start .btn-barcode').tap();
    const popup = page.locator('#popinfo_start');
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await popup.locator('.popup-title').textContent()).toBe('Fehler!');
    expect(await popup.locator('.popup-text').textContent()).toBe(
      'Scanning failed: Kein Kamerazugriff. Bitte erlaube der App die Kamera in den Einstellungen.',
    );
    expect(await page.locator('dialog.scanner').count()).toBe(0);
    expect(await visibleScreenId(page)).toBe('start');
  });
});
