// Generates the sample catalogue: the same films, editions, barcodes and banners for the same seed.

import { type Genre, genres } from '@kivanto/protocol';
import { dayOf, yearOf } from './dates.js';
import { eanCheckDigit } from './ean.js';
import { type Random, seededRandom } from './random.js';
import type { GermanNoun } from './words.js';
import {
  blurayExtras,
  documentaryLines,
  englishAdjectives,
  englishNames,
  englishNouns,
  englishPatterns,
  femaleFirstNames,
  filmKinds,
  genitivePhrase,
  germanAdjectives,
  germanFixedTitles,
  germanGenitiveHeads,
  germanNameTemplates,
  germanNouns,
  germanPlaceTemplates,
  germanSubtitles,
  germanSurnameTemplates,
  incidents,
  jobs,
  lastNames,
  maleFirstNames,
  places,
  tasks,
  themes,
  titleNames,
} from './words.js';

export type Medium = 'DVD-Video' | 'Blu-ray Disc';

/** One edition of a film: what a shop shelves and a barcode names. */
export type SampleFilm = {
  id: number;
  /** 1 for the most asked-for edition. */
  popularityRank: number;
  /** Shared by the DVD and the Blu-ray edition of one film. */
  workId: number;
  title: string;
  medium: Medium;
  twinId: number | null;
  ean: string;
  genre: Genre;
  director: string;
  actors: string[];
  fsk: number;
  runtimeMinutes: number;
  releaseDay: number;
  synopsis: string;
  hasTrailer: boolean;
};

/** A banner of the start screen's carousel: a film, or a page outside the app (`extLink`) with its texts. */
export type SampleBanner = {
  id: number;
  movieId: number;
  headline: string | null;
  tagline: string | null;
  extLink: string | null;
  position: number;
};

export type SampleCatalogue = { films: SampleFilm[]; banners: SampleBanner[] };

export type SampleOptions = {
  seed: number;
  /** Number of editions to make. */
  size: number;
  /** The day release dates count from: new titles lie just before it, upcoming ones after. */
  today: number;
};

/** Titles released this many days before today, up to today, are "new". */
export const newWindowDays = 90;

// Shares of films released in the new window and still to come.
const newShare = 0.03;
const upcomingShare = 0.03;
const firstReleaseDay = dayOf(1997, 3, 1);
const firstBlurayDay = dayOf(2008, 1, 1);

const genreWeights: Record<Genre, number> = {
  Komödie: 14,
  Action: 12,
  Thriller: 14,
  Drama: 16,
  Horror: 8,
  'Science Fiction': 8,
  Kinderfilm: 7,
  Animation: 7,
  Doku: 7,
  Fantasy: 7,
};

const fskWeights: Record<Genre, [number, number, number, number, number]> = {
  // FSK 0, 6, 12, 16, 18
  Komödie: [3, 5, 6, 2, 0],
  Action: [0, 0, 4, 6, 3],
  Thriller: [0, 1, 5, 7, 2],
  Drama: [1, 4, 7, 4, 0.5],
  Horror: [0, 0, 1, 6, 5],
  'Science Fiction': [0, 2, 7, 4, 1],
  Kinderfilm: [7, 5, 1, 0, 0],
  Animation: [7, 6, 2, 0, 0],
  Doku: [8, 4, 2, 0, 0],
  Fantasy: [0, 3, 7, 3, 0.5],
};
const fskValues = [0, 6, 12, 16, 18] as const;

const runtimes: Record<Genre, [number, number]> = {
  Komödie: [82, 118],
  Action: [92, 148],
  Thriller: [88, 135],
  Drama: [90, 160],
  Horror: [80, 112],
  'Science Fiction': [95, 165],
  Kinderfilm: [70, 98],
  Animation: [72, 104],
  Doku: [45, 110],
  Fantasy: [100, 178],
};

