// The worker thread that builds collection PDFs: each message is one PDF's input and the file to write it
// to, each answer that it is written or why not.
import { createWriteStream } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { type CollectionPdfInput, writeCollectionPdf } from './collection-pdf.js';

export type WorkerJob = { input: CollectionPdfInput; file: string };
export type WorkerAnswer = { written: true } | { error: string };

parentPort?.on('message', ({ input, file }: WorkerJob) => {
  writeCollectionPdf(input, createWriteStream(file)).then(
    () => parentPort?.postMessage({ written: true } satisfies WorkerAnswer),
    (error: unknown) =>
      parentPort?.postMessage({
        error: error instanceof Error ? error.message : String(error),
      } satisfies WorkerAnswer),
  );
});
