// WebKit (WebKitGTK through its WebDriver, in Xvfb): the catalogue by clicks, under the in-memory notice.
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Builder, By, Key, type WebDriver } from 'selenium-webdriver';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort, useService } from '../harness.js';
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
    goto: (url) => webDriver.get(url),
    reload: () => webDriver.navigate().refresh(),
    evaluate: <T>(expression: string) => webDriver.executeScript<T>(`return ${expression}`),
    // WebKitGTK has no touch events; a person's tap arrives as a click.
    tap: async (selector) => {
      await webDriver.findElement(By.css(selector)).click();
    },
    type: async (selector, text) => {
      await webDriver.findElement(By.css(selector)).sendKeys(text);
    },
    // Without touch there is no swipe: the arrow keys turn the page.
    turnPage: (direction) =>
      webDriver
        .actions()
        .sendKeys(direction === 'forward' ? Key.ARROW_RIGHT : Key.ARROW_LEFT)
        .perform(),
    screenshot: async (path) => {
      writeFileSync(path, Buffer.from(await webDriver.takeScreenshot(), 'base64'));
    },
  };
}

function session(): WebDriver {
  if (!driver) throw new Error('The WebDriver session did not start');
  return driver;
}

const notice = "document.getElementById('db-notice')";
const noticeSays = (words: string) => `${notice}?.textContent.includes('${words}')`;
/** No OPFS access handles here: the database runs in memory once this tab holds it, and says so. */
const inMemory = 'nicht dauerhaft speichern';
const otherTab = 'schon in einem anderen Tab geöffnet';

/** Opens the app in the tab and waits until its database (in memory here) answers. */
async function openApp(phone: EnginePhone): Promise<void> {
  await phone.goto(env.service.url);
  await until(phone, `${visibleScreen} === 'start'`);
  await phone.evaluate(sqlExpression('SELECT 1 AS answered'));
}

/** A film of the start row to its detail, until its save toggle can be tapped. */
async function openFilm(phone: EnginePhone): Promise<void> {
  await phone.tap('#content_film .cover a');
  await until(phone, `${visibleScreen} === 'movie_detail'`);
  await until(phone, "document.querySelector('#movie_detail .options-toggle:not([disabled])')");
}

describe('WebKit', () => {
  test('walks the app by clicks and keys; the in-memory notice comes once a visit, the entry stays until the page is closed', async () => {
    const phone = webkitPhone(session());
    await openApp(phone);
    // The tab's first visit: the notice that nothing is kept.
    await until(phone, noticeSays(inMemory));
    await phone.tap('#db-notice .db-notice-close');
    await walkTheApp(phone, await aTitleToSearch(env.service), screenshotPath('webkit-start.png'));
    // Closed, it stayed closed: the notice came once, through every screen and the save.
    expect(await phone.evaluate(`${notice}.hidden`)).toBe(true);
    await phone.tap(footerTab('start'));
    await phone.tap(footerTab('storage_list'));
    await until(phone, `${seenOnTheList} === 1`);

    // Another page in place of this one: a new database in memory, without the entry.
    const closed = await session().getWindowHandle();
    await session().switchTo().newWindow('tab');
    const fresh = await session().getWindowHandle();
    await session().switchTo().window(closed);
    await session().close();
    await session().switchTo().window(fresh);
    await openApp(phone);
    expect(await phone.evaluate(sqlExpression('SELECT id FROM movie_storage'))).toEqual([]);
  });

  test('a tab that loads the app again keeps the collection; a second tab is told', async () => {
    const phone = webkitPhone(session());
    await openApp(phone);
    await openFilm(phone);
    // As from a bookmark or a shared link: the tab loads the app's address anew.
    await openApp(phone);
    expect(await phone.evaluate(`Boolean(${noticeSays(otherTab)})`)).toBe(false);
    await openFilm(phone);
    await phone.tap('#movie_detail .options-toggle');
    await until(phone, `${visibleScreen} === 'storage_edit'`);
    await phone.tap('#storage_edit label[for="reason_2"]');
    await phone.tap('#storage_edit .btn-storage-save');
    await until(phone, "document.querySelector('#movie_detail .stored-in-detail.storage-g')");
    await phone.tap(footerTab('storage_list'));
    await until(phone, `${seenOnTheList} === 1`);

    // "Zurück" to the page it replaced: shown again, that page opens the database anew.
    await session().navigate().back();
    await until(phone, `${visibleScreen} === 'movie_detail' || ${visibleScreen} === 'start'`);
    await phone.evaluate(sqlExpression('SELECT 1 AS answered'));
    await session().navigate().forward();

    const first = await session().getWindowHandle();
    await session().switchTo().newWindow('tab');
    await phone.goto(env.service.url);
    await until(phone, noticeSays(otherTab));
    await session().close();
    await session().switchTo().window(first);
  });
});