// GS1 company prefixes of made-up labels; each label numbers its own articles, so codes never repeat.
const labelPrefixes = [
  '4010232',
  '4006680',
  '4020628',
  '4013549',
  '4011976',
  '4042564',
  '4009750',
  '4061229',
  '5051890',
  '5053083',
  '7321925',
  '8717418',
  '3333297',
  '0883929',
  '4030521',
  '4260034',
];
// Coprime with 100000, so stepping by it visits every five-digit article number once.
const articleStep = 7919;

const bannerLinks = [
  {
    headline: 'Videotheken in deiner Nähe',
    tagline: 'Finde die Videothek um die Ecke',
    extLink: 'https://de.wikipedia.org/wiki/Videothek',
  },
  {
    headline: 'Altersfreigaben verstehen',
    tagline: 'Was FSK 0 bis FSK 18 bedeutet',
    extLink: 'https://www.fsk.de/',
  },
];

/**
 * The day the generator lays its calendar out from. A catalogue for another day is this one with its
 * release dates moved along, as a stored catalogue is moved: one seed gives the same titles, editions
 * and barcodes whichever day the service first starts.
 */
const calendarDay = dayOf(2026, 12, 22);

export function generateSampleCatalogue({ seed, size, today }: SampleOptions): SampleCatalogue {
  const catalogue = generateOnCalendarDay(seed, size, calendarDay);
  for (const film of catalogue.films) film.releaseDay += today - calendarDay;
  return catalogue;
}

function generateOnCalendarDay(seed: number, size: number, today: number): SampleCatalogue {
  const random = seededRandom(seed);
  const actorPool = namePool(random, 4000);
  const directorPool = namePool(random, 900);
  const articleCounters = labelPrefixes.map(() => random.int(0, 99_999));

  const films: SampleFilm[] = [];
  const scores: number[] = [];
  let nextId = 100_000;
  let workId = 0;

  while (films.length < size) {
    workId += 1;
    const genre = random.weighted(
      genres,
      genres.map((name) => genreWeights[name]),
    );
    const releaseDay = workReleaseDay(random, today);
    const year = yearOf(releaseDay);
    const work = workTitle(random, genre);
    const { title } = work;
    const director = starWeighted(random, directorPool);
    const actors = cast(random, genre, actorPool);
    const fsk = random.weighted(fskValues, fskWeights[genre]);
    const runtimeMinutes = random.int(...runtimes[genre]);
    const synopsis = synopsisOf(random, genre, year, actors, work);
    const recent = releaseDay > today - 730;
    const hasTrailer = random.chance(recent ? 0.65 : 0.1);
    const baseScore = (1 / (0.015 + random.next())) * recencyBoost(releaseDay, today);
    const label = random.int(0, labelPrefixes.length - 1);

    const editions = editionsOf(random, releaseDay, today);
    if (films.length + editions.length > size) editions.length = size - films.length;

    const workFilms: SampleFilm[] = editions.map(({ medium, day }) => {
      nextId += random.int(1, 3);
      return {
        id: nextId,
        popularityRank: 0,
        workId,
        title,
        medium,
        twinId: null,
        ean: nextEan(label, articleCounters),
        genre,
        director,
        actors,
        fsk,
        runtimeMinutes,
        releaseDay: day,
        synopsis:
          medium === 'Blu-ray Disc'
            ? `${synopsis}<br><br><b>Extras:</b> ${random.pick(blurayExtras)}`
            : synopsis,
        hasTrailer,
      };
    });
    const [first, second] = workFilms;
    if (first && second) {
      first.twinId = second.id;
      second.twinId = first.id;
    }
    for (const film of workFilms) {
      films.push(film);
      const mediumFactor =
        film.medium === 'Blu-ray Disc' ? (yearOf(film.releaseDay) >= 2012 ? 1.15 : 0.9) : 1;
      scores.push(baseScore * mediumFactor + random.next() * 1e-6);
    }
  }

  const byPopularity = films.map((_, index) => index);
  byPopularity.sort((a, b) => (scores[b] ?? 0) - (scores[a] ?? 0) || a - b);
  byPopularity.forEach((filmIndex, rankIndex) => {
    const film = films[filmIndex];
    if (film) film.popularityRank = rankIndex + 1;
  });
  const popularFirst = byPopularity.flatMap((index) => films[index] ?? []);

  return { films, banners: bannersOf(popularFirst, today) };
}

