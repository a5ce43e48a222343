// The collection screen's category popup: its rows read once per run, then "Überfällig", their counts of live
// entries on each show of the list.

import { renderListPopup } from '../core/list-popup';
import { closePopup } from '../core/popups';
import { changePage } from '../core/screens';
import { getSession, setSession } from '../core/session';
import { db, errorCB } from '../db/db';
import { overdueFilter } from './categories';
import { calendarDay } from './loan-days';
import { resetStoragePaging } from './storage-paging';
import { categoryCountsSql, overdueCountSql } from './storage-query';

type CategoryRow = { id: string; name: string };

/** The rows of `storage_reason` in their stored order (the seed order, "Alle" first). */
let categoryRows: CategoryRow[] = [];

function selectCategory(id: string): void {
  // Another category starts at its first page; the old offset may lie beyond its entries.
  if (id !== (getSession('storage_cat') || '0')) resetStoragePaging();
  setSession('storage_cat', id);
  closePopup('popupStorageCat');
  changePage('storage_list');
}

/**
 * The categories with their counts, then "Überfällig" with the overdue films among the lent ones; the
 * overdue count is no category's, so "Alle" sums the categories alone.
 */
function renderCategories(
  counts: ReadonlyMap<string, number> | undefined,
  overdue: number | undefined,
): void {
  const all = counts && [...counts.values()].reduce((sum, count) => sum + count, 0);
  const rows = categoryRows.map(({ id, name }) => ({
    id,
    label: name,
    count: counts && (id === '0' ? all : (counts.get(id) ?? 0)),
    select: () => selectCategory(id),
  }));
  const overdueRow = {
    id: overdueFilter.id,
    label: overdueFilter.name,
    count: overdue,
    select: () => selectCategory(overdueFilter.id),
  };
  renderListPopup('popupStorageCat', 'Kategorie', [...rows, overdueRow]);
}

export function storage_cat_dlg(): void {
  db.transaction((tx) => {
    tx.executeSql('SELECT id, name FROM storage_reason', [], (_tx, result) => {
      categoryRows = Array.from({ length: result.rows.length }, (_, index) => {
        const row = result.rows.item(index);
        return { id: String(row.id), name: String(row.name ?? '') };
      });
      renderCategories(undefined, undefined);
    });
  }, errorCB);
}

/** Counts each category's live entries and shows the counts beside the popup's rows. */
export function countCategories(): void {
  const counts = new Map<string, number>();
  let overdue = 0;
  db.transaction(
    (tx) => {
      tx.executeSql(categoryCountsSql, [], (_tx, result) => {
        for (let index = 0; index < result.rows.length; index++) {
          const row = result.rows.item(index);
          counts.set(String(row.id), Number(row.total ?? 0));
        }
      });
      tx.executeSql(overdueCountSql, [calendarDay(new Date())], (_tx, result) => {
        overdue = Number(result.rows.item(0)?.total ?? 0);
      });
    },
    errorCB,
    () => renderCategories(counts, overdue),
  );
}
