// Load bench of the catalogue service: 50 connections on loopback against suggestions, search, stores, the new list
// and /health, and the clock's latency while 50 connections ask for the costliest reads.
//
// The service runs as it does in production, in a process of its own (`server.ts`, request log on at
// info level, written to a pipe that is read and dropped); this process only generates the load.

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { genres } from '@kivanto/protocol';
import autocannon from 'autocannon';
import { seededRandom } from '../../server/src/catalogue/random.js';
import {
  englishNouns,
  femaleFirstNames,
  germanNouns,
  lastNames,
  maleFirstNames,
  places,
} from '../../server/src/catalogue/words.js';
import { median } from './median.js';

const connections = 50;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
// Raw node:http, /health and the suggestions take turns in short rounds, so a slower spell of this
// shared machine weighs on all three alike and the ratios between them hold.
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const roundSeconds = Number(process.env.BENCH_ROUND_SECONDS ?? 3);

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

const health: Scenario = { name: '/health (trivial)', path: () => '/health' };
const suggest: Scenario = {
  name: 'searchSuggest (3-letter prefix)',
  path: () => `/json/searchSuggest/search/${segment(prefix())}?jsoncallback=cb`,
};
const scenarios: Scenario[] = [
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
  duration = seconds,
): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: connectionCount,
    duration,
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

type RunningService = { url: string; stop(): Promise<void> };

/**
 * A process that prints "listening at <address>" once it listens, as running: its address and a stop
 * that ends it. Its output is read as a terminal or a collector would read it, then dropped.
 */
async function running(child: ChildProcess): Promise<RunningService> {
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', () => reject(new Error('the server stopped before it listened')));
    child.stdout?.on('data', (chunk: Buffer) => {
      const listening = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(chunk.toString());
      if (listening?.[1]) resolve(listening[1]);
    });
  });
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

/**
 * A bare `node:http` server in a process of its own that answers every request with /health's
 * body: the floor of what any Node service on this machine can do under the same load.
 */
function startRawHttp(): Promise<RunningService> {
  const source = `require('node:http').createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end('{"status":"ok"}');
  }).listen(0, '127.0.0.1', function () { console.log('listening at http://127.0.0.1:' + this.address().port); });`;
  return running(spawn(process.execPath, ['-e', source], { stdio: ['ignore', 'pipe', 'inherit'] }));
}