function namePool(random: Random, count: number): string[] {
  const names = new Set<string>();
  while (names.size < count) {
    const first = random.chance(0.5) ? random.pick(femaleFirstNames) : random.pick(maleFirstNames);
    names.add(`${first} ${random.pick(lastNames)}`);
  }
  return [...names];
}

/** Early names of a pool are the stars: they turn up in many films. */
function starWeighted(random: Random, pool: readonly string[]): string {
  return pool[Math.floor(random.next() ** 2.2 * pool.length)] ?? random.pick(pool);
}

function cast(random: Random, genre: Genre, pool: readonly string[]): string[] {
  const count =
    genre === 'Doku'
      ? random.chance(0.8)
        ? 0
        : 1
      : genre === 'Animation'
        ? random.int(2, 5)
        : random.int(3, 7);
  const names = new Set<string>();
  while (names.size < count) names.add(starWeighted(random, pool));
  return [...names];
}

function workReleaseDay(random: Random, today: number): number {
  const share = random.next();
  if (share < upcomingShare) return today + random.int(1, 180);
  if (share < upcomingShare + newShare) return today - random.int(0, newWindowDays);
  const span = today - newWindowDays - 1 - firstReleaseDay;
  // More titles in recent years, as in a real catalogue.
  return today - newWindowDays - 1 - Math.floor(random.next() ** 1.6 * span);
}

function recencyBoost(releaseDay: number, today: number): number {
  if (releaseDay > today) return 2.5;
  if (releaseDay >= today - newWindowDays) return 3;
  if (releaseDay > today - 730) return 1.6;
  if (releaseDay > today - 1825) return 1.2;
  return 1;
}

type Edition = { medium: Medium; day: number };

function editionsOf(random: Random, releaseDay: number, today: number): Edition[] {
  const dvd: Edition = { medium: 'DVD-Video', day: releaseDay };
  if (releaseDay < firstBlurayDay) {
    // Older films came out on DVD; some got a remastered Blu-ray later.
    const lastRemasterDay = today - newWindowDays - 1;
    const earliest = Math.max(firstBlurayDay, releaseDay + 365);
    if (earliest < lastRemasterDay && random.chance(0.25)) {
      return [dvd, { medium: 'Blu-ray Disc', day: random.int(earliest, lastRemasterDay) }];
    }
    return [dvd];
  }
  const bluray: Edition = { medium: 'Blu-ray Disc', day: releaseDay };
  const share = random.next();
  if (share < 0.62) return [dvd, bluray];
  if (share < 0.85) return [dvd];
  return [bluray];
}

function nextEan(label: number, counters: number[]): string {
  const article = counters[label] ?? 0;
  counters[label] = (article + articleStep) % 100_000;
  const body = `${labelPrefixes[label]}${String(article).padStart(5, '0')}`;
  return `${body}${eanCheckDigit(body)}`;
}

/** A title and what its words name, so that the synopsis tells of the same place and subject. */
type WorkTitle = { title: string; place?: string; subject?: GermanNoun };

function workTitle(random: Random, genre: Genre): WorkTitle {
  const style = random.weighted(['german', 'english', 'englishWithSubtitle'], [50, 35, 15]);
  const work =
    style === 'german' || genre === 'Doku'
      ? germanTitle(random, genre)
      : englishTitle(random, genre);
  if (style === 'englishWithSubtitle' || (style === 'german' && random.chance(0.08))) {
    work.title = `${work.title} – ${random.pick(germanSubtitles[genre])}`;
  } else if (random.chance(0.05)) {
    work.title = `${work.title} ${random.pick(['2', '3', 'II'])}`;
  }
  // A title that names a subject of the genre without the generator's noun ("Abenteuer Ozean").
  work.subject ??= germanNouns[genre].find((noun) =>
    work.title.split(/[\s–]+/).includes(noun.word),
  );
  return work;
}

