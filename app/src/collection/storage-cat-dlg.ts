// The collection screen's category popup, filled once per run from the local category table.
import { db, errorCB } from '../core/db';
import { renderListPopup } from '../core/list-popup';
import { closePopup } from '../core/popups';
import { changePage } from '../core/screens';
import { getSession, setSession } from '../core/session';
import { resetStoragePaging } from './storage-paging';

export function storage_cat_dlg(): void {
  db.transaction((tx) => {
    tx.executeSql('SELECT id, name FROM storage_reason', [], (_tx, result) => {
      const entries = Array.from({ length: result.rows.length }, (_, index) => {
        const row = result.rows.item(index);
        const id = String(row.id);
        return {
          id,
          label: String(row.name ?? ''),
          select() {
            // Another category starts at its first page; the old offset may lie beyond its entries.
            if (id !== (getSession('storage_cat') || '0')) resetStoragePaging();
            setSession('storage_cat', id);
            closePopup('popupStorageCat');
            changePage('storage_list');
          },
        };
      });
      renderListPopup('popupStorageCat', 'Kategorie', entries);
    });
  }, errorCB);
}
