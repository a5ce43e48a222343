// All SQL of the film catalogue: the reads behind the catalogue routes and the writes that lay the sample down.
import type { Medium, SampleBanner, SampleCatalogue, SampleFilm } from '../catalogue/sample.js';
import { foldForSearch } from '../text/fold.js';
import type { SqliteDatabase } from './database.js';
import { readTurns } from './read-turns.js';
import { foldedWords, prefixQuery, queryWords, suggestionPrefix } from './search-text.js';
import {
  mayBeginTitleWord,
  readSuggestionPrefixes,
  recordTitleWordPrefixes,
  type SuggestionPrefixes,
} from './suggestion-prefixes.js';

/** A window of a list: skip `offset` titles, then take `count`. */
export type Page = { offset: number; count: number };

export type TitleRow = { id: number; title: string };

/**
 * An edition as stored: generated, or imported from a store's file, where the genre may be any name
 * (empty when unknown), release, age rating and running time may be unknown and a trailer its own address.
 */
export type CatalogueFilm = Omit<SampleFilm, 'genre' | 'fsk' | 'runtimeMinutes' | 'releaseDay'> & {
  genre: string;
  fsk: number | null;
  runtimeMinutes: number | null;
  releaseDay: number | null;
  /** Another trailer than the service's own clip (`hasTrailer`). */
  trailerUrl?: string | null;
};

/** A cover image as the store gave it. */
export type CoverFileRow = { movieId: number; type: string; digest: string; bytes: Buffer };

export type CatalogueContent = {
  films: CatalogueFilm[];
  banners: SampleBanner[];
  covers?: CoverFileRow[];
};

/** A stored edition, less the rank that only orders the lists. */
export type FilmRow = Omit<CatalogueFilm, 'popularityRank' | 'trailerUrl'> & {
  trailerUrl: string | null;
};

/** What a drawn cover shows. */
export type CoverFacts = Pick<
  FilmRow,
  'id' | 'workId' | 'title' | 'medium' | 'genre' | 'director' | 'fsk' | 'actors'
>;

/** A banner with the film it shows; a film banner's texts follow from the film, so they stay current. */
export type BannerRow = {
  id: number;
  extLink: string | null;
  /** Set for banners that are not about their film (those with a link). */
  headline: string | null;
  tagline: string | null;
  film: Pick<FilmRow, 'id' | 'workId' | 'title' | 'medium' | 'twinId' | 'genre' | 'releaseDay'>;
};

/** An edition with what a file's row is matched by. */
export type MatchEdition = {
  id: number;
  /** 1 for the most asked-for edition. */
  rank: number;
  workId: number;
  title: string;
  medium: Medium;
  ean: string;
  /** null where the release is unknown. */
  year: number | null;
};

/** What generated the stored catalogue; a different one is generated anew. */
export type CatalogueIdentity = { seed: number; size: number; generatorVersion: number };

export type CataloguePreparation = 'generated' | 'dates moved' | 'current';

/** Inclusive range of release days. */
export type DayRange = { from: number; to: number };