/** The title with what it names: the place when `template` has one, the noun when it is used. */
function namedBy(title: string, template: string, place: string, noun: GermanNoun): WorkTitle {
  const usesNoun = template.includes('{phrase}') || template.includes('{of}');
  return {
    title,
    ...(template.includes('{place}') ? { place } : {}),
    ...(usesNoun ? { subject: noun } : {}),
  };
}

function germanTitle(random: Random, genre: Genre): WorkTitle {
  const noun = random.pick(germanNouns[genre]);
  const adjective = random.pick(germanAdjectives[genre]);
  const phrase = `${noun.article.toLowerCase()} ${adjective}e ${noun.word}`;
  const fill = (template: string): WorkTitle => {
    const place = random.pick(places);
    const title = template
      .replace('{place}', place)
      .replace('{name}', random.pick(titleNames))
      .replace('{last}', random.pick(lastNames))
      .replace('{phrase}', phrase)
      .replace('{of}', genitivePhrase(noun));
    return namedBy(title, template, place, noun);
  };
  const form = random.weighted(
    [
      'noun',
      'adjective',
      'adjectiveOfPlace',
      'nounOfPlace',
      'genitive',
      'genitiveAdjective',
      'place',
      'name',
      'surname',
      'fixed',
    ],
    // Documentaries are named after their subject, not after a town's pony.
    genre === 'Doku' ? [0, 10, 0, 0, 12, 8, 12, 2, 6, 4] : [2, 8, 8, 10, 12, 10, 12, 10, 10, 2],
  );
  const ofNoun = (title: string): WorkTitle => ({ title, subject: noun });
  switch (form) {
    case 'noun':
      return ofNoun(`${noun.article} ${noun.word}`);
    case 'adjective':
      return ofNoun(`${noun.article} ${adjective}e ${noun.word}`);
    case 'adjectiveOfPlace': {
      const place = random.pick(places);
      return {
        title: `${noun.article} ${adjective}e ${noun.word} von ${place}`,
        place,
        subject: noun,
      };
    }
    case 'nounOfPlace': {
      const place = random.pick(places);
      return { title: `${noun.article} ${noun.word} von ${place}`, place, subject: noun };
    }
    case 'genitive':
      return ofNoun(`${random.pick(germanGenitiveHeads[genre])} ${genitivePhrase(noun)}`);
    case 'genitiveAdjective': {
      // After "des" and "der" the adjective ends in -en: "des dunklen Leuchtturms".
      const [article = '', ...rest] = genitivePhrase(noun).split(' ');
      return ofNoun(
        `${random.pick(germanGenitiveHeads[genre])} ${article} ${adjective}en ${rest.join(' ')}`,
      );
    }
    case 'place':
      return fill(random.pick(germanPlaceTemplates[genre]));
    case 'name':
      return fill(random.pick(germanNameTemplates[genre]));
    case 'surname':
      return fill(random.pick(germanSurnameTemplates[genre]));
    default:
      return { title: random.pick(germanFixedTitles[genre]) };
  }
}

function englishTitle(random: Random, genre: Genre): WorkTitle {
  const pattern = random.weighted(
    englishPatterns.map(([text]) => text),
    englishPatterns.map(([, weight]) => weight),
  );
  const adjective = random.pick(englishAdjectives[genre]);
  const noun = random.pick(englishNouns[genre]);
  const place = random.pick(places);
  const title = pattern
    .replace('{adj}', adjective)
    .replace('{noun}', noun)
    .replace('{place}', place)
    .replace('{name}', random.pick(englishNames))
    .replace('{last}', random.pick(lastNames));
  return pattern.includes('{place}') ? { title, place } : { title };
}

/**
 * A documentary is about what its title names: its subject, else its place, else its landscape
 * in general; never about a subject the title does not speak of.
 */
function documentarySubjects(work: WorkTitle): string[] {
  if (work.subject) return [genitivePhrase(work.subject)];
  if (work.place) return [`rund um ${work.place}`];
  return ['dieser Landschaft', 'ihrer Bewohner'];
}

