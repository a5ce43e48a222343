// The sample catalogue: deterministic per seed, valid and unique barcodes, linked editions, reuse of the file.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { genres } from '@kivanto/protocol';
import { afterAll, describe, expect, test } from 'vitest';
import { buildApp } from '../../src/app.js';
import { eanCheckDigit, isValidEan13, normaliseEan } from '../../src/catalogue/ean.js';
import {
  generateSampleCatalogue,
  newWindowDays,
  type SampleFilm,
} from '../../src/catalogue/sample.js';
import { prepareSampleCatalogue } from '../../src/catalogue/setup.js';
import { genitivePhrase, germanNouns, places } from '../../src/catalogue/words.js';
import { sqliteCatalogueRepository } from '../../src/data/catalogue-repository.js';
import { openDatabase } from '../../src/data/database.js';
import { upcomingSelectionSize } from '../../src/routes/catalogue-lists.js';
import { maxSearchHits } from '../../src/routes/catalogue-search.js';
import { readSettings } from '../../src/settings.js';
import { getJson, testCatalogueSize } from '../helpers.js';

/**
 * A fixed day handed to the generator, so its release dates do not depend on when the tests run.
 */
const today = 20_800;
/**
 * Matches whatever string the trailer is, but not null.
 */
const trailer = expect.any(String);
// The barcodes README.md offers for trying the scanner, with what it says of each film.
const readmeBarcodes: [code: string, id: number | null, film?: Record<string, unknown>][] = [
  [
    '4011976380887',
    106923,
    { Titel: 'Season of Bremerhaven', Medium: 'DVD-Video', BRD_DVD_Link: 106926, Trailer: trailer },
  ],
  [
    '4011976460077',
    106926,
    { Titel: 'Season of Bremerhaven', Medium: 'Blu-ray Disc', BRD_DVD_Link: 106923 },
  ],
  [
    '8717418552534',
    209596,
    {
      Titel: 'Komödie der Irrungen – Chaos ist vorprogrammiert',
      Medium: 'DVD-Video',
      BRD_DVD_Link: 209599,
      Trailer: trailer,
    },
  ],
  [
    '4260034967069',
    134981,
    {
      Titel: 'Wer ist Käthe?',
      Medium: 'DVD-Video',
      BRD_DVD_Link: null,
      Trailer: null,
      FSK: 'keine Jugendfreigabe',
    },
  ],
  [
    '4260034105362',
    154648,
    {
      Titel: 'Die letzte Arktis',
      Medium: 'Blu-ray Disc',
      BRD_DVD_Link: null,
      Genre: 'Doku',
      Darsteller: [],
    },
  ],
  ['883929470938', 171154, { Titel: 'Die Mission von Oslo 2', Medium: 'Blu-ray Disc' }],
  ['4006381333931', null],
];
const folders: string[] = [];
/**
 * Makes a new folder per call and notes it for the clean-up below. The data folder inside is not
 * created here, so whoever opens the database has to create it.
 */
const freshDatabasePath = () => {
  const folder = mkdtempSync(join(tmpdir(), 'kivanto-catalogue-test-'));
  folders.push(folder);
  return join(folder, 'data', 'catalogue.sqlite');
};
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('EAN-13', () => {
  // Digits weigh 1 and 3 in turn. For 400638133393 that is 20 + 3 * 23 = 89, and 1 is missing to
  // 90. For 501234567890 the sum is 90 already, which must give 0 and not 10.
  test.each([
    ['400638133393', 1],
    ['978030640615', 7],
    ['501234567890', 0],
  ])('the check digit of %s is %i', (firstTwelve, digit) => {
    expect(eanCheckDigit(firstTwelve)).toBe(digit);
  });

  // Blanks are trimmed and twelve digits are read as UPC-A with a zero put in front. That is why
  // 400638133393, an EAN without its last digit, fails: as 0400638133393 it would need the check
  // digit 0, not 3.
  test.each([
    ['4006381333931', '4006381333931'],
    [' 4006381333931 ', '4006381333931'],
    ['036000291452', '0036000291452'],
    ['4006381333932', undefined],
    ['400638133393', undefined],
    ['40063813339311', undefined],
  ])('a scanned %s reads as %s', (scanned, code) => {
    expect(normaliseEan(scanned)).toBe(code);
  });
});

