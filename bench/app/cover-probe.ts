/// <reference types="node" />
// Times a gesture on a screen's cover grid to the sixth cover of the next page placed, and to its images loaded.
import type { Page } from 'playwright-core';

/**
 * A gesture's end on the page's clock, and the milliseconds from it to the sixth cover placed and to
 * the sixth cover image loaded.
 */
export type Sample = { start: number; placed: number; loaded?: number };
/** A page reply's fetch on the page's clock. */
export type Reply = { startTime: number; responseEnd: number };
type Probe = { start: number; samples: Sample[]; replies: Reply[] };
/** The screen whose grid is watched, the event that starts a sample, and the reply path to note. */
export type Watch = { screen: string; replyPath?: string; gesture: string };
/** The samples, and the page replies seen while they were taken. */
export type Run = { samples: Sample[]; replies: Reply[] };

/**
 * Watches a screen's grid: a gesture starts a sample, and the sample ends when six covers show another
 * image and title than at the gesture (a page turn may draw the next page into the same elements, so
 * what each cover showed is kept, and a cover of the page before cannot end it).
 */
export async function installProbe(page: Page, watch: Watch): Promise<void> {
  await page.evaluate((watch) => {
    const covers = `#${watch.screen} .movie-wrapper .cover`;
    const probe: Probe = { start: 0, samples: [], replies: [] };
    const shownAtGesture = new WeakMap<Element, string>();
    Object.assign(window, { swipeProbe: probe });
    document.addEventListener(
      watch.gesture,
      () => {
        // What each cover shows: a page turn may draw the next page into the same elements.
        for (const cover of document.querySelectorAll(covers)) {
          const image = cover.querySelector('img');
          shownAtGesture.set(cover, `${image?.getAttribute('src')} ${image?.alt}`);
        }
        probe.start = performance.now();
        performance.mark('swipe-start');
      },
      { capture: true },
    );
    if (watch.replyPath) {
      const replyPath = watch.replyPath;
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries() as PerformanceResourceTiming[]) {
          if (entry.name.includes(replyPath)) {
            probe.replies.push({ startTime: entry.startTime, responseEnd: entry.responseEnd });
          }
        }
      }).observe({ type: 'resource' });
    }
    // The sample whose covers are still loading: the grid takes a cover's loading mark off once its
    // image has loaded or failed, and the frame after the last is the one with six covers painted.
    let loading: { sample: Sample; covers: HTMLElement[] } | undefined;
    new MutationObserver(() => {
      const fresh = probe.start
        ? [...document.querySelectorAll<HTMLElement>(covers)].filter((cover) => {
            const image = cover.querySelector('img');
            return shownAtGesture.get(cover) !== `${image?.getAttribute('src')} ${image?.alt}`;
          })
        : [];
      if (fresh.length === 6) {
        const sample: Sample = { start: probe.start, placed: performance.now() - probe.start };
        probe.samples.push(sample);
        probe.start = 0;
        loading = { sample, covers: fresh };
      }
      if (loading && !loading.covers.some((cover) => cover.classList.contains('loading'))) {
        loading.sample.loaded = performance.now() - loading.sample.start;
        loading = undefined;
        // In the next frame, whose task then paints the covers: the span ends with that task. (No
        // named functions here: the bundler's name helper does not exist in the page.)
        requestAnimationFrame(() => performance.mark('swipe-painted'));
      }
    }).observe(document.getElementById(watch.screen) as Node, {
      childList: true,
      subtree: true,
      attributeFilter: ['class', 'src', 'alt'],
    });
  }, watch);
}

/** Runs the gesture `count` times (given its turn from 0), each after a reading pause, and waits for each sample. */
export async function sample(
  page: Page,
  gesture: (turn: number) => Promise<void>,
  count: number,
  readingPauseMs: number,
): Promise<Run> {
  const before = await page.evaluate(
    () => (window as unknown as { swipeProbe: Probe }).swipeProbe.samples.length,
  );
  for (let index = before + 1; index <= before + count; index++) {
    await page.waitForTimeout(readingPauseMs);
    await gesture(index - before - 1);
    await page.waitForFunction(
      (count) => (window as unknown as { swipeProbe: Probe }).swipeProbe.samples.length === count,
      index,
    );
  }
  // Resource entries are delivered a little after their reply has been read, the last covers load.
  await page.waitForTimeout(readingPauseMs);
  return page
    .evaluate(() => {
      const { samples, replies } = (window as unknown as { swipeProbe: Probe }).swipeProbe;
      return { samples, replies };
    })
    .then(({ samples, replies }) => ({ samples: samples.slice(before), replies }));
}
