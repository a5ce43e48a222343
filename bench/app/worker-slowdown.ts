/// <reference types="node" />
// A phone's CPU slowdown for the page and its database worker alike, with a calibration that shows it reaches both.
//
// Chromium's `Emulation.setCPUThrottlingRate` slows only a page's main thread: on a worker's own
// session it answers "Operation is only supported for pages, not workers". So the worker is slowed
// the way Chromium slows the page, by holding the thread: each step's reply is held back, the
// thread busy, for (rate − 1) times the worker's own run time of the step, from its message event
// to its reply. The open database answers each step within the task of its message, so that time is
// the worker's work and no wait. The calibration runs a fixed query through the app's database at
// 1× and at the rate and times it in the worker, beside a fixed loop on the page.
import type { CDPSession, Page, Worker } from 'playwright-core';
import type { WorkerReply, WorkerRequest } from '../../app/src/db/worker-protocol';
import { sql } from '../../e2e/harness';
import { median } from '../service/median';

/** One step the worker answered: its first statement, its own run time and how long its reply was held. */
export type HeldReply = { sql: string | undefined; ownMs: number; heldMs: number };

/** The slowdown's state in the worker's scope, set by `installWorkerSlowdown`. */
type WorkerSlowdown = {
  rate: number;
  /** Replies posted within their step's task, waiting for the hold that follows the database's listener. */
  waiting: Map<number, WorkerReply>;
  /** Steps whose task ended before their reply: the database was not open yet. */
  answeredLater: Set<number>;
  /** The steps answered since `takeHeldReplies` last answered. */
  replies: HeldReply[];
};

/** The page's and the worker's milliseconds for a fixed piece of work at 1× and at a rate. */
export type Calibration = {
  rate: number;
  page: { unthrottledMs: number; throttledMs: number };
  worker: { unthrottledMs: number; throttledMs: number };
};

/** Rounds of the calibration at each speed, alternating. */
const calibrationRounds = 5;
/** How far the worker's ratio may fall below the rate before the slowdown counts as not reaching it. */
const calibrationTolerance = 0.9;
/** A fixed query of some milliseconds of SQLite's work, the same on any collection. */
const calibrationQuery =
  'WITH RECURSIVE counted(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM counted WHERE n < 200000) SELECT sum(n) AS total FROM counted';

/** The page's database worker, the one whose script is the app's `db-worker`. */
export async function databaseWorker(page: Page): Promise<Worker> {
  const found = page.workers().find((worker) => worker.url().includes('db-worker'));
  if (found) return found;
  return page.waitForEvent('worker', {
    predicate: (worker) => worker.url().includes('db-worker'),
  });
}

/**
 * Wraps the open database worker's replies. Its listener was added first, so it runs first, and
 * answers within its microtasks; the reply it posts waits, and a listener added here, which runs
 * next, holds the thread for (rate − 1) times the time since the message event and then posts it.
 */
export async function installWorkerSlowdown(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const scope = self as unknown as {
      benchSlowdown: WorkerSlowdown;
      postMessage(message: WorkerReply): void;
      addEventListener(
        type: 'message',
        listener: (event: MessageEvent<WorkerRequest>) => void,
      ): void;
    };
    const state: WorkerSlowdown = {
      rate: 1,
      waiting: new Map(),
      answeredLater: new Set(),
      replies: [],
    };
    scope.benchSlowdown = state;
    const post = scope.postMessage.bind(scope);
    scope.postMessage = (reply) => {
      if (reply.type === 'result' && !state.answeredLater.delete(reply.id)) {
        state.waiting.set(reply.id, reply);
        return;
      }
      post(reply);
    };
    scope.addEventListener('message', (event) => {
      const request = event.data;
      if (request.type !== 'run') return;
      const reply = state.waiting.get(request.id);
      if (!reply) {
        state.answeredLater.add(request.id);
        return;
      }
      state.waiting.delete(request.id);
      const now = performance.now();
      const ownMs = now - event.timeStamp;
      const heldMs = (state.rate - 1) * ownMs;
      while (performance.now() < now + heldMs) {
        // The thread is held, as a slower CPU would be busy with the same work.
      }
      state.replies.push({ sql: request.step.statements[0]?.sql, ownMs, heldMs });
      post(reply);
    });
  });
}