export type CatalogueRepository = {
  /** Titles released within the days, most popular first, each in its most asked-for edition there. */
  titlesReleasedBetween(days: DayRange, page: Page): Promise<TitleRow[]>;
  countReleasedBetween(days: DayRange): Promise<number>;
  /** Every title of the catalogue, each edition counted (the info screen's figure). */
  countTitles(): Promise<number>;
  /** Titles with every word of the term as a word prefix in title, director or actors, most popular first. */
  searchTitles(term: string, page: Page): Promise<TitleRow[]>;
  /** The number of those titles, counting no further than `atMost`. */
  countSearchHits(term: string, atMost: number): Promise<number>;
  /**
   * Titles that begin with the term, then titles with its words as word prefixes anywhere in the
   * title; each group most popular first, each title once.
   */
  suggestTitles(term: string, limit: number): Promise<TitleRow[]>;
  /**
   * Whether the term's suggestions come without reading the index: kept from an earlier answer, or
   * known to be none since no title and no title word begins like it.
   */
  suggestsWithoutReading(term: string, limit: number): boolean;
  genreTitles(genre: string, page: Page): Promise<TitleRow[]>;
  /** Whether any title has this genre. */
  hasGenre(genre: string): Promise<boolean>;
  film(id: number): Promise<FilmRow | undefined>;
  filmIdByEan(ean: string): Promise<number | undefined>;
  /**
   * Every edition, most asked-for first, for matching a file's rows. The list is kept and the same
   * until the catalogue is forgotten or prepared anew, so a caller may keep what it builds from it.
   */
  editionsForMatching(): Promise<readonly MatchEdition[]>;
  coverFacts(id: number): Promise<CoverFacts | undefined>;
  /** The edition's cover image file, when it has one instead of the drawn cover. */
  coverFile(id: number): Promise<CoverFileRow | undefined>;
  /** What made the stored catalogue (`source` is `file` for an imported one). */
  catalogueMeta(): Promise<Map<string, string>>;
  /** Forgets whatever was kept from the catalogue, after another process has swapped a new one in. */
  forget(): void;
  banners(): Promise<BannerRow[]>;
  banner(id: number): Promise<BannerRow | undefined>;
  /** Whether the catalogue file still answers a query, for the health check. */
  healthy(): boolean;
  /**
   * Makes the stored catalogue the one `wanted` describes, in one write transaction so that services
   * starting together on one file generate it once: generates it when it is missing or was made
   * differently, else moves its release dates forward to `today` so "new" and "upcoming" stay current.
   * An imported catalogue is kept as it is.
   */
  prepareCatalogue(
    wanted: CatalogueIdentity,
    today: number,
    generate: () => SampleCatalogue,
  ): Promise<CataloguePreparation>;
};

type FilmRecord = {
  id: number;
  work_id: number;
  title: string;
  medium: Medium;
  twin_id: number | null;
  ean: string;
  genre: string;
  director: string;
  actors: string;
  fsk: number | null;
  runtime_minutes: number | null;
  release_day: number | null;
  synopsis: string;
  has_trailer: number;
  trailer_url: string | null;
};

type BannerRecord = {
  id: number;
  headline: string | null;
  tagline: string | null;
  ext_link: string | null;
  movie_id: number;
  work_id: number;
  title: string;
  medium: Medium;
  twin_id: number | null;
  genre: string;
  release_day: number | null;
};

const filmColumns = `id, work_id, title, medium, twin_id, ean, genre, director, actors, fsk,
  runtime_minutes, release_day, synopsis, has_trailer, trailer_url`;

const bannerSelect = `SELECT b.id, b.headline, b.tagline, b.ext_link, b.movie_id, m.work_id, m.title,
    m.medium, m.twin_id, m.genre, m.release_day
  FROM banners b JOIN movies m ON m.id = b.movie_id`;

/** The edition `m` has a more asked-for twin released within the same days (@from to @to). */
const leadingTwinInRange = `EXISTS (SELECT 1 FROM movies AS twin WHERE twin.id = m.twin_id
  AND twin.popularity_rank < m.popularity_rank AND twin.release_day BETWEEN @from AND @to)`;

