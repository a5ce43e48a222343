// The thread that reads and decodes a catalogue file's cover files, so the checks go on while the importing
// thread is held by building the new catalogue.
import { parentPort } from 'node:worker_threads';
import { type CheckedCover, type CoverFault, checkCoverFile } from '../covers/cover-file.js';
import { ownBytes } from '../thread-pool.js';
import { readCoverSource } from './cover-source.js';

/** The cover paths as written, relative to `folder` (the catalogue file's). */
export type CoverCheckJob = { folder: string; paths: string[] };
/** A cover as it crosses to the importing thread: its bytes arrive as a plain byte array. */
export type SentCover = Omit<CheckedCover, 'bytes'> & { bytes: Uint8Array };
/** A result for each path, in their order; or the fault that stopped the checks. */
export type CoverCheckAnswer = { covers: (SentCover | CoverFault)[] } | { failure: string };

/** Images are decoded on the process's thread pool: a few under way at a time keep all of its threads busy. */
const coverChecksAtOnce = 16;

async function checkCover(folder: string, path: string): Promise<CheckedCover | CoverFault> {
  const bytes = await readCoverSource(folder, path);
  return Buffer.isBuffer(bytes) ? checkCoverFile(bytes) : bytes;
}

/**
 * Every path checked, `coverChecksAtOnce` under way at any time: a new one starts as each ends, so one slow
 * image does not hold back the others.
 */
async function checkCovers({
  folder,
  paths,
}: CoverCheckJob): Promise<(CheckedCover | CoverFault)[]> {
  const covers: (CheckedCover | CoverFault)[] = new Array(paths.length);
  let next = 0;
  const checker = async () => {
    while (next < paths.length) {
      const index = next++;
      covers[index] = await checkCover(folder, paths[index] ?? '');
    }
  };
  await Promise.all(Array.from({ length: Math.min(coverChecksAtOnce, paths.length) }, checker));
  return covers;
}

parentPort?.on('message', (job: CoverCheckJob) => {
  checkCovers(job).then(
    (checked) => {
      // The images move to the importing thread without a copy.
      const covers = checked.map((cover): SentCover | CoverFault =>
        'bytes' in cover ? { ...cover, bytes: ownBytes(cover.bytes) } : cover,
      );
      const images = covers.flatMap((cover) =>
        'bytes' in cover ? [cover.bytes.buffer as ArrayBuffer] : [],
      );
      parentPort?.postMessage({ covers } satisfies CoverCheckAnswer, images);
    },
    (error: unknown) =>
      parentPort?.postMessage({
        failure: error instanceof Error ? error.message : String(error),
      } satisfies CoverCheckAnswer),
  );
});