/** Slows the page's main thread through Chromium and the database worker through its wrapper. */
export async function setCpuSlowdown(cdp: CDPSession, worker: Worker, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await worker.evaluate((rate) => {
    (self as unknown as { benchSlowdown: WorkerSlowdown }).benchSlowdown.rate = rate;
  }, rate);
}

/** The steps the worker answered since the last call; the list starts afresh. */
export function takeHeldReplies(worker: Worker): Promise<HeldReply[]> {
  return worker.evaluate(() =>
    (self as unknown as { benchSlowdown: WorkerSlowdown }).benchSlowdown.replies.splice(0),
  );
}

/** The worker's milliseconds for the fixed query, its own run time and its hold, sent as the app sends a query. */
async function timeWorkerQuery(page: Page, worker: Worker): Promise<number> {
  await takeHeldReplies(worker);
  await sql(page, calibrationQuery);
  const step = (await takeHeldReplies(worker)).find((reply) => reply.sql === calibrationQuery);
  if (!step) throw new Error('the calibration query passed the database worker unseen');
  return step.ownMs + step.heldMs;
}

/** Milliseconds of a fixed loop on the page's main thread. */
function timePageLoop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const start = performance.now();
    let sum = 0;
    for (let index = 0; index < 5_000_000; index++) sum += index % 7;
    return sum >= 0 ? performance.now() - start : 0;
  });
}

/**
 * Times the fixed loop on the page and the fixed query in the worker at 1× and at `rate`, in
 * alternating rounds; each ratio should be about `rate`. Leaves both unthrottled.
 */
export async function calibrate(
  page: Page,
  cdp: CDPSession,
  worker: Worker,
  rate: number,
): Promise<Calibration> {
  const times = {
    page: { unthrottled: [] as number[], throttled: [] as number[] },
    worker: { unthrottled: [] as number[], throttled: [] as number[] },
  };
  for (let round = 0; round < calibrationRounds; round++) {
    for (const [speed, at] of [
      [1, 'unthrottled'],
      [rate, 'throttled'],
    ] as const) {
      await setCpuSlowdown(cdp, worker, speed);
      times.page[at].push(await timePageLoop(page));
      times.worker[at].push(await timeWorkerQuery(page, worker));
    }
  }
  await setCpuSlowdown(cdp, worker, 1);
  const medians = (of: { unthrottled: number[]; throttled: number[] }) => ({
    unthrottledMs: median(of.unthrottled),
    throttledMs: median(of.throttled),
  });
  return { rate, page: medians(times.page), worker: medians(times.worker) };
}

/** Whether the worker's slowdown reaches its rate, within the tolerance. */
export function reachesRate({ rate, worker }: Calibration): boolean {
  return worker.throttledMs / worker.unthrottledMs >= rate * calibrationTolerance;
}

/** The calibration as a line: each thread's times and ratio beside the rate it should match. */
export function calibrationLine(calibration: Calibration): string {
  const { rate, page, worker } = calibration;
  const figure = (label: string, { unthrottledMs, throttledMs }: Calibration['page']) =>
    `${label} ${unthrottledMs.toFixed(1)} ms at 1x, ${throttledMs.toFixed(1)} ms at ${rate}x (${(throttledMs / unthrottledMs).toFixed(2)}x)`;
  const verdict = reachesRate(calibration) ? 'reaches it' : 'FALLS SHORT';
  return `${rate}x: ${figure('fixed query in the database worker', worker)}; ${figure('fixed loop on the page', page)}; goal about ${rate}x: the worker's slowdown ${verdict}`;
}
