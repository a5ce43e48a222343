// A store's catalogue file made into the service's catalogue: every row checked first, then swapped in whole.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { CheckedCover, CoverFault } from '../covers/cover-file.js';
import type {
  CatalogueContent,
  CatalogueFilm,
  CoverFileRow,
} from '../data/catalogue-repository.js';
import { type KnownIds, swapInCatalogue } from '../data/catalogue-swap.js';
import type { ImportLockWait } from '../data/import-lock.js';
import {
  CatalogueFileError,
  type FileRecord,
  isJsonLines,
  type Problem,
  readCatalogueFile,
} from './catalogue-file.js';
import { checkCoverFiles } from './cover-checks.js';
import { checkRows, type ImportRow } from './import-rows.js';
import { promotedFilms } from './sample.js';

export type ImportOptions = {
  /** Loads the good rows and reports the bad ones, instead of changing nothing. */
  skipBad: boolean;
  today: number;
  /** How it waits for another import on the file; the standard wait when left out. */
  lockWait?: ImportLockWait;
};

export type ImportReport = {
  problems: Problem[];
  /** Editions now in the catalogue; 0 when nothing changed. */
  loaded: number;
};

/** What a stored catalogue records of the file it came from, so a start knows whether it is current. */
export function fileDigest(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export async function importCatalogueFile(
  path: string,
  databasePath: string,
  options: ImportOptions,
): Promise<ImportReport> {
  const file = readFileRecords(path);
  // The covers are checked in a thread of their own while the rows are checked and the new catalogue is
  // built here: every record's cover is asked for, so the checks start before the rows are checked; only
  // the covers of good rows count.
  const withCover = file.records.filter(
    (record) => (record.fields.get('cover') ?? '').trim() !== '',
  );
  const coversByLine = checkCoverFiles(
    dirname(path),
    withCover.map((record) => (record.fields.get('cover') ?? '').trim()),
  ).then((results) => new Map(withCover.map((record, index) => [record.line, results[index]])));
  // Awaited on every way below; should the build fail first, its failure is the one reported.
  coversByLine.catch(() => undefined);
  const checked = checkRows(file.records);
  const problems = [...file.problems, ...checked.problems].sort((a, b) => a.line - b.line);
  const coversOfRows = coversByLine.then(
    (covers) =>
      new Map(
        checked.rows.flatMap((row): [ImportRow, CheckedCover | CoverFault][] => {
          const cover = covers.get(row.line);
          return row.coverPath !== null && cover ? [[row, cover]] : [];
        }),
      ),
  );
  coversOfRows.catch(() => undefined);
  // A fault of the header line (a column unknown or missing) is one of the file, not of a row to skip.
  const headerFault = !isJsonLines(path) && problems.some((problem) => problem.line === 1);
  const meta = {
    source: 'file',
    file: basename(path),
    digest: file.digest,
    imported_day: String(options.today),
  };
  if (checked.rows.length > 0 && !headerFault && (problems.length === 0 || options.skipBad)) {
    const swapped = await swapInCatalogue(
      databasePath,
      (known) => catalogueOfRows(checked.rows, known, options.today),
      meta,
      async (content) => {
        const covers = await coversOfRows;
        return [...covers.values()].every((cover) => !('de' in cover))
          ? coverFilesOf(content, covers)
          : undefined;
      },
      options.lockWait,
    );
    if (swapped) return { problems, loaded: checked.rows.length };
  }
  // A bad cover leaves out its row, so the rows are numbered and ordered anew without it.
  const covers = await coversOfRows;
  const badCovers = [...covers].flatMap(([row, cover]) =>
    'de' in cover ? [{ line: row.line, column: 'cover', ...cover }] : [],
  );
  problems.push(...badCovers);
  problems.sort((a, b) => a.line - b.line);
  const badLines = new Set(badCovers.map((problem) => problem.line));
  const rows = checked.rows.filter((row) => !badLines.has(row.line));
  if (rows.length === 0 && (options.skipBad || problems.length === 0)) {
    problems.push({
      line: 0,
      column: '',
      de: 'Der Katalog wäre leer.',
      en: 'The catalogue would be empty.',
    });
  }
  if (rows.length === 0 || headerFault || (problems.length > 0 && !options.skipBad))
    return { problems, loaded: 0 };
  await swapInCatalogue(
    databasePath,
    (known) => catalogueOfRows(rows, known, options.today),
    meta,
    async (content) => coverFilesOf(content, covers),
    options.lockWait,
  );
  return { problems, loaded: rows.length };
}

/** The checked covers of the rows as stored, each under its film's id (the films have one EAN each). */
function coverFilesOf(
  content: CatalogueContent,
  covers: Map<ImportRow, CheckedCover | CoverFault>,
): CoverFileRow[] {
  const ids = new Map(content.films.map((film) => [film.ean, film.id]));
  return [...covers].flatMap(([row, cover]) => {
    const movieId = ids.get(row.ean);
    return !('de' in cover) && movieId !== undefined ? [{ movieId, ...cover }] : [];
  });
}

type FileRecords = { records: FileRecord[]; problems: Problem[]; digest: string };

/** The file's records, or the one problem that keeps it from being read. */
function readFileRecords(path: string): FileRecords {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    return {
      records: [],
      digest: '',
      problems: [
        {
          line: 0,
          column: '',
          de: `Die Datei ist nicht lesbar (${reason}).`,
          en: `The file cannot be read (${reason}).`,
        },
      ],
    };
  }
  try {
    return { ...readCatalogueFile(bytes, isJsonLines(path)), digest: fileDigest(bytes) };
  } catch (error) {
    if (!(error instanceof CatalogueFileError)) throw error;
    return { records: [], digest: '', problems: [error.problem] };
  }
}