/** `server.ts` in a process of its own on a free port, with `env` over the bench's settings. */
function startService(env: Record<string, string>): Promise<RunningService> {
  return running(
    spawn(
      process.execPath,
      [...process.execArgv, fileURLToPath(new URL('../../server/src/server.ts', import.meta.url))],
      {
        env: {
          ...process.env,
          KIVANTO_DB_PATH: databasePath,
          KIVANTO_LOG_LEVEL: 'info',
          ...env,
          HOST: '127.0.0.1',
          PORT: '0',
          KIVANTO_APP_DIR: '',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    ),
  );
}

/** The clock over one connection while 50 connections send the costliest reads. */
async function clockUnderCostlyLoad(
  env: Record<string, string>,
): Promise<{ clock: Figures; load: Figures }> {
  const service = await startService(env);
  try {
    const [load, clockFigures] = await Promise.all([
      run(service.url, costlyScenario),
      run(service.url, clock, 1),
    ]);
    return { clock: clockFigures, load };
  } finally {
    await service.stop();
  }
}

const databasePath = join(tmpdir(), 'kivanto-bench', 'catalogue.sqlite');
const started = performance.now();
// Loopback is one client address: without lifting the per-client allowance, the routes' figures would
// be those of its refusals. The allowance gets its own line below.
const liftedAllowance = { KIVANTO_SEARCH_COST_BURST: '1e9', KIVANTO_SEARCH_COST_RATE: '1e9' };
const service = await startService(liftedAllowance);
console.log(
  `service ready in ${Math.round(performance.now() - started)} ms in its own process, request log at info (${databasePath})`,
);
console.log(
  `${connections} connections; raw node:http, /health and searchSuggest in ${rounds} rounds of ${roundSeconds} s each, the other routes ${seconds} s each; ${service.url}\n`,
);

type Round = { raw: Figures; health: Figures; suggest: Figures };
const raw = await startRawHttp();
const rawScenario: Scenario = { name: 'raw node:http', path: () => '/health' };
const roundFigures: Round[] = [];
for (let round = 0; round < rounds; round++) {
  roundFigures.push({
    raw: await run(raw.url, rawScenario, connections, roundSeconds),
    health: await run(service.url, health, connections, roundSeconds),
    // The first round's suggestions begin with the cache empty, as after a start.
    suggest: await run(service.url, suggest, connections, roundSeconds),
  });
}
await raw.stop();
const figures: Figures[] = [];
for (const scenario of scenarios) {
  figures.push(await run(service.url, scenario));
}
// And one at a time: the latency a typing user sees when nobody else is waiting.
const alone = await run(service.url, suggest, 1);
await service.stop();

// As from many clients: the allowance lifted, so every costly read is served.
const manyClients = await clockUnderCostlyLoad(liftedAllowance);
// As from one client, with the allowance of the settings.
const oneClient = await clockUnderCostlyLoad({});
// Suggestions as fast as 50 connections from one address can send them, with the allowance of the
// settings: far more than the 1,000 a second of 200 people typing behind one address.
const oneAddress = await startService({});
const suggestOneAddress = await run(oneAddress.url, suggest);
const suggestOneAddressWarm = await run(oneAddress.url, suggest);
await oneAddress.stop();

/** A route's figures over the rounds: the median of each. */
const overRounds = (pick: (round: Round) => Figures): Figures => {
  const all = roundFigures.map(pick);
  return {
    name: all[0]?.name ?? '',
    requestsPerSecond: median(all.map((figure) => figure.requestsPerSecond)),
    p50: median(all.map((figure) => figure.p50)),
    p99: median(all.map((figure) => figure.p99)),
    errors: all.reduce((sum, figure) => sum + figure.errors, 0),
  };
};
const rawFigures = overRounds((round) => round.raw);
const trivial = overRounds((round) => round.health);
const ratio = (value: number, base: number | undefined) => (base ? (value / base).toFixed(2) : '-');
console.table(
  [rawFigures, trivial, overRounds((round) => round.suggest), ...figures].map((figure) => ({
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
const p99Ratios = roundFigures.map((round) => round.suggest.p99 / round.raw.p99);
const throughputRatios = roundFigures.map(
  (round) => round.suggest.requestsPerSecond / round.health.requestsPerSecond,
);
const listed = (values: number[]) => values.map((value) => value.toFixed(2)).join(' ');
console.log(
  `searchSuggest under ${connections} connections, round by round beside raw node:http and /health:\n` +
    `  p99 ${roundFigures.map((round) => `${round.suggest.p99}/${round.raw.p99}`).join(' ')} ms, so ${listed(p99Ratios)}× raw node:http's: median ${median(p99Ratios).toFixed(2)}× (goal at most 2×)\n` +
    `  throughput ${listed(throughputRatios)}× /health's: median ${median(throughputRatios).toFixed(2)}× (goal at least 0.6×)\n` +
    '  (the first round begins with the suggestion cache empty)',
);
const stores = figures.find((figure) => figure.name.startsWith('listStores'));
if (stores) {
  console.log(
    `listStores goal: p99 under 250 ms with ${connections} connections (the app waits 10 s); measured p99 ${stores.p99} ms, p50 ${stores.p50} ms`,
  );
}
console.log(
  `${alone.name} over 1 connection: ${Math.round(alone.requestsPerSecond)} req/s, so ${(1000 / alone.requestsPerSecond).toFixed(2)} ms a round trip; p99 ${alone.p99} ms`,
);
for (const [when, figures] of [
  ['its cache empty', suggestOneAddress],
  ['its cache filled', suggestOneAddressWarm],
] as const) {
  const answered = figures.requestsPerSecond * seconds;
  console.log(
    `searchSuggest from one address, ${connections} connections, allowance of the settings, ${when}: ${Math.round(figures.requestsPerSecond)} req/s, ${Math.round((figures.errors / Math.max(1, answered)) * 100)} % refused (200 people typing send 1,000 a second)`,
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
