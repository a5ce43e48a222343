// The finished PDFs waiting to be fetched, in memory, each handed out once and dropped after a short time.

export type PdfFiles = {
  /** Keeps the account's PDF, replacing one it had, until it is taken or its time is up. */
  put(userId: string, pdf: Buffer): void;
  /** The account's PDF, removed as it is handed out; undefined when there is none (any more). */
  take(userId: string): Buffer | undefined;
  /** Drops every file, for a service that closes. */
  clear(): void;
};

export function pdfFiles(keepMs: number): PdfFiles {
  const files = new Map<string, { pdf: Buffer; expiry: NodeJS.Timeout }>();

  function drop(userId: string): void {
    const file = files.get(userId);
    if (!file) return;
    clearTimeout(file.expiry);
    files.delete(userId);
  }

  return {
    put(userId, pdf) {
      drop(userId);
      const expiry = setTimeout(() => files.delete(userId), keepMs);
      // A waiting file never keeps the process alive.
      expiry.unref();
      files.set(userId, { pdf, expiry });
    },
    take(userId) {
      const pdf = files.get(userId)?.pdf;
      drop(userId);
      return pdf;
    },
    clear() {
      for (const userId of [...files.keys()]) drop(userId);
    },
  };
}
