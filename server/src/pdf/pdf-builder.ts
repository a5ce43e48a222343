// Builds collection PDFs in worker threads, so the service keeps answering while one is drawn.
//
// Starting a worker (loading pdfkit and the fonts) takes about a second, so workers stay for the next PDF
// until they have been idle a while; a few build at once and the PDFs beyond wait for one of them.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { CollectionPdfInput } from './collection-pdf.js';
import type { WorkerAnswer, WorkerJob } from './pdf-worker.js';

// Run from its TypeScript source (tests, benchmarks), the worker loads the source through tsx, which the
// worker of Node 20 would not take from `--import`.
const fromSource = import.meta.url.endsWith('.ts');
const workerFile = new URL(fromSource ? './pdf-worker.ts' : './pdf-worker.js', import.meta.url);
const sourceLoader = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(workerFile.href)}, ${JSON.stringify(import.meta.url)}))`;

/** Builds drawn at once, one a worker; more wait for one of them. */
export const pdfWorkers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
/**
 * Entries drawn at once across the workers: a worker drawing 200,000 entries holds about 300 MB (the
 * entries, the pages' objects, its own heap), so two such builds at once stay far below 1.5 GB with the
 * service beside them; a build larger than this one draws alone.
 */
export const pdfEntriesAtOnce = 400_000;
const idleMs = 60_000;

type Job = {
  /** Dropped once posted: the worker has its own copy, and this one is large for a large collection. */
  work: WorkerJob | undefined;
  resolve: () => void;
  reject: (error: Error) => void;
};

const waiting: Job[] = [];
const idle = new Map<Worker, NodeJS.Timeout>();
let workers = 0;

function startWorker(): Worker {
  workers += 1;
  return fromSource ? new Worker(sourceLoader, { eval: true }) : new Worker(workerFile);
}

function retire(worker: Worker): void {
  workers -= 1;
  clearTimeout(idle.get(worker));
  idle.delete(worker);
  void worker.terminate();
  const next = waiting.shift();
  if (next) dispatch(next);
}

function release(worker: Worker): void {
  const next = waiting.shift();
  if (next) {
    run(worker, next);
    return;
  }
  // An idle worker never keeps the service from ending.
  worker.unref();
  idle.set(worker, setTimeout(() => retire(worker), idleMs).unref());
}

function run(worker: Worker, job: Job): void {
  const settle = () => {
    worker.off('message', onAnswer);
    worker.off('error', onFailure);
    worker.off('exit', onExit);
  };
  const onAnswer = (answer: WorkerAnswer) => {
    settle();
    if ('written' in answer) job.resolve();
    else job.reject(new Error(answer.error));
    release(worker);
  };
  const onFailure = (error: Error) => {
    settle();
    job.reject(error);
    retire(worker);
  };
  const onExit = (code: number) =>
    onFailure(new Error(`the PDF worker ended (${code}) without a PDF`));
  worker.on('message', onAnswer);
  worker.on('error', onFailure);
  worker.on('exit', onExit);
  worker.ref();
  try {
    const { work } = job;
    job.work = undefined;
    worker.postMessage(work);
  } catch (error) {
    // An input that cannot be copied to the worker never reaches it.
    onFailure(error instanceof Error ? error : new Error(String(error)));
  }
}

function dispatch(job: Job): void {
  const [worker] = idle.keys();
  if (worker) {
    clearTimeout(idle.get(worker));
    idle.delete(worker);
    run(worker, job);
  } else if (workers < pdfWorkers) {
    run(startWorker(), job);
  } else {
    waiting.push(job);
  }
}

/** Writes the PDF to `file`; fails when drawing it fails or its worker ends before it is written. */
export function buildCollectionPdf(input: CollectionPdfInput, file: string): Promise<void> {
  return new Promise((resolve, reject) => dispatch({ work: { input, file }, resolve, reject }));
}
