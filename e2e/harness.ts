// Browser tests: the real service on a free port, Debian's Chromium on a phone viewport, and a finger's gestures.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { FastifyInstance } from 'fastify';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../server/src/app.js';
import { readSettings, type Settings } from '../server/src/settings.js';

export { freePort } from './free-port.js';

export type Service = {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
};

/** The service with its default settings on loopback (a free port unless `overrides.port` names one). */
export async function startService(overrides: Partial<Settings> = {}): Promise<Service> {
  const cloudFolder = mkdtempSync(join(tmpdir(), 'kivanto-cloud-'));
  const settings = {
    ...readSettings(),
    ...testDatabase(),
    // Every service keeps its own accounts and PDFs, so tests never meet each other's.
    cloudDatabasePath: join(cloudFolder, 'cloud.sqlite'),
    pdfDir: join(cloudFolder, 'pdf'),
    ...overrides,
    host: '127.0.0.1',
    port: overrides.port ?? 0,
  };
  const app = await buildApp(settings);
  const address = await app.listen({ host: settings.host, port: settings.port });
  return { url: address, app, settings, close: () => app.close() };
}

/** The browser tests share one sample catalogue file, generated once by the global setup. */
export function testDatabase(): Pick<Settings, 'databasePath'> {
  return { databasePath: join(tmpdir(), 'kivanto-e2e', 'catalogue.sqlite') };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

// Keeps Chromium quiet on a machine without outside network.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  hasTouch: true,
  isMobile: true,
  locale: 'de-DE',
  // The offline tests allow the service worker; everywhere else each request goes straight to the service.
  serviceWorkers: 'block',
};

/** Debian's Chromium, quiet; `extraArgs` add flags such as a fake camera's. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, ...extraArgs] });
}

/**
 * A browser profile kept in a folder, so OPFS survives reloads (an incognito context keeps it in
 * memory); `extraArgs` as for launchBrowser.
 */
export async function launchPersistentPhone(
  options: BrowserContextOptions = {},
  extraArgs: string[] = [],
): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'kivanto-profile-'));
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...extraArgs],
    ...phone,
    ...options,
  });
}

/** What a file's hooks start; read before they have run, a part throws rather than being undefined. */
export type ServiceEnv = { readonly service: Service };
export type BrowserEnv = ServiceEnv & { readonly browser: Browser };

export function started<T>(what: string, value: T | undefined): T {
  if (value === undefined) throw new Error(`The ${what} starts in beforeAll and is not there yet`);
  return value;
}

/** Starts the service before a file's tests and closes it after them; `overrides` as for startService. */
export function useService(overrides: Partial<Settings> = {}): ServiceEnv {
  let service: Service | undefined;
  beforeAll(async () => {
    service = await startService(overrides);
  });
  afterAll(async () => {
    await service?.close();
  });
  return {
    get service() {
      return started('service', service);
    },
  };
}

/**
 * The service and one browser for a file's tests; after-hooks run in reverse, so the browser closes
 * first. `browserArgs` gives extra flags for the browser, made in the file's set-up.
 */
export function useServiceAndBrowser(
  overrides: Partial<Settings> = {},
  browserArgs: () => Promise<string[]> = async () => [],
): BrowserEnv {
  const env = useService(overrides);
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(await browserArgs());
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get service() {
      return env.service;
    },
    get browser() {
      return started('browser', browser);
    },
  };
}

/** The JSON inside a catalogue answer, which comes wrapped in the callback the app names (JSONP). */
export function unwrapReply<T>(text: string): T {
  return JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))) as T;
}

/** A read request of the catalogue as the app sends it, so tests compare with what the service really answers. */
export async function readCatalogue<T>(service: Service, path: string): Promise<T> {
  const response = await fetch(`${service.url}${path}?jsoncallback=probe`);
  return unwrapReply<T>(await response.text());
}

