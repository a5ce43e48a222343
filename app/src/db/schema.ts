// The local database's tables and seed rows, as the schema transaction creates and restores them.
import { everyColumn, genreTable } from '@kivanto/protocol';
import { foldedSql } from '../core/search-fold';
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
 * The collection's searched texts (title, place, comment) folded, one row per entry with its state and
 * category, kept by triggers on every write of `movie_storage` (the editor's and the synchronisation's
 * alike), so that a search counts its hits in one table of folded texts instead of folding every
 * entry at every keystroke.
 */
const foldedEntry = (row: string) =>
  foldedSql(
    `(coalesce(${row}.title, '') || ' ' || coalesce(${row}.place, '') || ' ' || coalesce(${row}.comment, ''))`,
  );
// A statement's OR clause would override one inside the trigger, so the old row goes by a delete.
const keepFolded = `DELETE FROM movie_storage_find WHERE id = new.id;
    INSERT INTO movie_storage_find (id, folded, deleted, storage_reason)
      VALUES (new.id, ${foldedEntry('new')}, new.deleted, new.storage_reason);`;
/**
 * The folding triggers' names carry the folding's version: when `foldedSql` folds differently, the
 * version goes up, so a device's kept triggers are replaced and its kept texts folded again, once.
 */
const foldVersion = 2;
const insertTrigger = `movie_storage_find_insert_${foldVersion}`;
const updateTrigger = `movie_storage_find_update_${foldVersion}`;
const earlierTriggers = ['movie_storage_find_insert', 'movie_storage_find_update'];
export const movieStorageFindStatements: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS movie_storage_find (id PRIMARY KEY, folded, deleted, storage_reason)',
  // A collection kept from before the folded texts, or folded by an earlier version of these
  // triggers: folded now, once, before the triggers are laid down.
  `INSERT OR REPLACE INTO movie_storage_find (id, folded, deleted, storage_reason)
    SELECT id, ${foldedEntry('movie_storage')}, deleted, storage_reason FROM movie_storage
    WHERE NOT EXISTS (SELECT 1 FROM movie_storage_find)
      OR NOT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = '${insertTrigger}')`,
  ...earlierTriggers.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  `CREATE TRIGGER IF NOT EXISTS ${insertTrigger} AFTER INSERT ON movie_storage
    BEGIN ${keepFolded} END`,
  `CREATE TRIGGER IF NOT EXISTS ${updateTrigger}
    AFTER UPDATE OF id, title, place, comment, deleted, storage_reason ON movie_storage
    BEGIN DELETE FROM movie_storage_find WHERE id = old.id; ${keepFolded} END`,
  `CREATE TRIGGER IF NOT EXISTS movie_storage_find_delete AFTER DELETE ON movie_storage
    BEGIN DELETE FROM movie_storage_find WHERE id = old.id; END`,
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