/** The synopsis tells of the title's place and subject; everything else follows the genre. */
function synopsisOf(
  random: Random,
  genre: Genre,
  year: number,
  actors: string[],
  work: WorkTitle,
): string {
  const kind = random.pick(filmKinds[genre]);
  // One draw from a list of one or of many, so the titles and codes after it stay as the seed has them.
  const settings = work.place ? [work.place] : places;
  if (genre === 'Doku') {
    const subject = random.pick(documentarySubjects(work));
    const [first, second] = random.sample(documentaryLines, 2);
    const lines = [first, second].map((line) => (line ?? '').replaceAll('{of}', subject));
    return `${lines.join(' ')}<br><br>${kind}.`;
  }

  const heroIsFemale = random.chance(0.5);
  const heroName = `${random.pick(heroIsFemale ? femaleFirstNames : maleFirstNames)} ${random.pick(lastNames)}`;
  const job = random.pick(jobs);
  const pronoun = heroIsFemale ? 'sie' : 'er';
  const possessive = heroIsFemale ? 'ihr' : 'sein';
  const article = heroIsFemale ? 'Die' : 'Der';
  const incident = random.pick(incidents[genre]);
  const opening = random.chance(0.5)
    ? `<b>${random.pick(settings)}, ${year}:</b> ${article} ${heroIsFemale ? job.female : job.male} <b>${heroName}</b> führt ein ruhiges Leben, bis ${incident}.`
    : `${heroName} hat sich ${possessive} Leben in ${random.pick(settings)} gut eingerichtet. Alles ändert sich, als ${incident}.`;

  const sidekickIsFemale = random.chance(0.5);
  const relation = random.pick(
    sidekickIsFemale
      ? ['Kollegin', 'besten Freundin', 'Schwester', 'Nachbarin']
      : ['Kollegen', 'besten Freund', 'Bruder', 'Nachbarn'],
  );
  const sidekickFirst = random.pick(sidekickIsFemale ? femaleFirstNames : maleFirstNames);
  const middle = `Gemeinsam mit ${possessive}${sidekickIsFemale ? 'er' : 'em'} ${relation} ${sidekickFirst} muss ${pronoun} ${random.pick(tasks[genre])}.`;

  const closing = `${kind} über ${random.pick(themes)}.`;
  const starring =
    actors.length >= 3
      ? `<br><br>Mit ${actors[0]}, ${actors[1]} und ${actors[2]} in den Hauptrollen.`
      : '';
  return `${opening} ${middle}<br><br>${closing}${starring}`;
}

/** The films the start screen's banners show: the most popular new ones first, one edition per film. */
export function promotedFilms<Film extends { workId: number; releaseDay: number | null }>(
  popularFirst: readonly Film[],
  today: number,
  count: number,
): Film[] {
  const promoted: Film[] = [];
  const seenWorks = new Set<number>();
  const isFresh = (film: Film) =>
    film.releaseDay !== null && film.releaseDay >= today - newWindowDays;
  for (const film of [...popularFirst.filter(isFresh), ...popularFirst]) {
    if (promoted.length === count) break;
    if (seenWorks.has(film.workId)) continue;
    seenWorks.add(film.workId);
    promoted.push(film);
  }
  return promoted;
}

function bannersOf(popularFirst: readonly SampleFilm[], today: number): SampleBanner[] {
  const promoted = promotedFilms(popularFirst, today, 5);

  const filmBanner = (film: SampleFilm): Omit<SampleBanner, 'id' | 'position'> => ({
    movieId: film.id,
    headline: null,
    tagline: null,
    extLink: null,
  });
  const [firstLink, secondLink] = bannerLinks;
  const slots = [
    promoted[0] && filmBanner(promoted[0]),
    promoted[3] && firstLink && { ...firstLink, movieId: promoted[3].id },
    promoted[1] && filmBanner(promoted[1]),
    promoted[2] && filmBanner(promoted[2]),
    promoted[4] && secondLink && { ...secondLink, movieId: promoted[4].id },
  ];
  return slots
    .filter((slot) => slot !== undefined)
    .map((slot, index) => ({ ...slot, id: index + 1, position: index + 1 }));
}