/** Opens the app and waits until its first screen is shown. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('#start').waitFor({ state: 'visible' });
}

/** A fresh phone of the file's browser with the app open on its first screen. */
export async function openPhoneApp(env: BrowserEnv): Promise<Page> {
  const context = await env.browser.newContext(phone);
  const page = await context.newPage();
  await openApp(page, env.service.url);
  return page;
}

/** The screens not hidden: the app shows one at a time. */
export function visibleScreen(page: Page): Locator {
  return page.locator('section.screen:not([hidden])');
}

export function visibleScreenId(page: Page): Promise<string | null> {
  return visibleScreen(page).getAttribute('id');
}

/** The genre rows the app seeds, in table order; written out, not imported, so a changed seed fails the tests. */
export const seededGenres: readonly string[] = [
  'Komödie',
  'Action',
  'Thriller',
  'Drama',
  'Horror',
  'Science Fiction',
  'Kinderfilm',
  'Animation',
  'Doku',
  'Fantasy',
];

type Point = { x: number; y: number };

/** A finger's drag from one point to another: touch start, ten moves, touch end. */
export async function drag(page: Page, from: Point, to: Point, durationMs = 200): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  const point = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 8, radiusY: 8, force: 1 }];
  // Each event carries the time it belongs to in the gesture: on a loaded machine the round trips
  // alone can outlast a flick, and the page would judge a slow drag instead of the swipe meant.
  const startedAt = Date.now() / 1000;
  const at = (step: number) => startedAt + (durationMs * step) / steps / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from),
    timestamp: at(0),
  });
  for (let i = 1; i <= steps; i++) {
    const position = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await new Promise((resolve) => setTimeout(resolve, durationMs / steps));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(position),
      timestamp: at(i),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: at(steps),
  });
  await cdp.detach();
}

/** A horizontal swipe across the middle of the viewport (or of a given height); "left" moves the finger left. */
export async function swipe(page: Page, direction: 'left' | 'right', y = 420): Promise<void> {
  const [from, to] = direction === 'left' ? [320, 70] : [70, 320];
  await drag(page, { x: from, y }, { x: to, y });
}

/** The session store as the app holds it. */
export function session(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    (window as unknown as { kivanto: { session(): Record<string, string> } }).kivanto.session(),
  );
}

type SqlParam = string | number | null;

/** Runs one statement in the app's local database (in its own transaction) and gives its rows. */
export function sql(
  page: Page,
  statement: string,
  params: SqlParam[] = [],
): Promise<Record<string, SqlParam>[]> {
  return page.evaluate(
    ([statement, params]) =>
      new Promise<Record<string, SqlParam>[]>((resolve, reject) => {
        type Rows = { rows: { length: number; item(index: number): Record<string, SqlParam> } };
        type Tx = {
          executeSql(
            sql: string,
            params: SqlParam[],
            success: (tx: Tx, result: Rows) => void,
          ): void;
        };
        const { db } = (
          window as unknown as {
            kivanto: {
              db: { transaction(cb: (tx: Tx) => void, error: (e: unknown) => void): void };
            };
          }
        ).kivanto;
        db.transaction(
          (tx) =>
            tx.executeSql(statement, params, (_tx, result) =>
              resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i))),
            ),
          (error) => reject(new Error(JSON.stringify(error))),
        );
      }),
    [statement, params] as const,
  );
}

/** A page indicator as the user sees it: "«", "o" for the white dot, "." for the others, "»". */
export function pageIndicator(page: Page, dotsId: string): Promise<string> {
  return page
    .locator(`#${dotsId} > *`)
    .evaluateAll((marks) =>
      marks
        .map((mark) =>
          mark.classList.contains('dot-white')
            ? 'o'
            : mark.classList.contains('dot')
              ? '.'
              : mark.textContent,
        )
        .join(''),
    );
}

/** What axe-core finds on the page that would stop a user of a screen reader or a magnifier, with where. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(' | ')}`,
    );
}

/** A finger held on the element until the quick add opens, then lifted. */
export async function longPress(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const point = [
    { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 8, radiusY: 8 },
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await page.waitForSelector('dialog[id^="quickadd_"][open]');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
