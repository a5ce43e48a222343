// Build step: the offline base map's country shapes (Natural Earth via world-atlas), as light as the
// finder's zooms need, as the topology of the module `virtual:base-map`: Germany as drawn up to zoom 12, its neighbours
// coarser, the rest of the shown area coarser still.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { quantize } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { Plugin } from 'vite';

const moduleId = 'virtual:base-map';
const resolvedId = `\0${moduleId}`;

export type Point = [number, number];

/**
 * Degrees a simplified line may stray from the original, by how near Germany: Germany as zoom 12
 * shows it (finer than the source's own grid), its neighbours within a few pixels at zoom 8, the rest
 * about a pixel at zoom 4, where they are seen (a pixel spans 0.088° at zoom 4, 0.0055° at zoom 8).
 */
export const detail = {
  germany: { tolerance: 0.002 },
  neighbour: { tolerance: 0.02 },
  far: { tolerance: 0.1 },
} as const;

type Detail = (typeof detail)[keyof typeof detail];

const germanyId = '276';
/** The area a German store finder can show; countries outside it are left out. */
const shownArea = { west: -30, south: 25, east: 60, north: 75 };

function distanceToSegment(point: Point, start: Point, end: Point): number {
  const [x, y] = point;
  const [x1, y1] = start;
  const dx = end[0] - x1;
  const dy = end[1] - y1;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

/** Douglas–Peucker: the fewest points of `line` that keep it within `tolerance`; both ends stay. */
export function simplifyLine(line: readonly Point[], tolerance: number): Point[] {
  if (line.length <= 2) return [...line];
  const keep = new Uint8Array(line.length);
  keep[0] = 1;
  keep[line.length - 1] = 1;
  const stack: [number, number][] = [[0, line.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop() as [number, number];
    let farthest = -1;
    let farthestDistance = tolerance;
    for (let i = first + 1; i < last; i++) {
      const distance = distanceToSegment(
        line[i] as Point,
        line[first] as Point,
        line[last] as Point,
      );
      if (distance > farthestDistance) {
        farthest = i;
        farthestDistance = distance;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stack.push([first, farthest], [farthest, last]);
  }
  return line.filter((_point, index) => keep[index] === 1);
}

/** A ring on its own (an island) keeps at least a triangle: it is simplified in thirds. */
function simplifyArc(line: readonly Point[], tolerance: number): Point[] {
  const [x0, y0] = line[0] ?? [0, 0];
  const [xn, yn] = line.at(-1) ?? [0, 0];
  if (line.length < 4 || x0 !== xn || y0 !== yn) return simplifyLine(line, tolerance);
  const a = Math.floor(line.length / 3);
  const b = Math.floor((2 * line.length) / 3);
  return [
    ...simplifyLine(line.slice(0, a + 1), tolerance).slice(0, -1),
    ...simplifyLine(line.slice(a, b + 1), tolerance).slice(0, -1),
    ...simplifyLine(line.slice(b), tolerance),
  ];
}

/** A quantized topology's arcs in degrees. */
function decodeArcs(topology: Topology): Point[][] {
  const { scale, translate } = topology.transform ?? { scale: [1, 1], translate: [0, 0] };
  return topology.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      x += dx ?? 0;
      y += dy ?? 0;
      return [x * scale[0] + translate[0], y * scale[1] + translate[1]] as Point;
    });
  });
}

type Countries = GeometryCollection<{ name: string }>;
type CountryGeometry = Countries['geometries'][number];

function arcIndices(geometry: CountryGeometry): number[] {
  const rings =
    geometry.type === 'Polygon'
      ? geometry.arcs
      : geometry.type === 'MultiPolygon'
        ? geometry.arcs.flat()
        : [];
  return rings.flat().map((index) => (index < 0 ? ~index : index));
}

function inShownArea(arcs: Point[][], geometry: CountryGeometry): boolean {
  return arcIndices(geometry).some((index) =>
    (arcs[index] ?? []).some(
      ([lng, lat]) =>
        lng >= shownArea.west &&
        lng <= shownArea.east &&
        lat >= shownArea.south &&
        lat <= shownArea.north,
    ),
  );
}

/** A geometry with its arcs renumbered by `renumber`, reversed arcs staying reversed. */
function renumbered(geometry: CountryGeometry, renumber: Map<number, number>): CountryGeometry {
  const arc = (index: number) =>
    index < 0 ? ~(renumber.get(~index) ?? 0) : (renumber.get(index) ?? 0);
  const base = { id: geometry.id, properties: {} as { name: string } };
  if (geometry.type === 'Polygon') {
    return { ...base, type: 'Polygon', arcs: geometry.arcs.map((ring) => ring.map(arc)) };
  }
  if (geometry.type === 'MultiPolygon') {
    return {
      ...base,
      type: 'MultiPolygon',
      arcs: geometry.arcs.map((polygon) => polygon.map((ring) => ring.map(arc))),
    };
  }
  return geometry;
}

/** Steps of the quantized grid across the shown area: about 0.001° (under 100 m), below the source's own. */
const gridSteps = 100_000;

/**
 * The countries of the shown area as a quantized topology without names: each border line simplified
 * once, at the finest detail of the countries it divides, so that neighbours still meet without gaps,
 * and only the lines these countries use.
 */
export function lightCountries(topology: Topology<{ countries: Countries }>): Topology<{
  countries: Countries;
}> {
  const arcs = decodeArcs(topology);
  const shown = topology.objects.countries.geometries.filter((geometry) =>
    inShownArea(arcs, geometry),
  );
  const germany = shown.find((geometry) => geometry.id === germanyId);
  const germanArcs = new Set(germany ? arcIndices(germany) : []);
  const detailOf = (geometry: CountryGeometry): Detail => {
    if (geometry === germany) return detail.germany;
    return arcIndices(geometry).some((index) => germanArcs.has(index))
      ? detail.neighbour
      : detail.far;
  };
  const arcDetail = new Map<number, Detail>();
  for (const geometry of shown) {
    const own = detailOf(geometry);
    for (const index of arcIndices(geometry)) {
      const before = arcDetail.get(index);
      if (!before || own.tolerance < before.tolerance) arcDetail.set(index, own);
    }
  }
  const used = [...arcDetail.keys()].sort((a, b) => a - b);
  const renumber = new Map(used.map((index, position) => [index, position]));
  const light: Topology<{ countries: Countries }> = {
    type: 'Topology',
    arcs: used.map((index) => simplifyArc(arcs[index] ?? [], arcDetail.get(index)?.tolerance ?? 0)),
    objects: {
      countries: {
        type: 'GeometryCollection',
        geometries: shown.map((geometry) => renumbered(geometry, renumber)),
      },
    },
  };
  return quantize(light, gridSteps);
}

export function baseMapPlugin(): Plugin {
  return {
    name: 'kivanto-base-map',
    resolveId: (id) => (id === moduleId ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined;
      const require = createRequire(import.meta.url);
      const file = require.resolve('world-atlas/countries-10m.json');
      const topology = JSON.parse(readFileSync(file, 'utf8')) as Topology<{
        countries: Countries;
      }>;
      return `export const countries = ${JSON.stringify(lightCountries(topology))};`;
    },
  };
}
