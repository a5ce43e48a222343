// The synchronisation: the whole table up, the service's answer applied in one transaction, the result text.
import { showStartNew, showStartUp } from '../browse/start';
import { removeSql } from '../collection/storage_edit';
import { changePage } from '../core/screens';
import { getSession, setSession } from '../core/session';
import { hook } from '../core/wiring';
import { db, errorCB, type SqlRow, type SqlTransaction, type SqlValue } from '../db/db';
import {
  type CollectionColumn,
  collectionColumns,
  synchronize as sendSynchronize,
} from '../service';
import {
  type AnswerEntry,
  isDeletion,
  readSyncReply,
  resultText,
  type SyncCounts,
  uploadRecords,
} from './sync-answer';

const readAllSql = 'SELECT * FROM movie_storage';
const replaceEntrySql = `INSERT OR REPLACE INTO movie_storage (${collectionColumns.join(', ')})
  VALUES (${collectionColumns.map(() => '?').join(', ')})`;

/** Asks the service for the collection's PDF; the export fills it at start-up. */
export const createPdf = hook<(userId: string) => void>('createPdf');

function text(value: string | number | null): string | null {
  return value === null ? null : String(value);
}

function number(value: string | number | null): number | null {
  return value === null || value === '' ? null : Number(value);
}

/** How each column of a fetched entry is bound; `deleted` as text, so the row is live. */
const boundColumns: { [Column in CollectionColumn]: (entry: AnswerEntry) => SqlValue } = {
  id: (entry) => entry.id,
  title: (entry) => text(entry.title),
  cover: (entry) => text(entry.cover),
  comment: (entry) => text(entry.comment),
  place: (entry) => text(entry.place),
  voting: (entry) => text(entry.voting),
  storage_reason: (entry) => number(entry.storage_reason),
  modified: (entry) => number(entry.modified),
  deleted: (entry) => String(entry.deleted ?? 0),
};

/** The columns of a fetched entry, bound in the statement's order. */
function entryParams(entry: AnswerEntry): SqlValue[] {
  return collectionColumns.map((column) => boundColumns[column](entry));
}

/**
 * Applies the answer's entries in list order, all in one transaction: one per entry would take
 * minutes for a large collection. Each entry is a single statement, and SQLite rolls a failed
 * statement back to the state before it: a failing entry goes to the SQL error report, is not
 * counted, and every other entry is kept.
 */
function applyEntries(entries: readonly AnswerEntry[], done: (counts: SyncCounts) => void): void {
  const counts = { form: 'entries' as const, removed: 0, fetched: 0 };
  const keepGoing = (_tx: SqlTransaction, error: Parameters<typeof errorCB>[0]) => {
    errorCB(error);
    return false;
  };
  db.transaction(
    (tx) => {
      for (const entry of entries) {
        if (isDeletion(entry)) {
          tx.executeSql(
            removeSql,
            [entry.id],
            () => {
              counts.removed += 1;
            },
            keepGoing,
          );
        } else {
          tx.executeSql(
            replaceEntrySql,
            entryParams(entry),
            () => {
              counts.fetched += 1;
            },
            keepGoing,
          );
        }
      }
    },
    // The whole transaction was undone: nothing is merged, and nothing claims it was.
    errorCB,
    () => done(counts),
  );
}

/** Steps 7 to 9: the start rows follow the merge; the result text or the PDF; the collection screen. */
function finish(userId: string, pdf: unknown, counts: SyncCounts): void {
  showStartNew();
  showStartUp();
  if (pdf === 1) createPdf.value(userId);
  else if (!getSession('cloud_message')) setSession('cloud_message', resultText(counts));
  changePage('storage_list');
}

/** One synchronisation for `user_id`; with `pdf` 1 it ends in the PDF request instead of a result text. */
export function synchronize(user_id: string, pdf?: unknown): void {
  let rows: SqlRow[] = [];
  db.transaction(
    (tx) =>
      tx.executeSql(readAllSql, [], (_tx, result) => {
        rows = Array.from({ length: result.rows.length }, (_, index) => result.rows.item(index));
      }),
    errorCB,
    () =>
      sendSynchronize(
        uploadRecords(rows, user_id),
        (reply) => {
          const answer = readSyncReply(reply);
          if (answer.kind === 'invalid') alert('Fehler');
          else if (answer.kind === 'ok') finish(user_id, pdf, { form: 'ok', sent: rows.length });
          else applyEntries(answer.entries, (counts) => finish(user_id, pdf, counts));
        },
        // A refusal says why in the service's words (too large, an unknown id); else the bare "Fehler".
        (refusal) => alert(refusal ?? 'Fehler'),
      ),
  );
}
