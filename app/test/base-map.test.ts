// The offline base map's shapes as the build makes them: lines simplified within their tolerance,
// Germany kept as the finder's zooms show it, the whole far lighter than the source.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { brotliCompressSync } from 'node:zlib';
import type { MultiPolygon, Polygon, Position } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { describe, expect, test } from 'vitest';
import { lightCountries, type Point, simplifyLine } from '../base-map-plugin';

describe('simplifyLine', () => {
  test.each([
    {
      case: 'a straight line keeps its ends',
      line: [
        [0, 0],
        [1, 0.0001],
        [2, 0],
        [3, 0],
      ] as Point[],
      kept: [
        [0, 0],
        [3, 0],
      ],
    },
    {
      case: 'a bend beyond the tolerance stays',
      line: [
        [0, 0],
        [1, 0.5],
        [2, 0],
      ] as Point[],
      kept: [
        [0, 0],
        [1, 0.5],
        [2, 0],
      ],
    },
    {
      case: 'two points stay as they are',
      line: [
        [0, 0],
        [1, 1],
      ] as Point[],
      kept: [
        [0, 0],
        [1, 1],
      ],
    },
  ])('$case', ({ line, kept }) => {
    // The tolerance is 0.01 in the units of the points. A middle point 0.0001 off the line goes,
    // one 0.5 off stays, and the two ends stay in each case.
    expect(simplifyLine(line, 0.01)).toEqual(kept);
  });
});

type Countries = GeometryCollection<{ name: string }>;

/**
 * Shoelace formula: half the sum of the cross products of neighbouring points. The unit square
 * gives 0 + 1 + 1 + 0 = 2, so an area of 1. The ring must repeat its first point at the end, as
 * GeoJSON rings do, or the closing edge is left out.
 */
function ringArea(ring: Position[]): number {
  let sum = 0;
  for (let i = 1; i < ring.length; i++) {
    const [x1 = 0, y1 = 0] = ring[i - 1] ?? [];
    const [x2 = 0, y2 = 0] = ring[i] ?? [];
    sum += x1 * y2 - x2 * y1;
  }
  // The sign of the sum only tells which way round the ring runs, so it is dropped.
  return Math.abs(sum / 2);
}

/** The outer area of each country's polygons, in square degrees, by country id. */
function areas(topology: Topology<{ countries: Countries }>): Map<string, number> {
  const byId = new Map<string, number>();
  for (const shape of feature(topology, topology.objects.countries).features) {
    const geometry = shape.geometry as Polygon | MultiPolygon | null;
    if (!geometry) continue;
    // A single polygon is wrapped in a list, so that both geometry types can be added up the same
    // way.
    const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
    byId.set(
      String(shape.id),
      polygons.reduce((sum, [outer = []]) => sum + ringArea(outer), 0),
    );
  }
  return byId;
}

describe('lightCountries', () => {
  const file = createRequire(import.meta.url).resolve('world-atlas/countries-10m.json');
  const source = JSON.parse(readFileSync(file, 'utf8')) as Topology<{ countries: Countries }>;
  const light = lightCountries(source);

  test('Germany keeps its area within a thousandth, its neighbours (islands and all) within 2 %', () => {
    // Measured after lightCountries has run, so the comparison holds only while that function
    // leaves its source unchanged.
    const before = areas(source);
    const after = areas(light);
    // A country missing from the light map gives 0 and one missing from the source gives NaN. Both
    // fail the checks below.
    const kept = (id: string) => (after.get(id) ?? 0) / (before.get(id) ?? Number.NaN);
    // Three digits in toBeCloseTo mean a difference below 0.0005.
    expect(kept('276')).toBeCloseTo(1, 3);
    for (const neighbour of ['040', '056', '203', '208', '250', '442', '528', '616', '756']) {
      expect(Math.abs(kept(neighbour) - 1)).toBeLessThan(0.02);
    }
  });

  test('the countries outside the shown area are left out, the shapes come to under 60 KB compressed', () => {
    const ids = light.objects.countries.geometries.map((country) => country.id);
    expect(ids).toContain('276');
    expect(ids).not.toContain('036');
    // The limit of 61440 counts the bytes of the compressed JSON, not its characters.
    expect(brotliCompressSync(JSON.stringify(light)).length).toBeLessThan(60 * 1024);
  });
});
