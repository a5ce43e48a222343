// The town names of the offline base map, made at build time by town-labels-plugin.ts.
declare module 'virtual:town-labels' {
  export const townLabels: { name: string; population: number; lat: number; lng: number }[];
}
