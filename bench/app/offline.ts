/// <reference types="node" />
// Benchmark, not a test: what the installed app fetches from the service on its first visit and its second start.
//
//   npm run bench:offline      (builds the app first)
//
// A persistent Chromium profile opens the start screen and waits until the service worker has taken over
// and cached what the page loaded; the profile is then closed and started again. The service counts the
// bytes it sends, by kind: the app shell (documents, scripts, styles, wasm, icons), catalogue replies and
// images. Catalogue replies are network-first by design, so only the shell and the images can reach zero.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, openApp, phone } from '../../e2e/harness';
import { buildApp } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';

type Kind = 'shell' | 'catalogue' | 'images';
const sent: Record<Kind, number> = { shell: 0, catalogue: 0, images: 0 };

function kindOf(url: string): Kind {
  if (url.startsWith('/json/')) return 'catalogue';
  if (url.startsWith('/img/cover/') || url.startsWith('/img/banner/')) return 'images';
  return 'shell';
}

const app = await buildApp({
  ...readSettings(),
  // The full sample catalogue in a file of its own, so that running tests cannot lock it.
  databasePath: join(tmpdir(), 'kivanto-bench', 'catalogue.sqlite'),
});
app.addHook('onResponse', async (request, reply) => {
  sent[kindOf(request.url)] += Number(reply.getHeader('content-length') ?? 0);
});
const url = await app.listen({ host: '127.0.0.1', port: 0 });
const profile = mkdtempSync(join(tmpdir(), 'kivanto-bench-offline-'));

async function startApp(firstVisit: boolean): Promise<Record<Kind, number>> {
  for (const kind of Object.keys(sent) as Kind[]) sent[kind] = 0;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    ...phone,
    serviceWorkers: 'allow',
  });
  const page: Page = context.pages()[0] ?? (await context.newPage());
  await openApp(page, url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForFunction(
    () =>
      document.querySelectorAll('#content_film .cover img, #content_film_up .cover img').length ===
      6,
  );
  if (firstVisit) {
    await page.waitForFunction(async () => {
      const images = await (await caches.open('kivanto-images')).keys();
      return images.length >= 6;
    });
  }
  // The banner follows a second after start-up.
  await page.waitForTimeout(2500);
  await context.close();
  return { ...sent };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const first = await startApp(true);
const second = await startApp(false);
await app.close();

console.log(
  'bytes the service sent, first visit and second start (persistent profile, service worker on):',
);
console.log(
  `  first visit: ${kib(first.shell + first.catalogue + first.images)} (shell ${kib(first.shell)}, catalogue ${kib(first.catalogue)}, images ${kib(first.images)})`,
);
console.log(`  second start, shell: ${kib(second.shell)} (goal 0 KiB)`);
console.log(`  second start, images: ${kib(second.images)} (goal 0 KiB)`);
console.log(
  `  second start, catalogue replies: ${kib(second.catalogue)} (network-first, fresh when online)`,
);
