// The finished PDFs waiting to be fetched, kept in the cloud store, handed out as often as asked until their time is up.
import type { PdfStore } from '../data/cloud-repository.js';

export type PdfFiles = {
  /** Keeps the account's PDF, replacing one it had, until its time is up. */
  put(userId: string, pdf: Buffer): Promise<void>;
  /** The account's PDF; undefined when there is none or its time is up. */
  find(userId: string): Promise<Buffer | undefined>;
};

export function pdfFiles(store: PdfStore, keepMs: number, now = () => Date.now()): PdfFiles {
  return {
    put(userId, pdf) {
      const time = now();
      return store.putPdf(userId, pdf, time, time + keepMs);
    },
    find(userId) {
      return store.readPdf(userId, now());
    },
  };
}
