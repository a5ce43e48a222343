// The synchronisation: the rows changed since the last sync up (the whole table without a cursor), the
// service's answer applied in one transaction with the cursor it hands out, the result text.
import { showStartNew, showStartUp } from '../browse/start';
import { removeSql } from '../collection/storage_edit';
import { changePage } from '../core/screens';
import { getSession, setSession } from '../core/session';
import { hook } from '../core/wiring';
import { db, errorCB, type SqlTransaction, type SqlValue } from '../db/db';
import {
  type CollectionColumn,
  collectionColumns,
  firstColumns,
  lentCategory,
  loanColumns,
  synchronizeChanges as sendChanges,
  synchronize as sendSynchronize,
  type UploadText,
} from '../service';
import {
  type AnswerEntry,
  cursorFor,
  isDeletion,
  type KeptCursor,
  lacksLoan,
  readChangesReply,
  readSyncReply,
  resultText,
  type SyncCounts,
  uploadText,
} from './sync-answer';

/** The JSON object of a row's `columns` in the wire order, values as stored (NULL as null), the user id last. */
const entryJson = (columns: readonly CollectionColumn[]) =>
  `json_object(${columns.map((column) => `'${column}', ${column}`).join(', ')}, 'user_id', ?1)`;

/**
 * The rows of `source` as the upload's JSON text, with their count: the database worker writes it, so
 * the main thread neither receives the rows nor writes them out (for 100,000 a task of most of a
 * second). Each entry has the `columns` in the wire order; the loan's members go only with a film
 * that is lent or holds a loan (`leavesOutLoan`), as leaving them out says "none" for any other.
 * The statement's one parameter is the user id.
 */
const uploadSql = (source: string, columns: readonly CollectionColumn[] = collectionColumns) => {
  const loanSaysNothing = `(storage_reason IS NOT ${lentCategory} AND ${loanColumns
    .map((column) => `${column} IS NULL`)
    .join(' AND ')})`;
  const element =
    columns === collectionColumns
      ? `CASE WHEN ${loanSaysNothing} THEN ${entryJson(firstColumns)} ELSE ${entryJson(columns)} END`
      : entryJson(columns);
  // A CASE keeps json_object's JSON type, so the array takes each object as an object, not as a text.
  return `SELECT count(*) AS sent, json_group_array(${element}) AS storage FROM (${source})`;
};
const readAllSql = uploadSql('SELECT * FROM movie_storage');
/**
 * The whole table for a service from before loans, which refuses members it does not know: without
 * the loan's, which such a service keeps none of; the device keeps them.
 */
const readFirstColumnsSql = uploadSql('SELECT * FROM movie_storage', firstColumns);
/** The rows written since the last sync, and every tombstone: it goes up until an answer lists it. */
const readChangedSql = uploadSql(`SELECT * FROM movie_storage
  WHERE deleted IN (1, '1') OR id IN (SELECT id FROM movie_storage_changes)`);
/** The marks a sync has read; a write after the read marks its film again, unsent. */
const markSentSql = 'UPDATE movie_storage_changes SET sent = 1';
/** The marks the answer settles: those sent, and those the apply itself made (the ids as JSON). */
const clearMarksSql =
  'DELETE FROM movie_storage_changes WHERE sent = 1 OR id IN (SELECT value FROM json_each(?))';
const cursorKey = 'sync_cursor';
const readCursorSql = 'SELECT s_value FROM kv_settings WHERE s_key = ?';
const storeCursorSql = 'INSERT OR REPLACE INTO kv_settings (s_key, s_value) VALUES (?, ?)';
const replaceEntrySql = `INSERT OR REPLACE INTO movie_storage (${collectionColumns.join(', ')})
  VALUES (${collectionColumns.map(() => '?').join(', ')})`;
/**
 * The replace of an entry whose answer says nothing of its loan (a service from before loans): the
 * device's loan stays while the entry is lent, and goes once it is not. Its parameters are those of
 * the first columns, then the entry's id and its category again. SQLite reads the kept row before the
 * replace removes it.
 */
const replaceKeepingLoanSql = `INSERT OR REPLACE INTO movie_storage (${collectionColumns.join(', ')})
  SELECT ${firstColumns.map(() => '?').join(', ')}, ${loanColumns.map((column) => `kept.${column}`).join(', ')}
  FROM (SELECT 1) LEFT JOIN movie_storage AS kept ON kept.id = ? AND ? = ${lentCategory}`;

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
  borrower: (entry) => text(entry.borrower ?? null),
  lent_on: (entry) => text(entry.lent_on ?? null),
  due_on: (entry) => text(entry.due_on ?? null),
};

