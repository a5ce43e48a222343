// The quick add: a long press on any grid cover offers the five categories; one tap saves the film with the chosen one.
import { html, nothing, render } from 'lit-html';
import { type BadgeClass, coverAt } from '../browse/grid';
import { showStartNew, showStartUp } from '../browse/start';
import { onLongPress } from '../core/long-press';
import { closePopup, openPopup } from '../core/popups';
import { activeScreen, changePage } from '../core/screens';
import { db, errorCB } from '../db/db';
import { getServerTime } from '../service';
import { type Category, categories } from './categories';
import './collection.css';

// A live entry keeps its vote, place and comment and its place in the stored order.
const updateLiveSql = `UPDATE movie_storage SET storage_reason = ?, modified = ?
  WHERE id = ? AND deleted IS NOT NULL AND deleted <> 1`;
// Any other state (none, unsaved, tombstone) becomes a new live entry, as the editor's add and save make it.
const addSql = `INSERT OR REPLACE INTO movie_storage
  (id, cover, title, comment, place, voting, storage_reason, modified, deleted)
  VALUES (?, ?, ?, '', '', '', ?, ?, 0)`;

type HeldCover = NonNullable<ReturnType<typeof coverAt>>;

function popupId(): string | undefined {
  const screen = activeScreen();
  return screen && `quickadd_${screen}`;
}

/** Writes the entry at the service's time; a failed clock or write takes the badge back. */
function save(cover: HeldCover, category: Category): void {
  const { record } = cover;
  const before = cover.badge;
  cover.showBadge(category.badge as BadgeClass);
  const failed = () => {
    cover.showBadge(before);
    alert('Fehler Save');
  };
  getServerTime((time) => {
    const modified = Math.floor(Number(time?.msg));
    if (!Number.isFinite(modified)) {
      failed();
      return;
    }
    const id = Number(record.ID);
    db.transaction(
      (tx) =>
        tx.executeSql(updateLiveSql, [category.id, modified, id], (next, result) => {
          if (result.rowsAffected > 0) return;
          next.executeSql(addSql, [id, record.Cover, record.Titel ?? '', category.id, modified]);
        }),
      (error) => {
        cover.showBadge(before);
        errorCB(error);
      },
      () => {
        showStartNew();
        showStartUp();
        // The list shows itself again: the entry may have left its filter, its counts have changed.
        if (activeScreen() === 'storage_list') changePage('storage_list');
      },
    );
  }, failed);
}

/** Offers the categories for the grid cover that holds `element`. */
function offerCategories(element: Element): void {
  const cover = coverAt(element);
  const id = popupId();
  const popup = id ? document.getElementById(id) : null;
  if (!cover || !id || !popup) return;
  const title = cover.record.Titel;
  render(
    html`<p class="list-divider" id="${id}_title">${title ? html`„${title}“ in die Sammlung` : 'In die Sammlung'}</p>
      <ul class="list-inset quick-add" aria-labelledby="${id}_title">
        ${categories.map(
          (category) => html`<li><button type="button" class="list-entry quick-add-category"
            data-category=${category.id} @click=${() => {
              closePopup(id);
              save(cover, category);
            }}><span class="store-to ${category.badge}" aria-hidden="true"></span>${category.label}${
              cover.badge === category.badge
                ? html` <span class="visually-hidden">(gewählt)</span>`
                : nothing
            }</button></li>`,
        )}
      </ul>`,
    popup,
  );
  popup.setAttribute('aria-labelledby', `${id}_title`);
  openPopup(id);
}

/** Installed once the app has started: its own chunk, so that the first paint does not carry it. */
export function installQuickAdd(): void {
  onLongPress('.movie-wrapper .cover-link', offerCategories);
}