export function sqliteCatalogueRepository(db: SqliteDatabase): CatalogueRepository {
  const statements = {
    // Walks titles in popularity order and stops after the page; sorting the whole release range
    // (what the planner would pick from the row counts) costs ten times as much.
    // One edition per title: an edition whose twin is asked for more and released in the same
    // range stands behind it, so DVD and Blu-ray of one film never stand side by side.
    releasedBetween: db.prepare<[DayRange & Page], TitleRow>(
      `SELECT m.id, m.title FROM movies AS m INDEXED BY movies_by_rank_release
       WHERE m.release_day BETWEEN @from AND @to AND NOT ${leadingTwinInRange}
       ORDER BY m.popularity_rank LIMIT @count OFFSET @offset`,
    ),
    countTitles: db.prepare<[], number>('SELECT count(*) FROM movies').pluck(),
    countReleasedBetween: db
      .prepare<[DayRange], number>(
        `SELECT count(*) FROM movies AS m
         WHERE m.release_day BETWEEN @from AND @to AND NOT ${leadingTwinInRange}`,
      )
      .pluck(),
    // The index's rowid is the popularity rank: ordering by it reads matches in index order.
    search: db.prepare<[string, number, number], TitleRow>(
      `SELECT m.id, m.title FROM movie_search s JOIN movies m ON m.popularity_rank = s.rowid
       WHERE movie_search MATCH ? ORDER BY s.rowid LIMIT ? OFFSET ?`,
    ),
    // Stops reading the index at the bound instead of counting every match of a broad term.
    countSearch: db
      .prepare<[string, number], number>(
        'SELECT count(*) FROM (SELECT 1 FROM movie_search WHERE movie_search MATCH ? LIMIT ?)',
      )
      .pluck(),
    suggestByStart: db.prepare<[string, number, string, number], TitleRow>(
      `SELECT movie_id AS id, title FROM title_suggestions
       WHERE prefix = ? AND substr(folded_title, 1, ?) = ? ORDER BY popularity_rank LIMIT ?`,
    ),
    genre: db.prepare<[string, number, number], TitleRow>(
      'SELECT id, title FROM movies WHERE genre = ? ORDER BY popularity_rank LIMIT ? OFFSET ?',
    ),
    film: db.prepare<[number], FilmRecord>(`SELECT ${filmColumns} FROM movies WHERE id = ?`),
    hasGenre: db.prepare<[string], number>('SELECT 1 FROM movies WHERE genre = ? LIMIT 1').pluck(),
    coverFile: db.prepare<[number], { type: string; digest: string; bytes: Buffer }>(
      'SELECT type, digest, bytes FROM cover_files WHERE movie_id = ?',
    ),
    filmByEan: db.prepare<[string], number>('SELECT id FROM movies WHERE ean = ?').pluck(),
    editions: db.prepare<[], MatchEdition>(
      `SELECT id, popularity_rank AS rank, work_id AS workId, title, medium, ean,
         CAST(strftime('%Y', release_day * 86400, 'unixepoch') AS INTEGER) AS year
       FROM movies ORDER BY popularity_rank`,
    ),
    banners: db.prepare<[], BannerRecord>(`${bannerSelect} ORDER BY b.position`),
    banner: db.prepare<[number], BannerRecord>(`${bannerSelect} WHERE b.id = ?`),
    meta: db.prepare<[], { key: string; value: string }>('SELECT key, value FROM catalogue_meta'),
    ping: db.prepare<[], number>('SELECT 1').pluck(),
  };

  // Read once a catalogue is laid down or swapped in, when the first suggestion asks.
  let knownPrefixes: SuggestionPrefixes | undefined;
  let editions: Promise<readonly MatchEdition[]> | undefined;

  /** What a suggestion must read of the index: titles that begin like the term, its words further in. */
  const suggestionReads = (term: string) => {
    const typed = foldedWords(term);
    const prefix = suggestionPrefix(typed);
    if (prefix === undefined) return { typed, prefix: '', starts: false, wordsFurtherIn: false };
    knownPrefixes ??= readSuggestionPrefixes(db);
    const known = knownPrefixes;
    const words = queryWords(term);
    return {
      typed,
      prefix,
      starts: known.titleStarts.has(prefix),
      wordsFurtherIn: words.length > 0 && words.every((word) => mayBeginTitleWord(known, word)),
    };
  };
  type SuggestionReads = ReturnType<typeof suggestionReads>;

  /** Titles that begin with the term, then titles with its words further in. */
  const suggestions = (term: string, reads: SuggestionReads, limit: number): TitleRow[] => {
    const { typed, prefix } = reads;
    const found = reads.starts
      ? statements.suggestByStart.all(prefix, [...typed].length, typed, limit)
      : [];
    const match = reads.wordsFurtherIn && prefixQuery(term, 'title');
    if (found.length === limit || !match) return found;
    // Then titles with the words further in; both editions share a title, so read a few more.
    const seen = new Set(found.map((row) => row.title));
    for (const row of statements.search.all(match, limit * 3, 0)) {
      if (found.length === limit) break;
      if (seen.has(row.title)) continue;
      seen.add(row.title);
      found.push(row);
    }
    return found;
  };
  const readsNothing = (reads: SuggestionReads) => !reads.starts && !reads.wordsFurtherIn;
  // Lists, searches and suggestions read many index entries; single rows by key are read at once.
  const turn = readTurns();

  return {
    titlesReleasedBetween: (days, window) =>
      turn(() => statements.releasedBetween.all({ ...days, ...window })),
    countReleasedBetween: (days) => turn(() => statements.countReleasedBetween.get(days) ?? 0),
    countTitles: () => turn(() => statements.countTitles.get() ?? 0),
    searchTitles: (term, window) =>
      turn(() => {
        const match = prefixQuery(term);
        return match ? statements.search.all(match, window.count, window.offset) : [];
      }),
    countSearchHits: (term, atMost) =>
      turn(() => {
        const match = prefixQuery(term);
        return match ? (statements.countSearch.get(match, atMost) ?? 0) : 0;
      }),
    suggestTitles(term, limit) {
      const reads = suggestionReads(term);
      return readsNothing(reads)
        ? Promise.resolve([])
        : turn(() => suggestions(term, reads, limit));
    },
    suggestsWithoutReading: (term) => readsNothing(suggestionReads(term)),
    genreTitles: (genre, window) =>
      turn(() => statements.genre.all(genre, window.count, window.offset)),
    async film(id) {
      const record = statements.film.get(id);
      return record && filmRow(record);
    },
    async hasGenre(genre) {
      return statements.hasGenre.get(genre) !== undefined;
    },
    async coverFile(id) {
      const record = statements.coverFile.get(id);
      return record && { movieId: id, ...record };
    },
    async catalogueMeta() {
      return new Map(statements.meta.all().map(({ key, value }) => [key, value]));
    },
    forget() {
      knownPrefixes = undefined;
      editions = undefined;
    },
    async filmIdByEan(ean) {
      return statements.filmByEan.get(ean);
    },
    editionsForMatching() {
      if (!editions) {
        const read = turn(() => statements.editions.all());
        // A read that failed is read again by the next caller.
        read.catch(() => {
          if (editions === read) editions = undefined;
        });
        editions = read;
      }
      return editions;
    },
    async coverFacts(id) {
      const record = statements.film.get(id);
      return record && filmRow(record);
    },
    async banners() {
      return statements.banners.all().map(bannerRow);
    },
    async banner(id) {
      const record = statements.banner.get(id);
      return record && bannerRow(record);
    },
    healthy() {
      try {
        return statements.ping.get() === 1;
      } catch {
        return false;
      }
    },
    async prepareCatalogue(wanted, today, generate) {
      knownPrefixes = undefined;
      editions = undefined;
      return db
        .transaction((): CataloguePreparation => {
          const meta = new Map(statements.meta.all().map(({ key, value }) => [key, value]));
          if (meta.get('source') === 'file') return 'current';
          const sameCatalogue =
            meta.get('seed') === String(wanted.seed) &&
            meta.get('size') === String(wanted.size) &&
            meta.get('generator_version') === String(wanted.generatorVersion);
          if (!sameCatalogue) {
            writeCatalogue(db, generate(), {
              seed: String(wanted.seed),
              size: String(wanted.size),
              generator_version: String(wanted.generatorVersion),
              anchor_day: String(today),
            });
            return 'generated';
          }
          const anchor = Number(meta.get('anchor_day'));
          if (anchor >= today) return 'current';
          db.prepare('UPDATE movies SET release_day = release_day + ?').run(today - anchor);
          db.prepare("UPDATE catalogue_meta SET value = ? WHERE key = 'anchor_day'").run(
            String(today),
          );
          return 'dates moved';
        })
        .immediate();
    },
  };
}

