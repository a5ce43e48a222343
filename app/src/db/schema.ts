// The local database's tables and seed rows, as the schema transaction creates and restores them.
import { everyColumn, genreTable, loanColumns } from '@kivanto/protocol';
import { foldedSql, letterFoldedSql } from '../core/search-fold';
import type { SqlValue } from './types';

/** The collection entry's columns in the table's own order, which `SELECT *` gives. */
const movieStorageColumns = everyColumn([
  'id',
  'cover',
  'title',
  'comment',
  'place',
  'voting',
  'storage_reason',
  'modified',
  'deleted',
  ...loanColumns,
]);
/** Columns without a type: each value keeps the form it was written in. */
export const createMovieStorage = `CREATE TABLE IF NOT EXISTS movie_storage (${movieStorageColumns
  .map((column) => (column === 'id' ? 'id UNIQUE' : column))
  .join(', ')})`;
export const createStorageReason =
  'CREATE TABLE IF NOT EXISTS storage_reason (id UNIQUE, css_class, name)';
export const createKivantoGenre = 'CREATE TABLE IF NOT EXISTS kivanto_genre (id UNIQUE, genre)';
export const createKvSettings = 'CREATE TABLE IF NOT EXISTS kv_settings (s_key UNIQUE, s_value)';

/**
 * The folding's version: when `foldedSql` or `letterFoldedSql` folds differently, the version goes
 * up, so a device's kept table and triggers are replaced and its kept texts folded again, once.
 */
const foldVersion = 3;

/**
 * The collection's searched texts (title, place, comment) folded, and the title's key in the German
 * order, one row per entry with its state and category, kept by triggers on every write of
 * `movie_storage` (the editor's and the synchronisation's alike), so that a search counts its hits in
 * one table of folded texts instead of folding every entry at every keystroke. Its name carries the
 * folding's version, as a kept table of an earlier version lacks columns.
 */
export const movieStorageFind = `movie_storage_find_${foldVersion}`;
const foldedEntry = (row: string) =>
  foldedSql(
    `(coalesce(${row}.title, '') || ' ' || coalesce(${row}.place, '') || ' ' || coalesce(${row}.comment, ''))`,
  );
const titleKey = (row: string) => letterFoldedSql(`coalesce(${row}.title, '')`);
// A statement's OR clause would override one inside the trigger, so the old row goes by a delete.
const keepFolded = `DELETE FROM ${movieStorageFind} WHERE id = new.id;
    INSERT INTO ${movieStorageFind} (id, folded, title_key, deleted, storage_reason)
      VALUES (new.id, ${foldedEntry('new')}, ${titleKey('new')}, new.deleted, new.storage_reason);`;
const insertTrigger = `movie_storage_find_insert_${foldVersion}`;
const updateTrigger = `movie_storage_find_update_${foldVersion}`;
const deleteTrigger = `movie_storage_find_delete_${foldVersion}`;
/** What earlier versions laid down: dropped, their triggers first, as they write into their tables. */
const earlierObjects = [
  ...['', '_2'].flatMap((suffix) =>
    ['insert', 'update'].map((event) => `TRIGGER IF EXISTS movie_storage_find_${event}${suffix}`),
  ),
  'TRIGGER IF EXISTS movie_storage_find_delete',
  'TABLE IF EXISTS movie_storage_find',
];
export const movieStorageFindStatements: readonly string[] = [
  ...earlierObjects.map((object) => `DROP ${object}`),
  `CREATE TABLE IF NOT EXISTS ${movieStorageFind} (id PRIMARY KEY, folded, title_key, deleted, storage_reason)`,
  // The German order reads the key of the live entries.
  `CREATE INDEX IF NOT EXISTS ${movieStorageFind}_title ON ${movieStorageFind} (title_key)`,
  // A collection kept from before these triggers, or whose table was lost: folded now, once,
  // before the triggers are laid down.
  `INSERT OR REPLACE INTO ${movieStorageFind} (id, folded, title_key, deleted, storage_reason)
    SELECT id, ${foldedEntry('movie_storage')}, ${titleKey('movie_storage')}, deleted, storage_reason
    FROM movie_storage
    WHERE NOT EXISTS (SELECT 1 FROM ${movieStorageFind})
      OR NOT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = '${insertTrigger}')`,
  `CREATE TRIGGER IF NOT EXISTS ${insertTrigger} AFTER INSERT ON movie_storage
    BEGIN ${keepFolded} END`,
  `CREATE TRIGGER IF NOT EXISTS ${updateTrigger}
    AFTER UPDATE OF id, title, place, comment, deleted, storage_reason ON movie_storage
    BEGIN DELETE FROM ${movieStorageFind} WHERE id = old.id; ${keepFolded} END`,
  `CREATE TRIGGER IF NOT EXISTS ${deleteTrigger} AFTER DELETE ON movie_storage
    BEGIN DELETE FROM ${movieStorageFind} WHERE id = old.id; END`,
];