/** Ranked rows by rank, then the others newest first (unknown release last); the file's order breaks ties. */
function popularityOrder(rows: ImportRow[]): ImportRow[] {
  const ranked = rows.filter((row) => row.rank !== null);
  const unranked = rows.filter((row) => row.rank === null);
  ranked.sort((a, b) => (a.rank ?? 0) - (b.rank ?? 0) || a.line - b.line);
  unranked.sort(
    (a, b) =>
      (b.releaseDay ?? Number.NEGATIVE_INFINITY) - (a.releaseDay ?? Number.NEGATIVE_INFINITY) ||
      a.line - b.line,
  );
  return [...ranked, ...unranked];
}

/**
 * The stored catalogue of checked rows: an edition keeps the id its EAN ever had, a new one is numbered
 * after every id given before; a DVD and a Blu-ray of the same title and director are twins (the first of each, in popularity order).
 */
export function catalogueOfRows(
  rows: ImportRow[],
  known: KnownIds,
  today: number,
): CatalogueContent {
  const ordered = popularityOrder(rows);
  // A loop, not Math.max(...ids): spread, a large catalogue's ids would overflow the call stack.
  let nextId = 1;
  for (const id of known.values()) nextId = Math.max(nextId, id + 1);
  const ids = new Map(ordered.map((row) => [row, known.get(row.ean) ?? nextId++]));
  const idOf = (row: ImportRow) => ids.get(row) ?? 0;

  // Remakes share a title too: a known director that differs makes it another film.
  const twins = new Map<ImportRow, ImportRow>();
  const waiting = new Map<string, ImportRow[]>();
  for (const row of ordered) {
    const key = `${row.medium === 'DVD-Video' ? 'Blu-ray Disc' : 'DVD-Video'} ${row.title.toLowerCase()}`;
    const others = waiting.get(key) ?? [];
    const other = others.find(
      (candidate) => !candidate.director || !row.director || candidate.director === row.director,
    );
    if (other) {
      twins.set(row, other).set(other, row);
      others.splice(others.indexOf(other), 1);
      continue;
    }
    const own = `${row.medium} ${row.title.toLowerCase()}`;
    waiting.set(own, [...(waiting.get(own) ?? []), row]);
  }

  const films: CatalogueFilm[] = ordered.map((row, index) => {
    const twin = twins.get(row);
    return {
      id: idOf(row),
      popularityRank: index + 1,
      workId: twin ? Math.min(idOf(row), idOf(twin)) : idOf(row),
      title: row.title,
      medium: row.medium,
      twinId: twin ? idOf(twin) : null,
      ean: row.ean,
      genre: row.genre,
      director: row.director,
      actors: row.actors,
      fsk: row.fsk,
      runtimeMinutes: row.runtimeMinutes,
      releaseDay: row.releaseDay,
      synopsis: row.synopsis,
      hasTrailer: row.hasTrailer,
      trailerUrl: row.trailerUrl,
    };
  });
  const banners = promotedFilms(films, today, 5).map((film, index) => ({
    id: index + 1,
    movieId: film.id,
    headline: null,
    tagline: null,
    extLink: null,
    position: index + 1,
  }));
  return { films, banners };
}
