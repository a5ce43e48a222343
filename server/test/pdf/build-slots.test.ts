// Turns for PDF builds: one per account, a few at once, a bounded line; a place given back frees its turn.
import { describe, expect, test } from 'vitest';
import { type BuildTurn, buildSlots } from '../../src/pdf/build-slots.js';

/**
 * Entering gives either a turn or the reason for refusal as a string. Throwing that reason makes
 * an unexpected refusal fail the test with its cause.
 */
function turn(entered: ReturnType<ReturnType<typeof buildSlots>['enter']>): BuildTurn {
  if (typeof entered === 'string') throw new Error(entered);
  return entered;
}

/** Whether the turn has come once the promises due have settled. */
async function started(entered: BuildTurn): Promise<boolean> {
  let ready = false;
  // The promise is not awaited, because a turn that has not come would hang the test.
  void entered.ready.then(() => {
    ready = true;
  });
  // Pending promise callbacks run before setImmediate fires, so a turn already granted has set the
  // flag by now, and one still waiting reads as false without a timeout.
  await new Promise((resolve) => setImmediate(resolve));
  return ready;
}

describe('turns for PDF builds', () => {
  test('an account builds one PDF at a time', async () => {
    // Two builds may run at once, so the refusal below comes from the account and not from a lack
    // of room.
    const slots = buildSlots({ atOnce: 2, entriesAtOnce: 1000, waitingMost: 2 });
    const first = turn(slots.enter('anna', 10));
    expect(slots.enter('anna', 10)).toBe('account busy');
    first.leave();
    expect(await started(turn(slots.enter('anna', 10)))).toBe(true);
  });

  test('builds beyond those at once wait in a line of bounded length, in order', async () => {
    // Anna builds while Ben and Carla fill the line of two, so Dora is refused. Each build that
    // leaves then lets exactly the next one start.
    const slots = buildSlots({ atOnce: 1, entriesAtOnce: 1000, waitingMost: 2 });
    const anna = turn(slots.enter('anna', 10));
    const ben = turn(slots.enter('ben', 10));
    const carla = turn(slots.enter('carla', 10));
    expect(slots.enter('dora', 10)).toBe('line full');
    expect([await started(anna), await started(ben), await started(carla)]).toEqual([
      true,
      false,
      false,
    ]);
    anna.leave();
    expect([await started(ben), await started(carla)]).toEqual([true, false]);
    ben.leave();
    expect(await started(carla)).toBe(true);
  });

  test('builds draw no more entries at once than the bound, in the order they came; a larger one alone', async () => {
    // Ben's 600 entries on top of Anna's 600 would pass 1,000, so he waits although four builds
    // may run. Carla's 100 would fit beside Anna but may not overtake him. Once Anna leaves, Ben
    // and Carla run together with 700. Dora's 5,000 exceed the bound by themselves, so she starts
    // only when nothing else is being drawn.
    const slots = buildSlots({ atOnce: 4, entriesAtOnce: 1000, waitingMost: 4 });
    const anna = turn(slots.enter('anna', 600));
    const ben = turn(slots.enter('ben', 600));
    const carla = turn(slots.enter('carla', 100));
    const dora = turn(slots.enter('dora', 5000));
    expect([await started(anna), await started(ben), await started(carla)]).toEqual([
      true,
      false,
      false,
    ]);
    anna.leave();
    expect([await started(ben), await started(carla), await started(dora)]).toEqual([
      true,
      true,
      false,
    ]);
    ben.leave();
    carla.leave();
    expect(await started(dora)).toBe(true);
  });

  test('a build that leaves the line gives its place back without taking a turn', async () => {
    const slots = buildSlots({ atOnce: 1, entriesAtOnce: 1000, waitingMost: 1 });
    const anna = turn(slots.enter('anna', 10));
    const ben = turn(slots.enter('ben', 10));
    // Ben leaves while still waiting, which frees the only place in the line; without that, Carla
    // would be refused.
    ben.leave();
    const carla = turn(slots.enter('carla', 10));
    anna.leave();
    expect(await started(carla)).toBe(true);
    // Anna's turn passed to Carla, and the promise of a build that left the line does not resolve.
    expect(await started(ben)).toBe(false);
    // Carla has moved from the line to building, so the one waiting place is open again.
    expect(slots.enter('dora', 10)).not.toBe('line full');
  });
});
