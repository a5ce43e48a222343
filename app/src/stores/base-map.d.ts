// The offline base map's country shapes, made light at build time by base-map-plugin.ts.
declare module 'virtual:base-map' {
  import type { GeometryCollection, Topology } from 'topojson-specification';
  export const countries: Topology<{ countries: GeometryCollection }>;
}
