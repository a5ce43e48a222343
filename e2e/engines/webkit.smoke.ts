// WebKit (WebKitGTK through its WebDriver, in Xvfb): the catalogue by clicks, under the in-memory notice.
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Builder, By, type WebDriver } from 'selenium-webdriver';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort, useService } from '../harness.js';
import {
  browseTheCatalogue,
  type EnginePhone,
  screenshotPath,
  until,
  visibleScreen,
} from './engine-phone.js';

const env = useService();
/** A bare window of 390×844: MiniBrowser's own window is wider than a phone. */
const phoneBrowser = fileURLToPath(new URL('./webkit-phone.py', import.meta.url));

const started: ChildProcess[] = [];
let driver: WebDriver | undefined;

/** Starts Xvfb on a display it picks itself and gives that display's name. */
function startXvfb(): Promise<string> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1024x900x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  started.push(xvfb);
  return new Promise((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.stdout?.once('data', (data: Buffer) => resolve(`:${data.toString().trim()}`));
  });
}

/** WebKitWebDriver serves one session per process: one process for the file's one session. */
async function startDriver(display: string): Promise<string> {
  const port = await freePort();
  const webDriver = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display, LANG: 'C.UTF-8' },
    stdio: 'ignore',
  });
  started.push(webDriver);
  const url = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 100; attempt++) {
    if (
      await fetch(`${url}/status`).then(
        (reply) => reply.ok,
        () => false,
      )
    )
      return url;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not start');
}

beforeAll(async () => {
  const server = await startDriver(await startXvfb());
  driver = await new Builder()
    .usingServer(server)
    .withCapabilities({
      browserName: 'kivanto-webkit-phone',
      'webkitgtk:browserOptions': { binary: phoneBrowser, args: ['--automation'] },
    })
    .build();
});

afterAll(async () => {
  await driver?.quit();
  for (const process of started.reverse()) process.kill();
});

function webkitPhone(webDriver: WebDriver): EnginePhone {
  return {
    // WebKitGTK has no touch events; a person's tap arrives as a click.
    hasTouch: false,
    goto: (url) => webDriver.get(url),
    reload: () => webDriver.navigate().refresh(),
    evaluate: <T>(expression: string) => webDriver.executeScript<T>(`return ${expression}`),
    tap: async (selector) => {
      await webDriver.findElement(By.css(selector)).click();
    },
    swipe: () => Promise.reject(new Error('WebKitGTK has no touch events to swipe with')),
    screenshot: async (path) => {
      writeFileSync(path, Buffer.from(await webDriver.takeScreenshot(), 'base64'));
    },
  };
}

const notice = "document.getElementById('db-notice')";

describe('WebKit', () => {
  test('says once that the collection is not kept, and browsing goes on under the notice', async () => {
    if (!driver) throw new Error('The WebDriver session did not start');
    const phone = webkitPhone(driver);
    await phone.goto(env.service.url);
    await until(phone, `${visibleScreen} === 'start'`);
    // No OPFS access handles here: the database runs in memory and says so.
    await until(phone, `${notice}?.textContent.includes('nicht dauerhaft speichern')`);

    await browseTheCatalogue(phone, screenshotPath('webkit-start.png'));
    expect(await phone.evaluate(`!${notice}.hidden`)).toBe(true);
    await phone.tap('#db-notice .db-notice-close');
    await phone.tap('#content_film .cover a');
    await until(phone, `${visibleScreen} === 'movie_detail'`);
    // Closed, it stays closed: the notice came once.
    expect(await phone.evaluate(`${notice}.hidden`)).toBe(true);
  });
});
