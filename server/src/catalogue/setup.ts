// Lays down the catalogue at start: the sample, generated on first start and reused (with current dates)
// after, or a store's catalogue file.
import type { CataloguePreparation, CatalogueRepository } from '../data/catalogue-repository.js';
import { removeLeftoverSwaps } from '../data/catalogue-swap.js';
import type { Problem } from './catalogue-file.js';
import { importCatalogueFile } from './import-catalogue.js';
import { describeProblem } from './problem-text.js';
import { generateSampleCatalogue } from './sample.js';

/** Raise when the generator or the stored form changes, so stored catalogues are made anew. */
export const generatorVersion = 6;

export type SampleCatalogueSettings = { catalogueSeed: number; catalogueSize: number };

export type CatalogueSettings = SampleCatalogueSettings & {
  catalogueFile: string;
  databasePath: string;
};

/** The catalogue file a start was to lay down has faults; the message is the import's own report. */
export class CatalogueFileRefusedError extends Error {
  constructor(file: string, problems: Problem[]) {
    super(
      [
        `Die Katalogdatei ${file} wurde nicht eingelesen. / The catalogue file ${file} was not imported.`,
        ...problems.map(describeProblem),
      ].join('\n'),
    );
  }
}

/**
 * With a catalogue file set, a catalogue that did not come from a file (the sample, or none yet) is
 * replaced by the file's; one imported before is kept, so later imports are not undone by a restart.
 * What an import killed before left beside the catalogue goes first.
 */
export async function prepareCatalogue(
  catalogue: CatalogueRepository,
  settings: CatalogueSettings,
  today: number,
): Promise<CataloguePreparation | 'imported'> {
  removeLeftoverSwaps(settings.databasePath);
  if (!settings.catalogueFile) return prepareSampleCatalogue(catalogue, settings, today);
  if ((await catalogue.catalogueMeta()).get('source') === 'file') return 'current';
  const report = await importCatalogueFile(settings.catalogueFile, settings.databasePath, {
    skipBad: false,
    today,
  });
  if (report.loaded === 0)
    throw new CatalogueFileRefusedError(settings.catalogueFile, report.problems);
  catalogue.forget();
  return 'imported';
}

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
