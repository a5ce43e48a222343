// The finished PDFs waiting to be fetched: files in one folder, one an account, handed out as often as asked
// until their time is up; each is written there as it is drawn and read from there as it is sent.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, readdir, rename, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

export type WaitingPdf = { bytes: Readable; size: number };

export type PdfFiles = {
  /** A fresh file of the folder for a PDF being drawn; it becomes an account's by `keep`. */
  draft(): string;
  /** Makes the draft the account's PDF, replacing one it had, from now until its time is up. */
  keep(account: string, draft: string): Promise<void>;
  /** Removes a draft whose drawing failed. */
  discard(draft: string): Promise<void>;
  /** The account's PDF, opened for sending; undefined when there is none or its time is up. */
  open(account: string): Promise<WaitingPdf | undefined>;
  /** Removes the account's PDF, as its account is deleted; none there is no fault. */
  remove(account: string): Promise<void>;
};

const draftSuffix = '.pdf.draft';

/** A file's name says nothing of its account: the key is kept only as its digest. */
function fileName(account: string): string {
  return `${createHash('sha256').update(account).digest('base64url')}.pdf`;
}

/** The files of `folder`, each kept `keepMs` from its last change (its modification time). */
export function pdfFiles(folder: string, keepMs: number, now = () => Date.now()): PdfFiles {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const expired = (modifiedMs: number) => modifiedMs + keepMs <= now();

  /** Drops PDFs whose time is up and drafts left by a build that ended with its process. */
  async function sweep(): Promise<void> {
    for (const name of await readdir(folder)) {
      if (!name.endsWith('.pdf') && !name.endsWith(draftSuffix)) continue;
      const file = join(folder, name);
      // A draft being drawn changes all the time; one unchanged for as long as a PDF is kept is left over.
      const modified = await stat(file).then(
        ({ mtimeMs }) => mtimeMs,
        () => undefined,
      );
      if (modified !== undefined && expired(modified)) await rm(file, { force: true });
    }
  }

  return {
    draft: () => join(folder, `${randomBytes(12).toString('base64url')}${draftSuffix}`),
    async keep(account, draft) {
      const seconds = now() / 1000;
      await utimes(draft, seconds, seconds);
      await rename(draft, join(folder, fileName(account)));
      await sweep();
    },
    async discard(draft) {
      await rm(draft, { force: true });
    },
    async open(account) {
      const handle = await open(join(folder, fileName(account)), 'r').catch(() => undefined);
      if (!handle) return undefined;
      // Read through the open file: a newer PDF that replaces it meanwhile does not cut this one short.
      const { size, mtimeMs } = await handle.stat();
      if (expired(mtimeMs)) {
        await handle.close();
        return undefined;
      }
      return { bytes: handle.createReadStream(), size };
    },
    async remove(account) {
      await rm(join(folder, fileName(account)), { force: true });
    },
  };
}
