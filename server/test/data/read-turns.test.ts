// Catalogue reads take turns: what arrives among costly reads is answered before most of them, and cheap reads share a turn.
import { describe, expect, test } from 'vitest';
import { readTurns } from '../../src/data/read-turns.js';

/** A read that keeps the thread busy, as a broad search far into its hits does. */
const costlyRead = () => {
  const until = performance.now() + 3;
  while (performance.now() < until);
};

describe('read turns', () => {
  test('a timer that comes due among forty costly reads runs before most of them', async () => {
    const turn = readTurns();
    const finished: string[] = [];
    const reads = Array.from({ length: 40 }, () =>
      turn(costlyRead).then(() => finished.push('read')),
    );
    const quick = new Promise<void>((resolve) =>
      setTimeout(() => {
        finished.push('quick');
        resolve();
      }, 5),
    );
    await Promise.all([...reads, quick]);
    expect(finished.indexOf('quick')).toBeLessThan(10);
  });

  test('cheap reads queued together do not each wait for a turn of the event loop', async () => {
    const turn = readTurns();
    let reading = true;
    let otherTurns = 0;
    const elsewhere = () => {
      if (!reading) return;
      otherTurns += 1;
      setImmediate(elsewhere);
    };
    setImmediate(elsewhere);
    const answers = await Promise.all(Array.from({ length: 20 }, (_, index) => turn(() => index)));
    reading = false;
    expect(answers).toEqual(Array.from({ length: 20 }, (_, index) => index));
    expect(otherTurns).toBeLessThan(5);
  });

  test('a read that fails rejects its own request only', async () => {
    const turn = readTurns();
    const results = await Promise.allSettled([
      turn(() => 'before'),
      turn(() => {
        throw new Error('disk I/O error');
      }),
      turn(() => 'after'),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(results[2]).toEqual({ status: 'fulfilled', value: 'after' });
  });
});