/** The properties every generated catalogue has, whatever its size. */
function expectSoundCatalogue(films: SampleFilm[], size: number): void {
  expect(films).toHaveLength(size);
  // A set drops duplicates, so a size equal to the number of films proves the ids unique; the
  // barcodes are checked the same way.
  expect(new Set(films.map((film) => film.id)).size).toBe(size);
  expect(new Set(films.map((film) => film.ean)).size).toBe(size);
  expect(films.every((film) => isValidEan13(film.ean))).toBe(true);
  // The ranks must be exactly 1 to size, without a gap or a repeat.
  expect(new Set(films.map((film) => film.popularityRank))).toEqual(
    new Set(films.map((_, index) => index + 1)),
  );
  expect(new Set(films.map((film) => film.genre))).toEqual(new Set(genres));
  expect(new Set(films.map((film) => film.fsk))).toEqual(new Set([0, 6, 12, 16, 18]));

  const byId = new Map(films.map((film) => [film.id, film]));
  const twins = films.filter((film) => film.twinId !== null);
  expect(twins.length).toBeGreaterThan(size / 2);
  for (const film of twins) {
    // The filter has already removed null; the fallback to 0 is there for the type alone.
    const twin = byId.get(film.twinId ?? 0);
    // The link must lead back, to the same title on the other medium.
    expect(twin?.twinId).toBe(film.id);
    expect(twin?.title).toBe(film.title);
    expect(twin?.medium).not.toBe(film.medium);
  }
  // The window includes both its ends, today and the day newWindowDays earlier; upcoming begins
  // the day after today, so no film counts as both.
  const fresh = films.filter(
    (film) => film.releaseDay <= today && film.releaseDay >= today - newWindowDays,
  );
  const upcoming = films.filter((film) => film.releaseDay > today);
  expect(fresh.length).toBeGreaterThan(size / 100);
  expect(upcoming.length).toBeGreaterThan(size / 100);
  expect(films.some((film) => film.hasTrailer)).toBe(true);
  expect(films.some((film) => film.actors.length === 0)).toBe(true);
  expectSynopsesTellOfTheirTitles(films);
}

/** A documentary speaks of no subject its title does not name; a film "von <place>" is set there. */
function expectSynopsesTellOfTheirTitles(films: SampleFilm[]): void {
  const foreignSubjects = films
    .filter((film) => film.genre === 'Doku')
    .filter((film) =>
      germanNouns.Doku.some(
        (noun) => film.synopsis.includes(genitivePhrase(noun)) && !film.title.includes(noun.word),
      ),
    );
  expect(foreignSubjects.map((film) => film.title)).toEqual([]);
  const elsewhere = films.filter((film) => {
    // Takes what follows " von " up to the end of the title, unless an en dash comes after it.
    // "Die Mission von Oslo" gives "Oslo", while a sequel ending in "Oslo 2" gives "Oslo 2", which
    // is looked up in places as it stands.
    const place = / von ([^–]+)$/.exec(film.title)?.[1];
    return place !== undefined && places.includes(place) && !film.synopsis.includes(place);
  });
  // Comparing titles with an empty list, rather than a count with 0, lets a failure show which
  // films are wrong.
  expect(elsewhere.map((film) => film.title)).toEqual([]);
}

