// The collection list's statements: live entries under a category, a search term and an order, counted and paged.

import { foldTermWords } from '../core/search-fold';
import type { SqlValue } from '../db/db';
import { movieStorageFind } from '../db/schema';
import { lentCategory } from '../service';

/**
 * The orders the list offers; `added` is the newest first (by rowid: a replaced row moves to the
 * end, the newest place), `title` the German order (Ä beside A, ß as ss).
 */
export const storageOrders = ['added', 'title', 'vote'] as const;
export type StorageOrder = (typeof storageOrders)[number];

/**
 * What the list shows: a category (undefined for all), or with `overdueBefore` (a day, YYYY-MM-DD)
 * only the lent films due before it; a typed term (empty for none) and an order.
 */
export type StorageQuery = {
  category: number | undefined;
  overdueBefore?: string;
  term: string;
  order: StorageOrder;
};

// Live entries only: `deleted` neither NULL nor 1.
const live = (table: string) => `${table}.deleted IS NOT NULL AND ${table}.deleted <> 1`;

// Days as YYYY-MM-DD compare as text; no due day (NULL or empty) is never overdue.
const overdueFilms = `SELECT id FROM movie_storage
  WHERE storage_reason = ${lentCategory} AND due_on <> '' AND due_on < ?`;

const orderBy: Record<StorageOrder, string> = {
  added: 'movie_storage.rowid DESC',
  // Titles of the same key ("Apfel", "Äpfel") in their letters' order, the plain one first.
  title: `${movieStorageFind}.title_key, coalesce(movie_storage.title, '') COLLATE NOCASE, movie_storage.rowid DESC`,
  // Plus first, then no vote, then minus; the newest first within each.
  vote: "CASE movie_storage.voting WHEN 'plus' THEN 0 WHEN 'minus' THEN 2 ELSE 1 END, movie_storage.rowid DESC",
};

export type Statement = { sql: string; params: SqlValue[] };

/**
 * The WHERE clause over `table` (which holds `deleted` and `storage_reason`) and its parameters;
 * a term reads the folded texts which the schema keeps beside the entries. Each of its words is
 * looked for on its own, in any of title, place and comment: a word holds no blank, so it never
 * spans two of them.
 */
function filterOf(table: string, { category, overdueBefore, term }: StorageQuery): Statement {
  const clauses = [live(table)];
  const params: SqlValue[] = [];
  if (category !== undefined) {
    clauses.push(`${table}.storage_reason = ?`);
    params.push(category);
  }
  // Read from the entries, as the folded texts' table holds no loan.
  if (overdueBefore !== undefined) {
    clauses.push(`${table}.id IN (${overdueFilms})`);
    params.push(overdueBefore);
  }
  for (const word of foldTermWords(term)) {
    clauses.push(`instr(${movieStorageFind}.folded, ?) > 0`);
    params.push(word);
  }
  return { sql: clauses.join(' AND '), params };
}

const searched = (query: StorageQuery) => foldTermWords(query.term).length > 0;

/** Counts the entries of the query (`total`): a search counts in the folded texts alone. */
export function countStatement(query: StorageQuery): Statement {
  const table = searched(query) ? movieStorageFind : 'movie_storage';
  const { sql, params } = filterOf(table, query);
  return { sql: `SELECT COUNT(*) AS total FROM ${table} WHERE ${sql}`, params };
}

/**
 * One page of the query's entries, each with its category's badge letter and its loan; the left join
 * keeps an entry whose category has no row.
 */
export function pageStatement(query: StorageQuery, start: number, count: number): Statement {
  const { sql, params } = filterOf('movie_storage', query);
  const find =
    searched(query) || query.order === 'title'
      ? `JOIN ${movieStorageFind} ON ${movieStorageFind}.id = movie_storage.id`
      : '';
  return {
    sql: `SELECT movie_storage.id AS movie_storage_id, movie_storage.cover, movie_storage.title,
        storage_reason.css_class, movie_storage.storage_reason, movie_storage.borrower,
        movie_storage.due_on
      FROM movie_storage ${find}
        LEFT JOIN storage_reason ON storage_reason.id = movie_storage.storage_reason
      WHERE ${sql}
      ORDER BY ${orderBy[query.order]} LIMIT ? OFFSET ?`,
    params: [...params, count, start],
  };
}

/** The live entries of each category id, for the category popup; "Alle" is their sum. */
export const categoryCountsSql = `SELECT storage_reason AS id, COUNT(*) AS total FROM movie_storage
  WHERE ${live('movie_storage')} GROUP BY storage_reason`;

/** The live lent films due before a day (the statement's one parameter), for the popup's "Überfällig". */
export const overdueCountSql = `SELECT COUNT(*) AS total FROM movie_storage
  WHERE ${live('movie_storage')} AND id IN (${overdueFilms})`;

export function isStorageOrder(value: string | undefined): value is StorageOrder {
  return (storageOrders as readonly string[]).includes(value ?? '');
}
