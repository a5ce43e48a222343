// The web build's device-ready event for a script that runs after the page has loaded.
import { afterEach, expect, test, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

test('a page loaded before the script gets the event in a task of its own, then tells late listeners too', async () => {
  vi.stubGlobal('document', { readyState: 'complete' });
  const { onDeviceReady } = await import('../../src/platform/web/device-ready');
  const heard: string[] = [];
  const ready = new Promise<void>((resolve) =>
    onDeviceReady(() => {
      heard.push('first');
      resolve();
    }),
  );
  // The rest of the script's task, its promises included, runs before the event.
  await Promise.resolve();
  heard.push('script done');
  await ready;
  onDeviceReady(() => heard.push('late'));
  await Promise.resolve();
  expect(heard).toEqual(['script done', 'first', 'late']);
});
