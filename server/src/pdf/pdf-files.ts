// The finished PDFs waiting to be fetched, kept in the cloud store, each handed out once and dropped after a short time.
import type { PdfStore } from '../data/cloud-repository.js';

export type PdfFiles = {
  /** Keeps the account's PDF, replacing one it had, until it is taken or its time is up. */
  put(userId: string, pdf: Buffer): Promise<void>;
  /** The account's PDF, removed as it is handed out; undefined when there is none (any more). */
  take(userId: string): Promise<Buffer | undefined>;
};

export function pdfFiles(store: PdfStore, keepMs: number, now = () => Date.now()): PdfFiles {
  return {
    put(userId, pdf) {
      const time = now();
      return store.putPdf(userId, pdf, time, time + keepMs);
    },
    take(userId) {
      return store.takePdf(userId, now());
    },
  };
}