/**
 * The films whose rows changed since the last synchronisation, kept by triggers on every write of
 * `movie_storage`, so a sync sends only those. `sent` is 1 once a sync has read the mark: the sync that
 * applies its answer removes those, and a write meanwhile marks its film again.
 */
const markChanged = `DELETE FROM movie_storage_changes WHERE id = new.id;
    INSERT INTO movie_storage_changes (id, sent) VALUES (new.id, 0);`;
export const movieStorageChangesStatements: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS movie_storage_changes (id PRIMARY KEY, sent)',
  `CREATE TRIGGER IF NOT EXISTS movie_storage_changes_insert AFTER INSERT ON movie_storage
    BEGIN ${markChanged} END`,
  `CREATE TRIGGER IF NOT EXISTS movie_storage_changes_update AFTER UPDATE ON movie_storage
    BEGIN ${markChanged} END`,
];

/** The columns a kept `movie_storage` has, to find those added since it was created. */
export const movieStorageColumnsSql = "SELECT name FROM pragma_table_info('movie_storage')";

/**
 * The statements that bring a kept `movie_storage` up to the columns it lacks (the loan's, on a table
 * from before loans), as SQLite has no ADD COLUMN IF NOT EXISTS. Every entry stays; the new columns
 * hold NULL, which is no loan.
 */
export function addMissingColumns(kept: readonly string[]): string[] {
  return movieStorageColumns
    .filter((column) => !kept.includes(column))
    .map((column) => `ALTER TABLE movie_storage ADD COLUMN ${column}`);
}

/** A replace removes a row with the same key and appends the new one: seed values and seed order. */
export const replaceStorageReason =
  'INSERT OR REPLACE INTO storage_reason (id, css_class, name) VALUES (?, ?, ?)';
export const replaceKivantoGenre = 'INSERT OR REPLACE INTO kivanto_genre (id, genre) VALUES (?, ?)';

/** The collection categories; id 0 "Alle" is only the filter for all entries. */
export const storageReasonSeed: readonly (readonly [number, string, string])[] = [
  [0, '', 'Alle'],
  [1, 's', 'habe ich in meiner Sammlung'],
  [2, 'g', 'habe ich bereits gesehen'],
  [3, 'k', 'habe ich im Kino gesehen'],
  [4, 'w', 'möchte ich noch sehen'],
  [5, 'v', 'habe ich verliehen'],
];

/** The genres of the genre picker, in the order it lists them; the ids have gaps. */
export const kivantoGenreSeed: readonly (readonly [number, string])[] = genreTable;

export type SeedStatement = { sql: string; params: SqlValue[] };

/** The schema transaction's statements, in their order. */
export function schemaStatements(): SeedStatement[] {
  return [
    { sql: createMovieStorage, params: [] },
    ...movieStorageFindStatements.map((sql) => ({ sql, params: [] })),
    ...movieStorageChangesStatements.map((sql) => ({ sql, params: [] })),
    { sql: createStorageReason, params: [] },
    ...storageReasonSeed.map((row) => ({ sql: replaceStorageReason, params: [...row] })),
    { sql: createKivantoGenre, params: [] },
    ...kivantoGenreSeed.map((row) => ({ sql: replaceKivantoGenre, params: [...row] })),
    { sql: createKvSettings, params: [] },
  ];
}
