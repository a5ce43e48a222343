// A store's catalogue file made into the service's catalogue: every row checked first, then swapped in whole.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { type CheckedCover, checkCoverFile } from '../covers/cover-file.js';
import type { CatalogueContent, CatalogueFilm } from '../data/catalogue-repository.js';
import { type KnownIds, swapInCatalogue } from '../data/catalogue-swap.js';
import {
  CatalogueFileError,
  isJsonLines,
  type Problem,
  readCatalogueFile,
} from './catalogue-file.js';
import { readCoverSource } from './cover-source.js';
import { checkRows, type ImportRow } from './import-rows.js';
import { promotedFilms } from './sample.js';

export type ImportOptions = {
  /** Loads the good rows and reports the bad ones, instead of changing nothing. */
  skipBad: boolean;
  today: number;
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
  const checked = await checkCatalogueFile(path);
  const { rows, covers } = checked;
  const problems = [...checked.problems];
  if (rows.length === 0 && (options.skipBad || problems.length === 0)) {
    problems.push({
      line: 0,
      column: '',
      de: 'Der Katalog wäre leer.',
      en: 'The catalogue would be empty.',
    });
  }
  // A fault of the header line (a column unknown or missing) is one of the file, not of a row to skip.
  const headerFault = !isJsonLines(path) && problems.some((problem) => problem.line === 1);
  if (rows.length === 0 || headerFault || (problems.length > 0 && !options.skipBad))
    return { problems, loaded: 0 };
  await swapInCatalogue(
    databasePath,
    (known) => catalogueOfRows(rows, covers, known, options.today),
    {
      source: 'file',
      file: basename(path),
      digest: checked.digest,
      imported_day: String(options.today),
    },
  );
  return { problems, loaded: rows.length };
}

/** Images are decoded on the thread pool: a few under way at a time keep all of its threads busy. */
const coverChecksAtOnce = 16;

type CheckedFile = {
  rows: ImportRow[];
  covers: Map<ImportRow, CheckedCover>;
  problems: Problem[];
  digest: string;
};

async function checkCatalogueFile(path: string): Promise<CheckedFile> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    return {
      rows: [],
      covers: new Map(),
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
  let content: ReturnType<typeof readCatalogueFile>;
  try {
    content = readCatalogueFile(bytes, isJsonLines(path));
  } catch (error) {
    if (!(error instanceof CatalogueFileError)) throw error;
    return { rows: [], covers: new Map(), digest: '', problems: [error.problem] };
  }
  const checked = checkRows(content.records);
  const problems = [...content.problems, ...checked.problems];
  const covers = new Map<ImportRow, CheckedCover>();
  const badCovers = new Set<ImportRow>();
  const withCover = checked.rows.filter((row) => row.coverPath !== null);
  const results = await inPool(withCover, coverChecksAtOnce, (row) =>
    readCover(dirname(path), row.coverPath ?? ''),
  );
  withCover.forEach((row, index) => {
    const cover = results[index];
    if (!cover) return;
    if ('de' in cover) {
      problems.push({ line: row.line, column: 'cover', ...cover });
      badCovers.add(row);
    } else covers.set(row, cover);
  });
  const rows = checked.rows.filter((row) => !badCovers.has(row));
  problems.sort((a, b) => a.line - b.line);
  return { rows, covers, problems, digest: fileDigest(bytes) };
}

/**
 * `work` of every item, `atOnce` of them under way at any time: a new one starts as each ends, so one slow
 * image does not hold back the others. The results are in the items' order.
 */
async function inPool<T, R>(
  items: T[],
  atOnce: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
  return results;
}

async function readCover(
  folder: string,
  path: string,
): Promise<CheckedCover | { de: string; en: string }> {
  const bytes = await readCoverSource(folder, path);
  return Buffer.isBuffer(bytes) ? checkCoverFile(bytes) : bytes;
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
  covers: Map<ImportRow, CheckedCover>,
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
  return {
    films,
    banners,
    covers: [...covers].map(([row, cover]) => ({ movieId: idOf(row), ...cover })),
  };
}
