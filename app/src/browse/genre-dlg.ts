// The genre popups of the search overlays: one entry per row of the local genre table, each opening the genre list.

import { renderListPopup } from '../core/list-popup';
import { closePopup } from '../core/popups';
import { changePage } from '../core/screens';
import { setSession } from '../core/session';
import { db, errorCB } from '../db/db';

/** Builds the popup `pg_` + `key` from the genre table, in the table's order, replacing its content. */
export function genre_dlg(key: string): void {
  const popupId = `pg_${key}`;
  db.transaction((tx) => {
    tx.executeSql('SELECT * FROM kivanto_genre', [], (_tx, result) => {
      const genres: string[] = [];
      for (let index = 0; index < result.rows.length; index++) {
        const genre = result.rows.item(index).genre;
        if (genre !== null && genre !== undefined) genres.push(String(genre));
      }
      renderListPopup(
        popupId,
        'Genre',
        genres.map((genre) => ({
          id: genre,
          label: genre,
          select() {
            // The genre list reads the genre when it is shown, so it must be stored first.
            setSession('genre', genre);
            closePopup(popupId);
            changePage('genre_movies');
          },
        })),
      );
    });
  }, errorCB);
}
