// The app's side of the database worker: an engine whose steps travel to the worker and back.

import { sqlErrorCode } from './sqlite-engine';
import type { EngineStepResult, SqlEngine, SqlError } from './types';
import type { JournalSetting, WorkerNotice, WorkerReply, WorkerRequest } from './worker-protocol';

export type WorkerEngineOptions = {
  /** Absolute path of the database file inside the pool. */
  fileName: string;
  journal: JournalSetting;
  /** Take the database from another tab that holds it (the person asked for it here). */
  takeOver?: boolean;
  /** What the worker reports about the database: opened, held elsewhere, taken over, failed. */
  onNotice(notice: WorkerNotice): void;
};

export function startWorkerEngine(options: WorkerEngineOptions): SqlEngine {
  const worker = new Worker(new URL('./db-worker.ts', import.meta.url), { type: 'module' });
  letGoWithThePage(worker);
  return connectWorkerEngine(worker, options);
}

/**
 * A page that is left lets its database go at once. WebKit keeps a page left for another address
 * in its back-forward cache, workers and their locks with it, so the page that replaced it in the
 * same tab would find the database held and take itself for a second tab. A page shown again
 * from that cache has no database any more and loads afresh.
 */
function letGoWithThePage(worker: Worker): void {
  window.addEventListener('pagehide', () => worker.terminate());
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) location.reload();
  });
}

function failedStep(error: SqlError): EngineStepResult {
  return { outcomes: [], control: error, inTransaction: false };
}

export function connectWorkerEngine(worker: Worker, options: WorkerEngineOptions): SqlEngine {
  const pending = new Map<number, (result: EngineStepResult) => void>();
  let nextId = 1;
  let broken: SqlError | undefined;

  function send(request: WorkerRequest): void {
    worker.postMessage(request);
  }

  worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    if (reply.type !== 'result') {
      options.onNotice(reply);
      return;
    }
    pending.get(reply.id)?.(reply.result);
    pending.delete(reply.id);
  });
  // A worker that failed to load or died answers nothing more: fail what waits, and what comes.
  worker.addEventListener('error', (event) => {
    broken = {
      code: sqlErrorCode.unknown,
      message: `Die Datenbank ist ausgefallen: ${event.message || 'der Worker startete nicht'}`,
    };
    for (const resolve of pending.values()) resolve(failedStep(broken));
    pending.clear();
    options.onNotice({ type: 'failed', reason: broken.message });
  });

  send({
    type: 'open',
    fileName: options.fileName,
    journal: options.journal,
    takeOver: options.takeOver ?? false,
  });

  return {
    run(step) {
      if (broken) return Promise.resolve(failedStep(broken));
      return new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        send({ type: 'run', id, step });
      });
    },
  };
}
