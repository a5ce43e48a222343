// Load bench of the catalogue service: 50 connections on loopback against suggestions, search, stores, the new list and /health.
//
// The service runs as it does in production, in a process of its own (`server.ts`, request log on at
// info level, written to a pipe that is read and dropped); this process only generates the load.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort } from '../../e2e/free-port.js';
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
    // 20 km around Berlin: the most stores one search can find in the sample.
    name: 'listStores (20 km around Berlin)',
    path: () =>
      `/json/listStores/lat/${(52.52 + random.next() * 0.02).toFixed(6)}/lng/${(13.405 + random.next() * 0.02).toFixed(6)}/km/20?jsoncallback=cb`,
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

const databasePath = join(tmpdir(), 'kivanto-bench', 'catalogue.sqlite');
const port = await freePort();
const url = `http://127.0.0.1:${port}`;
const started = performance.now();
const service = spawn(
  process.execPath,
  ['--import', 'tsx', new URL('../src/server.ts', import.meta.url).pathname],
  {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      KIVANTO_APP_DIR: '',
      KIVANTO_DB_PATH: databasePath,
      KIVANTO_LOG_LEVEL: process.env.KIVANTO_LOG_LEVEL ?? 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
// The log is read as a terminal or a collector would read it, then dropped.
service.stdout?.resume();
for (;;) {
  const ready = await fetch(`${url}/health`).then(
    (response) => response.ok,
    () => false,
  );
  if (ready) break;
  if (service.exitCode !== null) throw new Error('The service ended before it answered.');
  await new Promise((resolve) => setTimeout(resolve, 100));
}
console.log(
  `service ready in ${Math.round(performance.now() - started)} ms in its own process, log level ${process.env.KIVANTO_LOG_LEVEL ?? 'info'} (${databasePath})`,
);
console.log(`${connections} connections, ${seconds} s per route, ${url}\n`);

const figures: Figures[] = [];
for (const scenario of scenarios) {
  figures.push(await run(url, scenario));
}
// The same suggestions one at a time: the latency a typing user sees when nobody else is waiting.
const [, suggest] = scenarios;
const alone = suggest && (await run(url, suggest, 1));
service.kill('SIGTERM');
await once(service, 'exit');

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
const suggestFigures = figures[1];
if (suggestFigures && trivial) {
  console.log(
    `searchSuggest under ${connections} connections: ${ratio(suggestFigures.requestsPerSecond, trivial.requestsPerSecond)}× the throughput of /health (goal 0.5×), p99 ${suggestFigures.p99} ms (goal 10 ms)`,
  );
}
const stores = figures.find((figure) => figure.name.startsWith('listStores'));
if (stores) {
  console.log(
    `listStores goal: p99 under 250 ms with ${connections} connections (the app waits 10 s); measured p99 ${stores.p99} ms, p50 ${stores.p50} ms`,
  );
}
if (alone) {
  console.log(
    `${alone.name} over 1 connection: ${Math.round(alone.requestsPerSecond)} req/s, so ${(1000 / alone.requestsPerSecond).toFixed(2)} ms a round trip; p99 ${alone.p99} ms`,
  );
}
