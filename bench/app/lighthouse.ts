/// <reference types="node" />
// Benchmark, not a test: Lighthouse's mobile performance of the start screen, fully offline, median of three runs.
//
//   npm run bench:lighthouse      (builds the app first)
//
// Lighthouse 12 drives Debian's Chromium (CHROMIUM_PATH or `chromium` on PATH) against the service on
// loopback with its default mobile throttling; it prints the performance and SEO scores with LCP, FCP, CLS and TBT beside their goals.
import { execFile } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromiumArgs, chromiumPath, startService } from '../../e2e/harness';
import { median } from '../service/median';

const runs = 3;
const run = promisify(execFile);

type Report = {
  categories: { performance: { score: number }; seo: { score: number } };
  audits: Record<string, { numericValue: number }>;
};

const service = await startService({
  // The full sample catalogue in a file of its own, so that running tests cannot lock it.
  databasePath: join(tmpdir(), 'kivanto-bench', 'catalogue.sqlite'),
});
const chromeFlags = [
  '--headless=new',
  ...chromiumArgs,
  // Chromium refuses its sandbox to root; users' browsers keep it.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
const reports: Report[] = [];
try {
  for (let index = 0; index < runs; index++) {
    const { stdout } = await run(
      'npx',
      [
        'lighthouse',
        service.url,
        '--only-categories=performance,seo',
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        `--chrome-flags=${chromeFlags.join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
    );
    reports.push(JSON.parse(stdout) as Report);
  }
} finally {
  await service.close();
}

const metric = (audit: string) =>
  median(reports.map((report) => report.audits[audit]?.numericValue ?? Number.NaN));
const score = (category: keyof Report['categories']) =>
  median(reports.map((report) => report.categories[category].score * 100));
console.log(`Lighthouse mobile, start screen, median of ${runs} runs:`);
console.log(`  performance ${score('performance').toFixed(0)} (goal 99 or more)`);
console.log(`  SEO ${score('seo').toFixed(0)} (goal 100)`);
console.log(
  `  LCP ${(metric('largest-contentful-paint') / 1000).toFixed(2)} s (goal 1.2 s or less)`,
);
console.log(`  FCP ${(metric('first-contentful-paint') / 1000).toFixed(2)} s`);
console.log(`  CLS ${metric('cumulative-layout-shift').toFixed(3)} (goal 0.02 or less)`);
console.log(`  TBT ${metric('total-blocking-time').toFixed(0)} ms`);
console.log(
  "  (Lighthouse's simulated 4x CPU slowdown is of the main thread's tasks: the database worker's work is not slowed)",
);
