// The worker thread that builds collection PDFs: each message is one PDF's input, each answer its bytes or why not.
import { parentPort } from 'node:worker_threads';
import { type CollectionPdfInput, renderCollectionPdf } from './collection-pdf.js';

export type WorkerAnswer = { pdf: Uint8Array } | { error: string };

parentPort?.on('message', (input: CollectionPdfInput) => {
  renderCollectionPdf(input).then(
    (pdf) => parentPort?.postMessage({ pdf } satisfies WorkerAnswer),
    (error: unknown) =>
      parentPort?.postMessage({
        error: error instanceof Error ? error.message : String(error),
      } satisfies WorkerAnswer),
  );
});
