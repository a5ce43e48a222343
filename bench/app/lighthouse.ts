/// <reference types="node" />
// Benchmark, not a test: Lighthouse's mobile performance of the start screen, fully offline, three runs and their median.
//
//   npm run bench:lighthouse      (builds the app first)
//
// Lighthouse 12 drives Debian's Chromium (CHROMIUM_PATH or `chromium` on PATH) against the service on
// loopback with its default mobile throttling; it prints the performance and SEO scores with LCP, FCP, Speed Index,
// time to interactive, CLS and TBT, each run's and their median, beside their goals.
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

/** Each run's figure, then their median: a goal holds when every run meets it. */
function figures(values: number[], show: (value: number) => string): string {
  return `${values.map(show).join(', ')}; median ${show(median(values))}`;
}
const metric = (audit: string) =>
  reports.map((report) => report.audits[audit]?.numericValue ?? Number.NaN);
const score = (category: keyof Report['categories']) =>
  reports.map((report) => report.categories[category].score * 100);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const whole = (value: number) => value.toFixed(0);
console.log(`Lighthouse mobile, start screen, ${runs} runs:`);
console.log(`  performance ${figures(score('performance'), whole)} (goal 99 or more)`);
console.log(`  SEO ${figures(score('seo'), whole)} (goal 100)`);
console.log(`  LCP ${figures(metric('largest-contentful-paint'), seconds)} (goal 1.2 s or less)`);
console.log(`  FCP ${figures(metric('first-contentful-paint'), seconds)}`);
console.log(`  Speed Index ${figures(metric('speed-index'), seconds)}`);
console.log(`  time to interactive ${figures(metric('interactive'), seconds)}`);
console.log(
  `  CLS ${figures(metric('cumulative-layout-shift'), (value) => value.toFixed(3))} (goal 0.02 or less)`,
);
console.log(`  TBT ${figures(metric('total-blocking-time'), (ms) => `${whole(ms)} ms`)}`);
console.log(
  "  (Lighthouse's simulated 4x CPU slowdown is of the main thread's tasks: the database worker's work is not slowed)",
);
