// A poor connection on a phone: a service that answers late still fills the start screen; swipes during an outage pile up no retries.
import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp, phone, swipe, useServiceAndBrowser } from './harness.js';

const env = useServiceAndBrowser();

async function newPhone(): Promise<Page> {
  const context = await env.browser.newContext(phone);
  return context.newPage();
}

/** Answers the service's reply `lateMs` after it was asked for; the app may have given up by then. */
function late(lateMs: number) {
  return async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    await new Promise((resolve) => setTimeout(resolve, lateMs));
    await route.fulfill({ response, body }).catch(() => {
      // The app has stopped waiting for this attempt.
    });
  };
}

describe('a slow link', () => {
  test('with every reply 4 s late, the start rows and the banner still arrive', async () => {
    const page = await newPhone();
    await page.route('**/json/**', late(4000));
    await openApp(page, env.service.url);
    for (const row of ['content_film', 'content_film_up']) {
      await expect.poll(() => page.locator(`#${row} .cover`).count(), { timeout: 30_000 }).toBe(3);
    }
    await expect
      .poll(() => page.locator('#banner_viewport .banner-slide').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await page.context().close();
  });

  test('a banner that failed is asked for again with the start rows', async () => {
    const page = await newPhone();
    let outage = true;
    await page.route('**/json/**', (route) => (outage ? route.abort() : route.fallback()));
    await openApp(page, env.service.url);
    const told = page.locator('#popinfo_start');
    await expect.poll(() => told.isVisible(), { timeout: 20_000 }).toBe(true);
    outage = false;
    await expect
      .poll(() => page.locator('#banner_viewport .banner-slide').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await page.context().close();
  });
});

describe('an outage', () => {
  test('eight swipes on the new list leave one chain of retries', async () => {
    const page = await newPhone();
    // The page's own clock, so the retries' next 12 s pass at once; until paused it runs as usual.
    await page.clock.install();
    await openApp(page, env.service.url);
    // The second page is prefetched once the first is shown; the outage begins after that.
    const secondPage = page.waitForResponse(/\/json\/listNewMovies\/limit\/6,6\//);
    await page.locator('.btn-all-titles[data-target="new_movies"]').click();
    await page.locator('#new_movies').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#content_new_movies1 .cover').count()).toBe(3);
    await secondPage;

    const asked: { at: number; limit: string }[] = [];
    await page.route('**/json/listNewMovies/**', (route) => {
      const limit = /\/limit\/([^/]+)\//.exec(route.request().url())?.[1] ?? '';
      asked.push({ at: Date.now(), limit: decodeURIComponent(limit) });
      return route.abort();
    });
    for (let step = 0; step < 8; step++) await swipe(page, 'left');
    // The first swipe finds its page prefetched; each later one asks for its own (the third page
    // perhaps twice, when its prefetch failed in the outage before the swipe asked itself).
    await expect
      .poll(() => new Set(asked.map(({ limit }) => limit)))
      .toEqual(new Set(['12,6', '18,6', '24,6', '30,6', '36,6', '42,6', '48,6']));
    const swipedAt = Date.now();
    // Eight chains would ask eight times in the next 12 s; one chain asks once, 5 s after the last swipe.
    // Paused a moment ahead of the page's time: the page's clock runs on while the call travels, and
    // a pause at a time already past is refused.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.clock.runFor(12_000);
    const askedSince = () => asked.filter(({ at }) => at > swipedAt);
    await expect.poll(askedSince).toHaveLength(1);
    // The requests of the 12 s are all sent by now; a moment more for any still on their way here.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(askedSince()).toHaveLength(1);
    await page.context().close();
  });
});
