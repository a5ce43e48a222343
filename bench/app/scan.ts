/// <reference types="node" />
// Benchmark, not a test: from a tap on "BC" to the scanned film's detail on screen, on the fake camera.
//
//   npm run bench:scan      (builds the app first)
//
// The camera films a known EAN-13 code; each scan opens the scanner from the start screen's overlay, reads
// the code, asks the service on loopback and shows the film detail with its title. The first scan also
// loads the decoder and is reported on its own; the figure is the median of the 10 scans after it.

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeCamera, fakeCameraArgs } from '../../e2e/fake-camera';
import { launchBrowser, openApp, phone, startService } from '../../e2e/harness';
import { median } from '../service/median';

const scans = 10;
const goalMs = 1000;
const code = '4011976380887';
const title = 'Season of Bremerhaven';

type Probe = { tapped: number; samples: number[] };

async function measureScans(): Promise<number[]> {
  // The full sample catalogue in a file of its own, so that running tests cannot lock it.
  const service = await startService({
    databasePath: join(tmpdir(), 'kivanto-bench', 'catalogue.sqlite'),
  });
  const camera = await fakeCamera({ ean13: code });
  const browser = await launchBrowser(fakeCameraArgs(camera));
  try {
    const page = await (await browser.newContext(phone)).newPage();
    await openApp(page, service.url);
    await page.evaluate((filmTitle) => {
      const probe: Probe = { tapped: 0, samples: [] };
      Object.assign(window, { scanProbe: probe });
      document.addEventListener(
        'click',
        (event) => {
          if (event.target instanceof Element && event.target.closest('.btn-barcode')) {
            probe.tapped = performance.now();
          }
        },
        { capture: true },
      );
      // The detail's title with the scanned film's name ends the measurement.
      const detail = document.getElementById('movie_detail') as HTMLElement;
      new MutationObserver(() => {
        const shown = !detail.hidden;
        const titled = detail.querySelector('.screen-title')?.textContent === filmTitle;
        if (probe.tapped && shown && titled) {
          probe.samples.push(performance.now() - probe.tapped);
          probe.tapped = 0;
        }
      }).observe(detail, { attributes: true, childList: true, subtree: true, characterData: true });
    }, title);

    for (let index = 1; index <= scans + 1; index++) {
      await page.locator('#start .footer-tab[data-screen="start"]').tap();
      await page.locator('#start .btn-search-toggle').tap();
      await page.locator('#search-overlay-start .btn-barcode').tap();
      await page.waitForFunction(
        (count) => (window as unknown as { scanProbe: Probe }).scanProbe.samples.length === count,
        index,
      );
      await page.locator('#movie_detail .footer-tab[data-screen="start"]').tap();
      await page.locator('#start').waitFor({ state: 'visible' });
    }
    return await page.evaluate(() => (window as unknown as { scanProbe: Probe }).scanProbe.samples);
  } finally {
    await browser.close();
    await service.close();
  }
}

const [first = Number.NaN, ...warm] = await measureScans();
console.log(`scan to film detail shown, fake camera, service on loopback, ${scans} scans:`);
console.log(
  `  median ${median(warm).toFixed(0)} ms (min ${Math.min(...warm).toFixed(0)}, max ${Math.max(...warm).toFixed(0)}); goal under ${goalMs} ms`,
);
console.log(`  first scan of the run, decoder loaded with it: ${first.toFixed(0)} ms`);