/** The fetched entry's statement and its parameters, in the statement's order. */
function entryWrite(entry: AnswerEntry): { sql: string; params: SqlValue[] } {
  if (!lacksLoan(entry)) {
    return {
      sql: replaceEntrySql,
      params: collectionColumns.map((column) => boundColumns[column](entry)),
    };
  }
  const first = firstColumns.map((column) => boundColumns[column](entry));
  return {
    sql: replaceKeepingLoanSql,
    params: [...first, entry.id, boundColumns.storage_reason(entry)],
  };
}

/**
 * Applies the answer's entries in list order, all in one transaction: one per entry would take
 * minutes for a large collection. Each entry is a single statement, and SQLite rolls a failed
 * statement back to the state before it: a failing entry goes to the SQL error report, is not
 * counted, and every other entry is kept. `settle` adds the sync's own last statements.
 */
function applyEntries(
  entries: readonly AnswerEntry[],
  done: (counts: SyncCounts) => void,
  settle: (tx: SqlTransaction) => void = () => undefined,
): void {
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
          const { sql, params } = entryWrite(entry);
          tx.executeSql(
            sql,
            params,
            () => {
              counts.fetched += 1;
            },
            keepGoing,
          );
        }
      }
      settle(tx);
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

/**
 * The whole-table exchange in the form of an older service, one without the exchange of changes or one
 * that refused the loan's members.
 */
function synchronizeTable(userId: string, pdf: unknown): void {
  let upload: Upload = noUpload;
  db.transaction(
    (tx) =>
      tx.executeSql(readFirstColumnsSql, [userId], (_tx, result) => {
        upload = uploadOf(result.rows, userId);
      }),
    errorCB,
    () =>
      sendSynchronize(
        upload.text,
        (reply) => {
          const answer = readSyncReply(reply);
          if (answer.kind === 'invalid') alert('Fehler');
          else if (answer.kind === 'ok') finish(userId, pdf, { form: 'ok', sent: upload.sent });
          else applyEntries(answer.entries, (counts) => finish(userId, pdf, counts));
        },
        // A refusal says why in the service's words (too large, an unknown id); else the bare "Fehler".
        (refusal) => alert(refusal ?? 'Fehler'),
      ),
  );
}

/** What goes up: the entries' text and how many they are. */
type Upload = { text: UploadText; sent: number };
const noUpload: Upload = { text: '[]', sent: 0 };

/** The upload from the one row of an `uploadSql` statement. */
function uploadOf(rows: { item(index: number): Record<string, SqlValue> }, userId: string): Upload {
  const { sent, storage } = rows.item(0);
  return { text: uploadText(String(storage), Number(sent), userId), sent: Number(sent) };
}

/**
 * The exchange of changes: with the cursor of this account's last sync, only the rows changed since
 * go up; without one (a first sync, another account, a cursor the service does not know) the whole
 * table. The answer's entries, the settled marks and the new cursor are one transaction.
 */
function synchronizeChanges(userId: string, pdf: unknown, useCursor: boolean): void {
  let upload: Upload = noUpload;
  let since: string | undefined;
  db.transaction(
    (tx) =>
      tx.executeSql(readCursorSql, [cursorKey], (tx, kept) => {
        const stored = kept.rows.length > 0 ? kept.rows.item(0).s_value : undefined;
        since = useCursor ? cursorFor(stored, userId) : undefined;
        tx.executeSql(
          since === undefined ? readAllSql : readChangedSql,
          [userId],
          (_tx, result) => {
            upload = uploadOf(result.rows, userId);
          },
        );
        tx.executeSql(markSentSql);
      }),
    errorCB,
    () =>
      sendChanges(
        upload.text,
        since,
        (reply) => {
          const answer = readChangesReply(reply);
          if (answer.kind === 'invalid') {
            alert('Fehler');
            return;
          }
          const kept: KeptCursor = { user_id: userId, cursor: answer.cursor };
          const settle = (tx: SqlTransaction) => {
            tx.executeSql(clearMarksSql, [JSON.stringify(answer.entries.map((entry) => entry.id))]);
            tx.executeSql(storeCursorSql, [cursorKey, JSON.stringify(kept)]);
          };
          applyEntries(
            answer.entries,
            (counts) =>
              finish(
                userId,
                pdf,
                answer.entries.length === 0 ? { form: 'ok', sent: upload.sent } : counts,
              ),
            settle,
          );
        },
        (refusal, status) => {
          if (status === 409 && since !== undefined) synchronizeChanges(userId, pdf, false);
          // 404: a service without the exchange of changes; 400: one that may refuse the loan's
          // members, as a service from before loans does. A refusal for another reason comes again.
          else if (status === 404 || status === 400) synchronizeTable(userId, pdf);
          // A refusal says why in the service's words (too large, an unknown id); else the bare "Fehler".
          else alert(refusal ?? 'Fehler');
        },
      ),
  );
}

/** One synchronisation for `user_id`; with `pdf` 1 it ends in the PDF request instead of a result text. */
export function synchronize(user_id: string, pdf?: unknown): void {
  synchronizeChanges(user_id, pdf, true);
}
