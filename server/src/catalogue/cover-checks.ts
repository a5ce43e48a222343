// A catalogue file's cover files checked in a thread of their own, which goes on while this one is busy.
import type { CheckedCover, CoverFault } from '../covers/cover-file.js';
import { threadPool } from '../thread-pool.js';
import type { CoverCheckAnswer, CoverCheckJob } from './cover-check-thread.js';

/** Each path (relative to `folder`) as a cover, or why it is none; in the paths' order. */
export async function checkCoverFiles(
  folder: string,
  paths: string[],
): Promise<(CheckedCover | CoverFault)[]> {
  if (paths.length === 0) return [];
  const pool = threadPool<CoverCheckJob, CoverCheckAnswer>({
    file: new URL('./cover-check-thread.js', import.meta.url),
    workerData: null,
    size: 1,
    idleMs: 0,
  });
  try {
    const answer = await pool.run({ folder, paths });
    if ('failure' in answer) throw new Error(`the cover checks failed: ${answer.failure}`);
    return answer.covers.map((cover) =>
      'bytes' in cover
        ? {
            ...cover,
            bytes: Buffer.from(cover.bytes.buffer, cover.bytes.byteOffset, cover.bytes.length),
          }
        : cover,
    );
  } finally {
    await pool.close();
  }
}
