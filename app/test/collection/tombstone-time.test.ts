// The change time of a deletion against the entry's stored change time, whatever the device clock says.
import { describe, expect, test } from 'vitest';
import { tombstoneModified } from '../../src/collection/tombstone-time';

// The device's milliseconds are rounded to whole seconds, and the result must be later than the
// stored change time by at least one second.
describe('deletion time', () => {
  // 1_800_000_100_400 ms rounds down to second 1_800_000_100, while 100 ms more rounds up to 101.
  // A clock equal to or behind the stored 1_800_000_000 gives 1_800_000_001. With no readable
  // stored time the device clock decides alone.
  test.each([
    {
      clock: 'ahead of the stored time',
      deviceMs: 1_800_000_100_400,
      stored: 1_800_000_000,
      expected: 1_800_000_100,
    },
    {
      clock: 'ahead, rounded up',
      deviceMs: 1_800_000_100_500,
      stored: 1_800_000_000,
      expected: 1_800_000_101,
    },
    {
      clock: 'equal to the stored time',
      deviceMs: 1_800_000_000_000,
      stored: 1_800_000_000,
      expected: 1_800_000_001,
    },
    {
      clock: 'behind the stored time',
      deviceMs: 1_799_999_000_000,
      stored: 1_800_000_000,
      expected: 1_800_000_001,
    },
    {
      clock: 'behind a time kept as text after a merge',
      deviceMs: 1_799_999_000_000,
      stored: '1800000000',
      expected: 1_800_000_001,
    },
    {
      clock: 'the only time: no stored time',
      deviceMs: 1_800_000_000_200,
      stored: null,
      expected: 1_800_000_000,
    },
    {
      clock: 'the only time: an unreadable stored time',
      deviceMs: 1_800_000_000_200,
      stored: 'gestern',
      expected: 1_800_000_000,
    },
  ])('device clock $clock', ({ deviceMs, stored, expected }) => {
    // `toBe` also demands a number, so a stored time kept as text must be converted before one is
    // added.
    expect(tombstoneModified(deviceMs, stored)).toBe(expected);
  });
});
