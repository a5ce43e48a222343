// Checks the records of a catalogue file, field by field, into editions ready to store; names every fault.

import { genres } from '@kivanto/protocol';
import type { FileRecord, Problem } from './catalogue-file.js';
import { dayOf } from './dates.js';
import { normaliseEan } from './ean.js';
import type { Medium } from './sample.js';

/** A checked row: an edition as it is stored, with its cover file still to read and its wished rank. */
export type ImportRow = {
  line: number;
  /**
   * Thirteen digits, with a UPC-A code already padded, and unique among the rows of one check.
   */
  ean: string;
  title: string;
  medium: Medium;
  /**
   * Days since 1970-01-01, negative for earlier dates; null when the file leaves it empty.
   */
  releaseDay: number | null;
  genre: string;
  fsk: number | null;
  runtimeMinutes: number | null;
  actors: string[];
  director: string;
  synopsis: string;
  /** As written, relative to the catalogue file; null for the drawn cover. */
  coverPath: string | null;
  /**
   * True only for the service's own clip; a row with an outside address has false here and the
   * address in trailerUrl.
   */
  hasTrailer: boolean;
  trailerUrl: string | null;
  /**
   * Any finite number, fractions and negatives included; lower ranks come first, rows with null
   * after all ranked ones.
   */
  rank: number | null;
};

/** The service's own trailer clip, as an export writes it. */
export const ownTrailerPath = '/media/trailer.webm';

const media: Record<string, Medium> = { dvd: 'DVD-Video', 'blu-ray': 'Blu-ray Disc' };
export const mediumNames: Record<Medium, string> = {
  'DVD-Video': 'DVD',
  'Blu-ray Disc': 'Blu-ray',
};
const fskValues = new Set([0, 6, 12, 16, 18]);
const knownGenres = new Map(genres.map((name) => [name.toLowerCase(), name]));
const maxTitleLength = 300;
const maxGenreLength = 60;
/** A director's or an actor's name. */
const maxNameLength = 100;
const maxActors = 50;
/** As the app gets it: a line break counts as the four of `<br>`, a `&` written as text as the five of `&amp;`. */
export const maxPlotLength = 10_000;
const maxTrailerLength = 2000;

type Fault = { de: string; en: string };
type Check<T> = (text: string) => T | Fault;

/**
 * Faults are told from values by shape alone, so no check may return a good value that has both a
 * de and an en key.
 */
const isFault = (value: unknown): value is Fault =>
  typeof value === 'object' && value !== null && 'de' in value && 'en' in value;