/** Replaces the catalogue in `db` (within the caller's transaction) and records what made it. */
export function writeCatalogue(
  db: SqliteDatabase,
  catalogue: CatalogueContent,
  meta: Record<string, string>,
): void {
  db.exec(`DELETE FROM banners;
    DELETE FROM cover_files;
    DELETE FROM title_suggestions;
    UPDATE movies SET twin_id = NULL;
    DELETE FROM movies;
    INSERT INTO movie_search (movie_search) VALUES ('delete-all');
    DELETE FROM catalogue_meta;`);

  // The lists' indexes are built after the rows, one sort each, not one step of each index per row. The
  // twins' index stays: while a film's twin is still to come, each new film looks up who names it there.
  const listIndexes = db
    .prepare<[], { name: string; sql: string }>(
      `SELECT name, sql FROM sqlite_schema
       WHERE type = 'index' AND tbl_name = 'movies' AND sql IS NOT NULL AND name <> 'movies_by_twin'`,
    )
    .all();
  for (const { name } of listIndexes) db.exec(`DROP INDEX ${name}`);
  const insertFilm = db.prepare(
    `INSERT INTO movies (id, popularity_rank, work_id, title, medium, twin_id, ean, genre, director,
       actors, fsk, runtime_minutes, release_day, synopsis, has_trailer, trailer_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // In id order the table only ever grows at its end.
  const byId = [...catalogue.films].sort((a, b) => a.id - b.id);
  for (const film of byId) {
    insertFilm.run(
      film.id,
      film.popularityRank,
      film.workId,
      film.title,
      film.medium,
      film.twinId,
      film.ean,
      film.genre,
      film.director,
      JSON.stringify(film.actors),
      film.fsk,
      film.runtimeMinutes,
      film.releaseDay,
      film.synopsis,
      film.hasTrailer ? 1 : 0,
      film.trailerUrl ?? null,
    );
  }
  for (const { sql } of listIndexes) db.exec(sql);
  // An id recorded for another EAN goes with this one now: a sample made anew numbers from 1 again.
  // Two statements over the whole table, not two per film.
  db.exec(`DELETE FROM film_ids
      WHERE EXISTS (SELECT 1 FROM movies WHERE movies.id = film_ids.id AND movies.ean <> film_ids.ean);
    INSERT INTO film_ids (ean, id) SELECT ean, id FROM movies WHERE true
      ON CONFLICT (ean) DO UPDATE SET id = excluded.id;`);
  writeCoverFiles(db, catalogue.covers ?? []);
  // The index appends to its lists when rowids arrive in order: three times faster than in id order.
  const indexFilm = db.prepare('INSERT INTO movie_search (rowid, title, people) VALUES (?, ?, ?)');
  const byRank = [...catalogue.films].sort((a, b) => a.popularityRank - b.popularityRank);
  for (const film of byRank) {
    indexFilm.run(
      film.popularityRank,
      foldForSearch(film.title),
      foldForSearch([film.director, ...film.actors].join(' ')),
    );
  }

  // One merged index reads faster than the many segments a bulk insert leaves.
  db.exec("INSERT INTO movie_search (movie_search) VALUES ('optimize')");
  recordTitleWordPrefixes(db);

  const insertSuggestion = db.prepare(
    `INSERT INTO title_suggestions (prefix, popularity_rank, folded_title, movie_id, title)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const suggested = new Set<string>();
  for (const film of byRank) {
    if (suggested.has(film.title)) continue;
    suggested.add(film.title);
    const folded = foldedWords(film.title);
    const prefix = suggestionPrefix(folded);
    if (prefix !== undefined) {
      insertSuggestion.run(prefix, film.popularityRank, folded, film.id, film.title);
    }
  }

  const insertBanner = db.prepare(
    `INSERT INTO banners (id, movie_id, headline, tagline, ext_link, position)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const banner of catalogue.banners) {
    insertBanner.run(
      banner.id,
      banner.movieId,
      banner.headline,
      banner.tagline,
      banner.extLink,
      banner.position,
    );
  }

  const insertMeta = db.prepare('INSERT INTO catalogue_meta (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(meta)) insertMeta.run(key, value);
  // Lets the planner pick the release or the popularity index by what a query asks.
  db.exec('ANALYZE');
}

/** Adds the covers from files of the films just written (within the caller's transaction). */
export function writeCoverFiles(db: SqliteDatabase, covers: CoverFileRow[]): void {
  const insertCover = db.prepare(
    'INSERT INTO cover_files (movie_id, type, digest, bytes) VALUES (?, ?, ?, ?)',
  );
  for (const cover of covers) insertCover.run(cover.movieId, cover.type, cover.digest, cover.bytes);
}

function filmRow(record: FilmRecord): FilmRow {
  return {
    id: record.id,
    workId: record.work_id,
    title: record.title,
    medium: record.medium,
    twinId: record.twin_id,
    ean: record.ean,
    genre: record.genre,
    director: record.director,
    actors: JSON.parse(record.actors) as string[],
    fsk: record.fsk,
    runtimeMinutes: record.runtime_minutes,
    releaseDay: record.release_day,
    synopsis: record.synopsis,
    hasTrailer: record.has_trailer === 1,
    trailerUrl: record.trailer_url,
  };
}

function bannerRow(record: BannerRecord): BannerRow {
  return {
    id: record.id,
    extLink: record.ext_link,
    headline: record.headline,
    tagline: record.tagline,
    film: {
      id: record.movie_id,
      workId: record.work_id,
      title: record.title,
      medium: record.medium,
      twinId: record.twin_id,
      genre: record.genre,
      releaseDay: record.release_day,
    },
  };
}
