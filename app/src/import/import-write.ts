// The confirmed rows written into the collection: one transaction, stamped with the service's clock, so
// the next synchronisation carries them; a film already in the collection is left as it is.
import { serviceClockNow } from '../core/service-clock';
import { db, errorCB } from '../db/db';
import type { MatchedFilm } from '../service';
import type { ImportRow } from './file-formats';
import type { ImportEntry } from './import-rules';

/** One entry to write: the edition matched, and what the row gives it. */
export type ImportedEntry = ImportEntry & {
  id: number;
  cover: string;
  title: string;
};

/**
 * The entries of the rows that take a film, in the file's order: the edition's id and cover, the
 * product's own file's title (so its round trip is exact) or else the catalogue's, and the row's values.
 */
export function importedEntries(
  rows: readonly ImportRow[],
  filmOf: (index: number) => MatchedFilm | undefined,
): ImportedEntry[] {
  return rows.flatMap((row, index) => {
    const film = filmOf(index);
    return film
      ? [{ id: film.id, cover: film.cover, title: row.ownTitle ?? film.title, ...row.entry }]
      : [];
  });
}

// A live entry (`deleted` neither NULL nor 1) stays; an unsaved entry or a tombstone gives way, as
// the editor's add replaces them. The first of a film's rows in a file is the one written.
const addUnlessLive = `INSERT OR REPLACE INTO movie_storage
  (id, cover, title, comment, place, voting, storage_reason, borrower, lent_on, due_on, modified, deleted)
  SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0
  WHERE NOT EXISTS (SELECT 1 FROM movie_storage WHERE id = ? AND deleted <> 1)`;

const liveIdsSql = 'SELECT id FROM movie_storage WHERE deleted <> 1';

/** The films with a live entry, so the preview can say which rows would add nothing. */
export function liveFilmIds(done: (ids: Set<number>) => void): void {
  db.transaction((tx) => {
    tx.executeSql(liveIdsSql, [], (_tx, result) => {
      const ids = new Set<number>();
      for (let index = 0; index < result.rows.length; index += 1) {
        ids.add(Number(result.rows.item(index).id));
      }
      done(ids);
    });
  }, errorCB);
}

/** Writes the entries in their order; `done` gets how many were added once the transaction is kept. */
export function writeImported(
  entries: readonly ImportedEntry[],
  done: (added: number) => void,
): void {
  const modified = Math.round(serviceClockNow() / 1000);
  let added = 0;
  db.transaction(
    (tx) => {
      for (const entry of entries) {
        tx.executeSql(
          addUnlessLive,
          [
            entry.id,
            entry.cover,
            entry.title,
            entry.comment,
            entry.place,
            entry.voting,
            entry.storage_reason,
            entry.borrower,
            entry.lent_on,
            entry.due_on,
            modified,
            entry.id,
          ],
          (_tx, result) => {
            added += result.rowsAffected;
          },
        );
      }
    },
    errorCB,
    () => done(added),
  );
}
