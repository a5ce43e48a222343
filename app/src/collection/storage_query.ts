// The collection list's statements: live entries under a category, a search term and an order, counted and paged.
import type { SqlValue } from '../core/db';
import { foldTerm } from '../core/search-fold';

/** The orders the list offers; `added` is the stored order (rowid: a replaced row moves to the end). */
export const storageOrders = ['added', 'title', 'vote'] as const;
export type StorageOrder = (typeof storageOrders)[number];

/** What the list shows: a category (undefined for all), a typed term (empty for none) and an order. */
export type StorageQuery = { category: number | undefined; term: string; order: StorageOrder };

// Live entries only: `deleted` neither NULL nor 1.
const liveEntries = 'movie_storage.deleted IS NOT NULL AND movie_storage.deleted <> 1';

const orderBy: Record<StorageOrder, string> = {
  added: 'movie_storage.rowid',
  title: "coalesce(movie_storage.title, '') COLLATE NOCASE, movie_storage.rowid",
  // Plus first, then no vote, then minus; the stored order within each.
  vote: "CASE movie_storage.voting WHEN 'plus' THEN 0 WHEN 'minus' THEN 2 ELSE 1 END, movie_storage.rowid",
};

/** The WHERE clause of a query and its parameters, in order. */
function filterOf({ category, term }: StorageQuery): { where: string; params: SqlValue[] } {
  const clauses = [liveEntries];
  const params: SqlValue[] = [];
  if (category !== undefined) {
    clauses.push('movie_storage.storage_reason = ?');
    params.push(category);
  }
  const folded = foldTerm(term);
  if (folded !== '') {
    // The folded texts are kept beside the entries (`movie_storage_find`), folded once per write.
    clauses.push(
      'movie_storage.id IN (SELECT id FROM movie_storage_find WHERE instr(folded, ?) > 0)',
    );
    params.push(folded);
  }
  return { where: clauses.join(' AND '), params };
}

/** Counts the entries of the query (`total`). */
export function countStatement(query: StorageQuery): { sql: string; params: SqlValue[] } {
  const { where, params } = filterOf(query);
  return { sql: `SELECT COUNT(*) AS total FROM movie_storage WHERE ${where}`, params };
}

/**
 * One page of the query's entries, each with its category's badge letter; the left join keeps an
 * entry whose category has no row.
 */
export function pageStatement(
  query: StorageQuery,
  start: number,
  count: number,
): { sql: string; params: SqlValue[] } {
  const { where, params } = filterOf(query);
  return {
    sql: `SELECT movie_storage.id AS movie_storage_id, movie_storage.cover, movie_storage.title,
        storage_reason.css_class
      FROM movie_storage LEFT JOIN storage_reason ON storage_reason.id = movie_storage.storage_reason
      WHERE ${where}
      ORDER BY ${orderBy[query.order]} LIMIT ? OFFSET ?`,
    params: [...params, count, start],
  };
}

/** The live entries of each category id, for the category popup; "Alle" is their sum. */
export const categoryCountsSql = `SELECT storage_reason AS id, COUNT(*) AS total FROM movie_storage
  WHERE ${liveEntries} GROUP BY storage_reason`;

export function isStorageOrder(value: string | undefined): value is StorageOrder {
  return (storageOrders as readonly string[]).includes(value ?? '');
}
