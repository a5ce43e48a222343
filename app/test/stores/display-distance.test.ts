// The distance a store row shows: tenths of a km, halves upwards, shortest form.
import { describe, expect, test } from 'vitest';
import { displayDistance } from '../../src/stores/display-distance';

describe('displayDistance', () => {
  test.each([
    { km: 2, shown: '2' },
    { km: 2.46, shown: '2.5' },
    { km: 0.04, shown: '0' },
    { km: 0.05, shown: '0.1' },
    { km: 1.15, shown: '1.2' },
    { km: 9.96, shown: '10' },
    { km: 19.999, shown: '20' },
    { km: 0, shown: '0' },
  ])('$km km reads "$shown"', ({ km, shown }) => {
    expect(displayDistance(km)).toBe(shown);
  });
});
