// Load bench of the catalogue service: 50 connections on loopback against suggestions, search, the new list and /health,
// and the clock's latency while 50 connections ask for the costliest reads.
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.js';
import { genres } from '../src/catalogue/genres.js';
import { seededRandom } from '../src/catalogue/random.js';
import {
  englishNouns,
  femaleFirstNames,
  germanNouns,
  lastNames,
  maleFirstNames,
  places,
} from '../src/catalogue/words.js';
import { readSettings } from '../src/settings.js';

const connections = 50;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

// Words the catalogue is made of, so prefixes and terms hit titles and names as typed ones would.
const vocabulary = [
  ...genres.flatMap((genre) => germanNouns[genre].map((noun) => noun.word)),
  ...genres.flatMap((genre) => englishNouns[genre]),
  ...places,
  ...lastNames,
  ...femaleFirstNames,
  ...maleFirstNames,
].filter((word) => [...word].length >= 3);

const random = seededRandom(4242);
const letters = 'abcdefghijklmnopqrstuvwxyzäöü';
const randomLetters = () =>
  Array.from({ length: 3 }, () => letters[random.int(0, letters.length - 1)]).join('');
const prefix = () =>
  random.chance(0.8) ? [...random.pick(vocabulary)].slice(0, 3).join('') : randomLetters();
const segment = encodeURIComponent;

type Scenario = { name: string; path: () => string };

const scenarios: Scenario[] = [
  { name: '/health (trivial)', path: () => '/health' },
  {
    name: 'searchSuggest (3-letter prefix)',
    path: () => `/json/searchSuggest/search/${segment(prefix())}?jsoncallback=cb`,
  },
  {
    name: 'searchMovies (list of 6)',
    path: () =>
      `/json/searchMovies/search/${segment(random.pick(vocabulary))}/limit/6/width/390?jsoncallback=cb`,
  },
  {
    name: 'listNewMovies (page of 6)',
    path: () => {
      const offset = random.int(0, 20) * 6;
      return `/json/listNewMovies/limit/${offset === 0 ? '6' : `${offset},6`}/width/390?jsoncallback=cb`;
    },
  },
];

type Figures = {
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
};

async function run(
  url: string,
  scenario: Scenario,
  connectionCount = connections,
): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: connectionCount,
    duration: seconds,
    requests: [{ setupRequest: (request) => ({ ...request, path: scenario.path() }) }],
  });
  return {
    name: scenario.name,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

// The costliest reads found: one-letter and repeated words, many broad prefixes, offsets far past the end.
const costliest = [
  '/json/searchMovies/search/s%20s%20s%20s%20s%20s%20s%20s/limit/9999999,100/width/390',
  '/json/searchMovies/search/s%20s%20s%20s%20s%20s%20s%20s/count/1/width/390',
  '/json/searchMovies/search/de%20er%20en%20an%20in%20ma%20st%20be/limit/1100,100/width/390',
  '/json/searchMovies/search/a%20e%20i%20o%20u%20s%20t%20n/count/1/width/390',
  '/json/listNewMovies/limit/9999999,100/width/390',
  '/json/genreMovies/search/Drama/limit/9999999,100/width/390',
];
let nextCostly = 0;
const costlyScenario: Scenario = {
  name: 'the costliest reads',
  path: () => costliest[nextCostly++ % costliest.length] ?? '/health',
};
const clock: Scenario = {
  name: 'getServerTime',
  path: () => '/json/getServerTime?jsoncallback=cb',
};

/**
 * The clock over one connection while 50 connections send the costliest reads, to the service run as
 * `npm run serve` runs it, in a process of its own: in this one the load generator would share its thread.
 */
async function clockUnderCostlyLoad(
  env: Record<string, string>,
): Promise<{ clock: Figures; load: Figures }> {
  const service = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(new URL('../src/server.ts', import.meta.url))],
    {
      env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: '0', KIVANTO_APP_DIR: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const url = await new Promise<string>((resolve, reject) => {
      service.once('exit', () => reject(new Error('the service stopped before it listened')));
      service.stdout.on('data', (chunk: Buffer) => {
        const listening = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(chunk.toString());
        if (listening?.[1]) resolve(listening[1]);
      });
    });
    const [load, clockFigures] = await Promise.all([run(url, costlyScenario), run(url, clock, 1)]);
    return { clock: clockFigures, load };
  } finally {
    service.kill();
  }
}

const settings = {
  ...readSettings(),
  appDir: '',
  databasePath: join(tmpdir(), 'kivanto-bench', 'catalogue.sqlite'),
  host: '127.0.0.1',
  port: 0,
};
const started = performance.now();
// Loopback is one client address: without lifting the per-client allowance, the routes' figures would
// be those of its refusals. The allowance gets its own line below.
const app = await buildApp({ ...settings, searchRate: { burst: 1e9, perSecond: 1e9 } });
console.log(
  `service ready in ${Math.round(performance.now() - started)} ms (${settings.catalogueSize} titles, ${settings.databasePath})`,
);
const url = await app.listen({ host: settings.host, port: settings.port });
console.log(`${connections} connections, ${seconds} s per route, ${url}\n`);

const figures: Figures[] = [];
for (const scenario of scenarios) {
  figures.push(await run(url, scenario));
}
// The same suggestions one at a time: the latency a typing user sees when nobody else is waiting.
const [, suggest] = scenarios;
const alone = suggest && (await run(url, suggest, 1));
await app.close();

const serviceEnv = { KIVANTO_DB_PATH: settings.databasePath };
// As from many clients: the allowance lifted, so every costly read is served.
const manyClients = await clockUnderCostlyLoad({
  ...serviceEnv,
  KIVANTO_SEARCH_BURST: '1e9',
  KIVANTO_SEARCH_PER_SECOND: '1e9',
});
// As from one client, with the allowance of the settings.
const oneClient = await clockUnderCostlyLoad(serviceEnv);

const [trivial] = figures;
const ratio = (value: number, base: number | undefined) => (base ? (value / base).toFixed(2) : '-');
console.table(
  figures.map((figure) => ({
    route: figure.name,
    'req/s': Math.round(figure.requestsPerSecond),
    'p50 ms': figure.p50,
    'p99 ms': figure.p99,
    'req/s vs trivial': ratio(figure.requestsPerSecond, trivial?.requestsPerSecond),
    'p50 vs trivial': ratio(figure.p50, trivial?.p50),
    'p99 vs trivial': ratio(figure.p99, trivial?.p99),
    errors: figure.errors,
  })),
);
if (alone) {
  console.log(
    `${alone.name} over 1 connection: ${Math.round(alone.requestsPerSecond)} req/s, so ${(1000 / alone.requestsPerSecond).toFixed(2)} ms a round trip; p99 ${alone.p99} ms`,
  );
}
for (const [who, { clock: clockFigures, load }] of [
  ['many clients', manyClients],
  ['one client (allowance of the settings)', oneClient],
] as const) {
  // autocannon gives up on a request after 10 s; a clock that never answered in time has no figures.
  const p99 =
    clockFigures.requestsPerSecond > 0 ? `${clockFigures.p99} ms` : 'no answer within 10 s';
  console.log(
    `getServerTime under ${connections} connections of the costliest reads from ${who}: p99 ${p99} (goal: under 50 ms); the reads: ${Math.round(load.requestsPerSecond)} req/s, ${load.errors} refused or failed`,
  );
}