/** Control characters (C0, DEL, C1) would be invisible on the phone and cut text short in C libraries. */
const controlCharacter = /\p{Cc}/u;
/**
 * A plot may run over lines and hold a tab (shown as a space); nothing else of the kind. Cc without those
 * three written out (all of Cc lies below U+00A0): a plain class, where a look-ahead before `\p{Cc}` at every
 * character of a long plot took twice the time.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it looks for.
const plotControlCharacter = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

function controlFault(text: string, pattern: RegExp): Fault | undefined {
  const found = pattern.exec(text);
  if (!found) return undefined;
  const at = [...text.slice(0, found.index)].length + 1;
  const code = `U+${(found[0].codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
  return {
    de: `An Stelle ${at} steht das Steuerzeichen ${code}; Tabulator und Zeilenumbruch sind nur in plot erlaubt.`,
    en: `Position ${at} holds the control character ${code}; tabs and line breaks are allowed in plot only.`,
  };
}

const tooLong = (what: { de: string; en: string }, limit: number): Fault => ({
  de: `${what.de} ist länger als ${limit.toLocaleString('de-DE')} Zeichen.`,
  en: `${what.en} is longer than ${limit.toLocaleString('en-GB')} characters.`,
});

const checks = {
  ean: (text: string): string | Fault =>
    normaliseEan(text) ??
    (/^(\d{12}|\d{13})$/.test(text.trim())
      ? { de: 'Die Prüfziffer stimmt nicht.', en: 'The check digit is wrong.' }
      : {
          de: 'Kein EAN-13- oder UPC-A-Code (13 oder 12 Ziffern).',
          en: 'Not an EAN-13 or UPC-A code (13 or 12 digits).',
        }),
  title: (text: string): string | Fault => {
    const title = text.trim();
    if (title === '') return { de: 'Der Titel ist leer.', en: 'The title is empty.' };
    return title.length > maxTitleLength
      ? tooLong({ de: 'Der Titel', en: 'The title' }, maxTitleLength)
      : title;
  },
  medium: (text: string): Medium | Fault =>
    media[text.trim().toLowerCase()] ?? {
      de: 'Das Medium ist weder „DVD“ noch „Blu-ray“.',
      en: 'The medium is neither "DVD" nor "Blu-ray".',
    },
  release: (text: string): number | null | Fault => {
    if (text.trim() === '') return null;
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
    const [year, month, day] = (match?.slice(1) ?? []).map(Number);
    const date = match && new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
    if (!date || date.getUTCMonth() !== Number(month) - 1 || date.getUTCDate() !== day)
      return {
        de: 'Kein Datum der Form JJJJ-MM-TT.',
        en: 'Not a date of the form YYYY-MM-DD.',
      };
    return dayOf(Number(year), Number(month), Number(day));
  },
  genre: (text: string): string | Fault => {
    const genre = text.trim();
    if (genre.length > maxGenreLength)
      return tooLong({ de: 'Das Genre', en: 'The genre' }, maxGenreLength);
    return knownGenres.get(genre.toLowerCase()) ?? genre;
  },
  fsk: (text: string): number | null | Fault => {
    if (text.trim() === '') return null;
    const fsk = Number(text.trim());
    return fskValues.has(fsk)
      ? fsk
      : { de: 'FSK ist nicht 0, 6, 12, 16 oder 18.', en: 'FSK is not 0, 6, 12, 16 or 18.' };
  },
  runtime: (text: string): number | null | Fault => {
    if (text.trim() === '') return null;
    const minutes = Number(text.trim());
    return Number.isInteger(minutes) && minutes > 0 && minutes <= 1000
      ? minutes
      : {
          de: 'Die Laufzeit ist keine ganze Zahl von Minuten (1 bis 1000).',
          en: 'The running time is not a whole number of minutes (1 to 1000).',
        };
  },
  actors: (text: string): string[] | Fault => {
    const names = text
      .split('|')
      .map((actor) => actor.trim())
      .filter((actor) => actor !== '');
    if (names.length > maxActors)
      return {
        de: `Mehr als ${maxActors} Darsteller.`,
        en: `More than ${maxActors} actors.`,
      };
    return names.some((actor) => actor.length > maxNameLength)
      ? tooLong({ de: 'Ein Name', en: 'A name' }, maxNameLength)
      : names;
  },
  director: (text: string): string | Fault => {
    const director = text.trim();
    return director.length > maxNameLength
      ? tooLong({ de: 'Der Name', en: 'The name' }, maxNameLength)
      : director;
  },
  plot: (text: string): string | Fault => {
    const markup = plotMarkup(text.trim());
    return markup.length > maxPlotLength
      ? tooLong({ de: 'Der Inhalt', en: 'The plot' }, maxPlotLength)
      : markup;
  },
  cover: (text: string): string | null => (text.trim() === '' ? null : text.trim()),
  trailer: (text: string): { hasTrailer: boolean; trailerUrl: string | null } | Fault => {
    const address = text.trim();
    if (address === '') return { hasTrailer: false, trailerUrl: null };
    if (address.length > maxTrailerLength)
      return tooLong({ de: 'Die Adresse', en: 'The address' }, maxTrailerLength);
    if (address === ownTrailerPath) return { hasTrailer: true, trailerUrl: null };
    let url: URL | undefined;
    try {
      url = new URL(address);
    } catch {
      url = undefined;
    }
    return url && (url.protocol === 'https:' || url.protocol === 'http:')
      ? { hasTrailer: false, trailerUrl: url.href }
      : { de: 'Keine http(s)-Adresse.', en: 'Not an http(s) address.' };
  },
  rank: (text: string): number | null | Fault => {
    if (text.trim() === '') return null;
    const rank = Number(text.trim());
    return Number.isFinite(rank)
      ? rank
      : { de: 'Der Rang ist keine Zahl.', en: 'The rank is not a number.' };
  },
} satisfies Record<string, Check<unknown>>;

/** The markup the app shows in a plot (kept), line breaks, and the characters that would be markup. */
const plotParts =
  /<(?:b|\/b|i|\/i|br)>|&(?:amp|lt|gt|quot|apos|#\d{1,6}|#x[\da-f]{1,6});|\r\n|[\r\n<>&"]/gi;
const plotEscapes: Record<string, string> = {
  '\r\n': '<br>',
  '\n': '<br>',
  '\r': '<br>',
  '<': '&lt;',
  '>': '&gt;',
  '&': '&amp;',
  '"': '&quot;',
};

/**
 * A plot as the app shows it: line breaks become `<br>`, the tags `<b>`, `<i>` and `<br>` and
 * character references stay, every other `<`, `>`, `&` and `"` is written as text.
 */
export function plotMarkup(text: string): string {
  // The pattern tries whole tags and references before single characters, and CR LF before either
  // alone, so a Windows line break yields one break tag. Parts without an entry in plotEscapes
  // stay as they are: "A & B &amp; C" becomes "A &amp; B &amp; C", and a second pass changes
  // nothing.
  return text.replace(plotParts, (part) => plotEscapes[part] ?? part);
}

export type CheckedRows = { rows: ImportRow[]; problems: Problem[] };

/** Every record checked; a duplicate EAN is named at its second row, with the line of its first. */
export function checkRows(records: FileRecord[]): CheckedRows {
  const rows: ImportRow[] = [];
  const problems: Problem[] = [];
  const eanLines = new Map<string, number>();
  for (const record of records) {
    const faults: Problem[] = [];
    const field = <T>(column: keyof typeof checks, check: Check<T>): T | undefined => {
      const text = record.fields.get(column) ?? '';
      const value =
        controlFault(text, column === 'plot' ? plotControlCharacter : controlCharacter) ??
        check(text);
      if (!isFault(value)) return value;
      faults.push({ line: record.line, column, ...value });
      return undefined;
    };
    const ean = field('ean', checks.ean);
    const title = field('title', checks.title);
    const medium = field('medium', checks.medium);
    const releaseDay = field('release', checks.release);
    const genre = field('genre', checks.genre);
    const fsk = field('fsk', checks.fsk);
    const runtimeMinutes = field('runtime', checks.runtime);
    const actors = field('actors', checks.actors);
    const director = field('director', checks.director);
    const synopsis = field('plot', checks.plot);
    const coverPath = field('cover', checks.cover);
    const trailer = field('trailer', checks.trailer);
    const rank = field('rank', checks.rank);
    if (ean !== undefined) {
      const first = eanLines.get(ean);
      if (first !== undefined)
        faults.push({
          line: record.line,
          column: 'ean',
          de: `Die EAN ${ean} steht schon in Zeile ${first}.`,
          en: `The EAN ${ean} is already in line ${first}.`,
        });
      else eanLines.set(ean, record.line);
    }
    problems.push(...faults);
    if (
      faults.length > 0 ||
      ean === undefined ||
      title === undefined ||
      medium === undefined ||
      releaseDay === undefined ||
      genre === undefined ||
      fsk === undefined ||
      runtimeMinutes === undefined ||
      actors === undefined ||
      director === undefined ||
      synopsis === undefined ||
      coverPath === undefined ||
      trailer === undefined ||
      rank === undefined
    )
      continue;
    rows.push({
      line: record.line,
      ean,
      title,
      medium,
      releaseDay,
      genre,
      fsk,
      runtimeMinutes,
      actors,
      director,
      synopsis,
      coverPath,
      ...trailer,
      rank,
    });
  }
  return { rows, problems };
}
