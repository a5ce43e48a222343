// The thread pool the syncs run on: every job answered in turn, a thread that dies fails its job alone.
import { describe, expect, test } from 'vitest';
import { threadPool } from '../src/thread-pool.js';

/**
 * The thread answers a number with its double; -1 makes it end with exit code 3 and no answer.
 */
function doubling(size: number) {
  return threadPool<number, number>({
    file: new URL('./echo-thread.js', import.meta.url),
    workerData: undefined,
    size,
    idleMs: 60_000,
  });
}

describe('a thread pool', () => {
  test('answers every job, the jobs beyond its threads in turn', async () => {
    const pool = doubling(2);
    // Promise.all keeps the order of the jobs, whichever thread finishes first.
    expect(await Promise.all([1, 2, 3, 4, 5].map((value) => pool.run(value)))).toEqual([
      2, 4, 6, 8, 10,
    ]);
    await pool.close();
  });

  test('a thread that ends unanswered fails its job alone, and the next job gets a new thread', async () => {
    // With a single thread, 21 is still waiting when the thread dies, so its answer must come from
    // a replacement.
    const pool = doubling(1);
    const dying = pool.run(-1);
    const next = pool.run(21);
    await expect(dying).rejects.toThrow('the thread ended (3) unanswered');
    expect(await next).toBe(42);
    await pool.close();
  });

  test('closing fails the job under way and those waiting, and takes no more', async () => {
    const pool = doubling(1);
    // allSettled takes hold of both promises before the close rejects them. Job 1 has the only
    // thread and fails with its end; job 2 never started and gets the pool's own error.
    const jobs = Promise.allSettled([pool.run(1), pool.run(2)]);
    await pool.close();
    expect((await jobs).map((job) => job.status === 'rejected' && String(job.reason))).toEqual([
      expect.stringMatching(/^Error: the thread ended \(\d+\) unanswered$/),
      'Error: the threads are closed',
    ]);
    await expect(pool.run(3)).rejects.toThrow('the threads are closed');
  });
});
