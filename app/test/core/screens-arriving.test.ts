// @vitest-environment happy-dom
// Screens whose modules come after the first paint: a change asked for before then, on the laid-out shell.
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ScreenId } from '../../src/core/screen-defs';
import {
  activeScreen,
  changePage,
  onScreen,
  screensArriving,
  startScreens,
} from '../../src/core/screens';
import { buildShell } from '../../src/core/shell';

/**
 * Drives the screen switching on a shell built in happy-dom, with `movie_detail` and `stores`
 * standing for screens whose modules are still on their way. Each test hands `screensArriving` a
 * promise that it settles itself, asks for changes with `changePage`, then reads the active screen
 * and the recorded `show` calls. The shell, the registered screens and `shows` are shared by the
 * tests, so the state is brought back to `start` before each one.
 */
const shows: ScreenId[] = [];
const later: ScreenId[] = ['movie_detail', 'stores'];

/** A chunk on its way, which the test lets come or fail. */
function arrival() {
  // A promise runs its executor synchronously, so both placeholders are replaced before `arrival`
  // hands them out.
  let come = () => {};
  let fail = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    come = resolve;
    fail = () => reject(new Error('chunk failed to load'));
  });
  return { promise, come, fail };
}

beforeAll(() => {
  document.body.innerHTML = '<div id="app"></div>';
  buildShell(document.getElementById('app') as HTMLElement);
  for (const id of ['start', 'imprint', ...later] as const) {
    onScreen(id, { show: () => shows.push(id) });
  }
  startScreens('start');
});

beforeEach(() => {
  // The change comes before the emptying, so a `show` it may cause stays out of the next test's
  // record.
  changePage('start');
  shows.length = 0;
});

describe('a change to a screen still on its way', () => {
  test.each<{ asked: ScreenId[]; before: ScreenId; after: ScreenId; shown: ScreenId[] }>([
    { asked: ['movie_detail'], before: 'start', after: 'movie_detail', shown: ['movie_detail'] },
    { asked: ['movie_detail', 'stores'], before: 'start', after: 'stores', shown: ['stores'] },
    { asked: ['movie_detail', 'imprint'], before: 'imprint', after: 'imprint', shown: ['imprint'] },
    {
      asked: ['imprint', 'movie_detail'],
      before: 'imprint',
      after: 'movie_detail',
      shown: ['imprint', 'movie_detail'],
    },
  ])(
    'asked $asked: $before until the chunk comes, then $after',
    async ({ asked, before, after, shown }) => {
      const chunk = arrival();
      screensArriving(later, chunk.promise, () => {});
      for (const id of asked) changePage(id);
      expect(activeScreen()).toBe(before);
      expect(document.getElementById('movie_detail')?.hidden).toBe(true);
      chunk.come();
      // Reactions to a promise run in the order they were attached, so one attached before this
      // await has run when the test goes on.
      await chunk.promise;
      expect(activeScreen()).toBe(after);
      expect(shows).toEqual(shown);
    },
  );

  test('once the chunk has come, a change shows its screen at once', async () => {
    const chunk = arrival();
    screensArriving(later, chunk.promise, () => {});
    chunk.come();
    await chunk.promise;
    changePage('stores');
    expect(activeScreen()).toBe('stores');
  });

  test('a chunk that fails to come leaves the screen as it was and is told of at each ask', async () => {
    const chunk = arrival();
    const notCome = vi.fn();
    screensArriving(later, chunk.promise, notCome);
    changePage('movie_detail');
    chunk.fail();
    await chunk.promise.catch(() => {});
    expect(activeScreen()).toBe('start');
    expect(notCome).toHaveBeenCalledTimes(1);
    // The chunk has already failed here; asking again must report again, taking the count from 1
    // to 2.
    changePage('stores');
    await chunk.promise.catch(() => {});
    expect(notCome).toHaveBeenCalledTimes(2);
    changePage('imprint');
    expect(activeScreen()).toBe('imprint');
  });
});
