// Build step: the larger German towns of the service's gazetteer (GeoNames) as the module `virtual:town-labels`.
import type { Plugin } from 'vite';
import { gazetteer } from '../server/src/places/gazetteer.js';

const moduleId = 'virtual:town-labels';
const resolvedId = `\0${moduleId}`;

/** Towns this small carry no name on the base map. */
const smallestLabelledTown = 15_000;

export function townLabelsPlugin(): Plugin {
  return {
    name: 'kivanto-town-labels',
    resolveId: (id) => (id === moduleId ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined;
      const towns = gazetteer()
        .towns.filter((town) => town.population >= smallestLabelledTown)
        .sort((a, b) => b.population - a.population)
        .map(({ name, population, lat, lng }) => ({ name, population, lat, lng }));
      return `export const townLabels = ${JSON.stringify(towns)};`;
    },
  };
}
