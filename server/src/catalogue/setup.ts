// Lays down the sample catalogue at start: generated on first start, reused (with current dates) after.
import type { CataloguePreparation, CatalogueRepository } from '../data/catalogue-repository.js';
import { generateSampleCatalogue } from './sample.js';

/** Raise when the generator or the stored form changes, so stored catalogues are made anew. */
export const generatorVersion = 6;

export type SampleCatalogueSettings = { catalogueSeed: number; catalogueSize: number };

export async function prepareSampleCatalogue(
  catalogue: CatalogueRepository,
  settings: SampleCatalogueSettings,
  today: number,
): Promise<CataloguePreparation> {
  const identity = {
    seed: settings.catalogueSeed,
    size: settings.catalogueSize,
    generatorVersion,
  };
  return catalogue.prepareCatalogue(identity, today, () =>
    generateSampleCatalogue({ seed: identity.seed, size: identity.size, today }),
  );
}
