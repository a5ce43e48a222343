// How well a file made from catalogue titles with the noise real files carry is matched: the share
// matched right, and none matched wrong, on the full-size sample catalogue.
import type { MatchRow } from '@kivanto/protocol';
import { describe, expect, test } from 'vitest';
import { yearOf } from '../../src/catalogue/dates.js';
import { seededRandom } from '../../src/catalogue/random.js';
import { generateSampleCatalogue } from '../../src/catalogue/sample.js';
import type { MatchEdition } from '../../src/data/catalogue-repository.js';
import { matchIndex, matchRow } from '../../src/matching/film-match.js';
import { titleMatchKey } from '../../src/text/title-key.js';

/**
 * The list is put in rank order before it is indexed, and the same list later serves to work out
 * the right answers.
 */
const editions: MatchEdition[] = generateSampleCatalogue({
  seed: 20261222,
  size: 60_000,
  today: 20_800,
})
  .films.map((film) => ({
    id: film.id,
    rank: film.popularityRank,
    workId: film.workId,
    title: film.title,
    medium: film.medium,
    ean: film.ean,
    year: yearOf(film.releaseDay),
  }))
  .sort((a, b) => a.rank - b.rank);

/**
 * The sampling and all the noise draw from this one generator, so adding, removing or reordering a
 * draw changes every row after it and shifts the measured shares.
 */
const random = seededRandom(42);
const articles = /^(Der|Die|Das|The|A|Ein|Eine) (.+)$/;
const umlautSpellings: Record<string, string> = {
  ä: 'ae',
  ö: 'oe',
  ü: 'ue',
  Ä: 'Ae',
  Ö: 'Oe',
  Ü: 'Ue',
};
const otherMedium = { 'DVD-Video': 'Blu-ray Disc', 'Blu-ray Disc': 'DVD-Video' } as const;

/** The title as another program or a person may have written it. */
function noisyTitle(title: string): string {
  // The steps build on each other: "Der Jäger" can become "Jäger, Der", then "Jaeger, Der", then
  // "JAEGER, DER". The article has to be moved first, since the pattern knows it only in its
  // normal case.
  let written = title;
  const article = articles.exec(written);
  if (article && random.chance(0.5)) written = `${article[2]}, ${article[1]}`;
  // Half the titles have their umlauts spelled out. Of the other half three in ten are decomposed,
  // about 15 % of all, and the rest keep their letters.
  if (random.chance(0.5))
    written = written.replace(/[äöüÄÖÜ]/g, (umlaut) => umlautSpellings[umlaut] ?? umlaut);
  else if (random.chance(0.3)) written = written.normalize('NFD');
  // The weights leave three in five titles as written and put one in five each in upper and lower
  // case.
  const letterCase = random.weighted(['as written', 'upper', 'lower'], [3, 1, 1]);
  if (letterCase === 'upper') written = written.toUpperCase();
  if (letterCase === 'lower') written = written.toLowerCase();
  return written;
}

/**
 * An undefined medium means that any edition of the film counts as right.
 */
type Truth = { workId: number; medium: MatchEdition['medium'] | undefined };

function noisyRow(edition: MatchEdition): { row: MatchRow; truth: Truth } {
  // Half the rows keep their year and a quarter each are one too low or too high, which stays
  // within the one year the matching allows.
  const year = (edition.year ?? 2000) + random.pick([-1, 0, 0, 1]);
  // Half the rows name the edition's own medium, a quarter the other one and a quarter none.
  const medium = random.weighted(
    [edition.medium, otherMedium[edition.medium], undefined],
    [2, 1, 1],
  );
  // A row may name a medium in which the film does not exist. No edition could satisfy that, so
  // the truth then asks for the film alone; the same happens when the row names no medium.
  const hasMedium = editions.some(
    (other) => other.workId === edition.workId && other.medium === medium,
  );
  return {
    row: { title: noisyTitle(edition.title), year, ...(medium && { medium }) },
    truth: { workId: edition.workId, medium: hasMedium ? medium : undefined },
  };
}

/**
 * Whether the row, written without noise, names one film: the sample's titles come from word lists, and
 * some are shared by another film within a year, which no title and year can tell apart.
 */
function namesOneFilm(edition: MatchEdition): boolean {
  // Editions without a year are not counted as rivals. The cheap comparisons come before the title
  // key, because the search may run through the whole list for each sampled row.
  const key = titleMatchKey(edition.title);
  return !editions.some(
    (other) =>
      other.workId !== edition.workId &&
      other.year !== null &&
      edition.year !== null &&
      Math.abs(other.year - edition.year) <= 1 &&
      titleMatchKey(other.title) === key,
  );
}

type Counts = { rows: number; right: number; wrong: number; ambiguous: number; none: number };

/**
 * Each call returns a fresh object, so the two tallies do not add into each other.
 */
function counted(): Counts {
  return { rows: 0, right: 0, wrong: 0, ambiguous: 0, none: 0 };
}

function figures(name: string, counts: Counts): string {
  const share = (count: number) => `${((100 * count) / counts.rows).toFixed(1)} %`;
  return `${name} (${counts.rows} rows): matched right ${share(counts.right)}, wrong ${counts.wrong}, ambiguous ${share(counts.ambiguous)}, not found ${share(counts.none)}`;
}

describe('a file of 5,000 catalogue titles with noise', () => {
  const index = matchIndex(editions);
  const all = counted();
  const answerable = counted();
  let truthOffered = true;
  // The loop runs while the tests are being collected, so the totals are complete before either
  // test starts and the figures are printed even when a test fails.
  for (const edition of random.sample(editions, 5000)) {
    const { row, truth } = noisyRow(edition);
    const found = matchRow(index, row);
    const [film] = found.editions;
    // A match is right when it names the film and, where the truth has a medium, that medium too.
    // The right film in the wrong medium counts as wrong.
    const outcome =
      found.outcome !== 'matched'
        ? found.outcome
        : film?.workId === truth.workId &&
            (truth.medium === undefined || film.medium === truth.medium)
          ? 'right'
          : 'wrong';
    if (outcome === 'ambiguous') {
      // Once a single ambiguous row lacks the right film, this stays false for the rest of the
      // run.
      truthOffered &&= found.editions.some((candidate) => candidate.workId === truth.workId);
    }
    // A row that names one film goes into both tallies, so the second is a subset of the first.
    for (const counts of namesOneFilm(edition) ? [all, answerable] : [all]) {
      counts.rows += 1;
      // The outcome doubles as the name of the counter, so a new outcome of the matching needs a
      // field of the same name in the counts.
      counts[outcome] += 1;
    }
  }
  console.info(
    `${figures('all rows', all)}\n${figures('rows whose title and year name one film', answerable)}; goal: ≥ 95 % right of those, none wrong`,
  );

  test('none matched wrong, and an ambiguous row offers the right film', () => {
    // This covers every row, including those whose title and year fit several films: such a row
    // may be ambiguous but must not settle on the wrong film.
    expect(all.wrong).toBe(0);
    expect(truthOffered).toBe(true);
  });

  test('at least 95 % of the rows that name one film matched right', () => {
    expect(answerable.right / answerable.rows).toBeGreaterThanOrEqual(0.95);
  });
});