describe('generation', () => {
  test('one seed gives the same catalogue, another seed a different one', () => {
    const options = { seed: 7, size: testCatalogueSize, today };
    const first = generateSampleCatalogue(options);
    expect(generateSampleCatalogue(options)).toEqual(first);
    const other = generateSampleCatalogue({ ...options, seed: 8 });
    expect(other.films.map((film) => film.title)).not.toEqual(
      first.films.map((film) => film.title),
    );
  });

  test.each([1, 400, -3000])(
    'the day of the first start only moves the release dates, here by %i days',
    (days) => {
      const options = { seed: 7, size: testCatalogueSize, today };
      const moved = generateSampleCatalogue({ ...options, today: today + days });
      const expected = generateSampleCatalogue(options);
      // Shifts the release days of a second, unmoved catalogue by hand. The full comparison then
      // shows that the day affects nothing else: neither titles, ids and barcodes nor the banners.
      for (const film of expected.films) film.releaseDay += days;
      expect(moved).toEqual(expected);
    },
  );

  test('a small catalogue is sound, with five banners, some linking out', () => {
    const { films, banners } = generateSampleCatalogue({ seed: 7, size: testCatalogueSize, today });
    expectSoundCatalogue(films, testCatalogueSize);
    expect(banners).toHaveLength(5);
    expect(banners.filter((banner) => banner.extLink?.startsWith('https://'))).toHaveLength(2);
  });

  // The final argument is a limit of 60,000 milliseconds, needed because a full catalogue is
  // generated twice, by the app's start and by the test itself.
  test('the full-size first start generates 60,000 sound titles and serves them', async () => {
    // An empty environment gives the default settings, and with them the default seed the listed
    // barcodes and ids depend on.
    const settings = { ...readSettings({}), appDir: '', databasePath: freshDatabasePath() };
    expect(settings.catalogueSize).toBe(60_000);
    const app = await buildApp(settings);
    try {
      // The app is not given this fixed day. The ids and barcodes still agree, since the day moves
      // nothing but release dates.
      const { films } = generateSampleCatalogue({
        seed: settings.catalogueSeed,
        size: settings.catalogueSize,
        today,
      });
      expectSoundCatalogue(films, 60_000);
      const { Count } = await getJson<{ Count: number }>(
        app,
        '/json/searchMovies/search/die/count/1/width/390',
      );
      // The search for "die" has more hits than the limit, so the count stops there.
      expect(Count).toBe(maxSearchHits);
      // The last barcode is valid but not in the catalogue: its ID is null, and without a
      // description the film request is skipped.
      for (const [code, id, described] of readmeBarcodes) {
        expect(await getJson(app, `/json/eanMovies/search/${code}`)).toMatchObject({ ID: id });
        if (described) {
          expect(await getJson(app, `/json/showMovie/film/${id}/width/390`)).toMatchObject(
            described,
          );
        }
      }
      const upcoming = await getJson<{ ID: number }[]>(
        app,
        `/json/listUpcomingMovies/limit/0,${upcomingSelectionSize}/width/390`,
      );
      expect(upcoming.map((title) => title.ID)).toContain(171154);
    } finally {
      await app.close();
    }
  }, 60_000);
});

describe('the stored catalogue', () => {
  const settings = { catalogueSeed: 11, catalogueSize: 500 };

  test('is generated on first start, reused on the next, and made anew for another seed', async () => {
    const path = freshDatabasePath();
    // Each call opens the same path anew, as a fresh start would, so "current" can come just from
    // what is stored in the file.
    const open = () => sqliteCatalogueRepository(openDatabase(path));
    expect(await prepareSampleCatalogue(open(), settings, today)).toBe('generated');
    expect(await prepareSampleCatalogue(open(), settings, today)).toBe('current');
    expect(await prepareSampleCatalogue(open(), { ...settings, catalogueSeed: 12 }, today)).toBe(
      'generated',
    );
  });

  test('moves its release dates with the calendar, so new and upcoming titles stay current', async () => {
    const catalogue = sqliteCatalogueRepository(openDatabase(freshDatabasePath()));
    await prepareSampleCatalogue(catalogue, settings, today);
    // Counts from the day after the given one; 1e9 serves as an upper end far beyond the release
    // days used here.
    const upcoming = (day: number) => catalogue.countReleasedBetween({ from: day + 1, to: 1e9 });
    const countBefore = await upcoming(today);
    const later = today + 400;
    // After 400 days without a new start, nothing is upcoming any more. The next start moves the
    // dates by those 400 days, which brings back exactly the earlier count.
    expect(await upcoming(later)).toBe(0);
    expect(await prepareSampleCatalogue(catalogue, settings, later)).toBe('dates moved');
    expect(await upcoming(later)).toBe(countBefore);
  });
});
