// Firefox (Debian's ESR through puppeteer-core): the catalogue on a touch phone, and the collection kept.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterEach, describe, expect, test } from 'vitest';
import { useService } from '../harness.js';
import {
  aTitleToSearch,
  type EnginePhone,
  footerTab,
  screenshotPath,
  seenOnTheList,
  sqlExpression,
  until,
  visibleScreen,
  walkTheApp,
} from './engine-phone.js';

const env = useService();
const firefoxPath = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

// Touch events as on a phone, German first, and quiet on a machine without outside network.
const prefs = {
  'dom.w3c_touch_events.enabled': 1,
  'dom.w3c_touch_events.legacy_apis.enabled': true,
  'dom.maxtouchpoints.testing.value': 5,
  'intl.accept_languages': 'de-DE, de',
  'app.update.enabled': false,
  'browser.shell.checkDefaultBrowser': false,
  'datareporting.policy.dataSubmissionEnabled': false,
};

const phoneViewport = { width: 390, height: 844, hasTouch: true, isMobile: true };

let browser: Browser | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

async function launch(profile: string): Promise<EnginePhone> {
  browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath,
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: prefs,
    // Applied to each new page, where a command that the browser does not know is let pass: ESR 140
    // sizes the page but knows no `emulation.setScreenOrientationOverride`, which a page's own
    // setViewport sends with it and fails on. Touch comes from the prefs in every ESR.
    defaultViewport: phoneViewport,
  });
  const page = await browser.newPage();
  // ESR 140's refusal of the orientation returns before its resize has landed.
  await expect
    .poll(() => page.evaluate(() => [innerWidth, innerHeight, navigator.maxTouchPoints]))
    .toEqual([phoneViewport.width, phoneViewport.height, 5]);
  return firefoxPhone(page);
}

function firefoxPhone(page: Page): EnginePhone {
  async function centre(selector: string): Promise<{ x: number; y: number }> {
    const element = await page.waitForSelector(selector, { visible: true });
    const box = await element?.boundingBox();
    if (!box) throw new Error(`${selector} is not on screen`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    tap: async (selector) => {
      const { x, y } = await centre(selector);
      await page.touchscreen.tap(x, y);
    },
    type: async (selector, text) => {
      await page.type(selector, text);
    },
    turnPage: async (direction) => {
      const [from, to] = direction === 'forward' ? [320, 70] : [70, 320];
      const y = 420;
      await page.touchscreen.touchStart(from, y);
      for (let step = 1; step <= 10; step++) {
        await page.touchscreen.touchMove(from + ((to - from) * step) / 10, y);
      }
      await page.touchscreen.touchEnd();
    },
    screenshot: async (path) => {
      await page.screenshot({ path: path as `${string}.png` });
    },
  };
}

describe('Firefox', () => {
  test('walks the app by touch and keeps the collection entry across a reload and a restart', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kivanto-firefox-'));
    const term = await aTitleToSearch(env.service);
    const phone = await launch(profile);
    await phone.goto(env.service.url);
    await until(phone, `${visibleScreen} === 'start'`);
    await walkTheApp(phone, term, screenshotPath('firefox-start.png'));

    const kept = sqlExpression('SELECT storage_reason, deleted FROM movie_storage');
    const seen = [{ storage_reason: 2, deleted: 0 }];
    expect(await phone.evaluate(kept)).toEqual(seen);
    await phone.reload();
    await until(phone, `${visibleScreen} === 'start'`);
    await phone.tap(footerTab('storage_list'));
    await until(phone, `${seenOnTheList} === 1`);

    await browser?.close();
    const restarted = await launch(profile);
    await restarted.goto(env.service.url);
    await until(restarted, `${visibleScreen} === 'start'`);
    expect(await restarted.evaluate(kept)).toEqual(seen);
    await restarted.tap(footerTab('storage_list'));
    await until(restarted, `${seenOnTheList} === 1`);
    expect(await restarted.evaluate("document.getElementById('db-notice')?.hidden ?? true")).toBe(
      true,
    );
  });
});
