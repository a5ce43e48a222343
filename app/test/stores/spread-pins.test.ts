// Pins that would cover each other are drawn apart; pins that stand free stay where they are.
import { describe, expect, test } from 'vitest';
import { pinHeight, pinTarget, type ScreenPoint, spreadPins } from '../../src/stores/spread-pins';

/** Neither pin's target square reaches into the other's. */
const apart = (a: ScreenPoint, b: ScreenPoint) =>
  Math.abs(a.x - b.x) >= pinTarget || Math.abs(a.y - b.y) >= pinTarget;

describe('spreadPins', () => {
  // In the cluster each pin lies 8 further right and y alternates between 200 and 208, so moving
  // one pin off its neighbour can push it onto the next.
  test.each([
    {
      case: 'two on one spot',
      points: [
        { x: 100, y: 100 },
        { x: 100, y: 100 },
      ],
    },
    {
      case: 'two half a pin apart',
      points: [
        { x: 100, y: 100 },
        { x: 110, y: 95 },
      ],
    },
    {
      case: 'seven in a cluster, overlapping through each other',
      points: [0, 8, 16, 24, 32, 40, 48].map((d) => ({ x: 200 + d, y: 200 + (d % 16) })),
    },
  ])(
    '$case: no target square covers another, and the pins stay near their points',
    ({ points }) => {
      const placed = spreadPins(points);
      for (let i = 0; i < placed.length; i++) {
        // Starting at `i + 1` takes each pair once, 21 pairs for the seven pins.
        for (let j = i + 1; j < placed.length; j++) {
          expect(apart(placed[i] as ScreenPoint, placed[j] as ScreenPoint)).toBe(true);
        }
      }
      placed.forEach((point, index) => {
        // Relies on the result keeping the order of the input.
        const own = points[index] as ScreenPoint;
        // Without this bound, scattering the pins far away would pass too.
        expect(Math.hypot(point.x - own.x, point.y - own.y)).toBeLessThan(3 * pinHeight);
      });
    },
  );

  test('pins that stand free stay at their points', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 100 },
    ];
    // Neighbours here share one coordinate and differ by 100 in the other, so distance along a
    // single axis is enough to stay put.
    expect(spreadPins(points)).toEqual(points);
  });
});
