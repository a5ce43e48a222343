// The quick add: a long press on any grid cover offers the five categories; one tap saves the film with the chosen one.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { type BadgeClass, coverAt } from '../browse/grid';
import { showStartNew, showStartUp } from '../browse/start';
import { onLongPress } from '../core/long-press';
import { closePopup, openPopup } from '../core/popups';
import { activeScreen, changePage } from '../core/screens';
import { db, errorCB } from '../db/db';
import { getServerTime, lentCategory } from '../service';
import { type Category, categories } from './categories';
import { writeTombstone } from './storage_edit';
import './collection.css';

/**
 * A live entry keeps its vote, place and comment and its place in the stored order; its loan only
 * while it stays lent (the three flags: whether the new category is the lent one).
 */
const updateLiveSql = `UPDATE movie_storage SET storage_reason = ?, modified = ?,
  borrower = CASE WHEN ? THEN borrower END, lent_on = CASE WHEN ? THEN lent_on END,
  due_on = CASE WHEN ? THEN due_on END
  WHERE id = ? AND deleted IS NOT NULL AND deleted <> 1`;
// Any other state (none, unsaved, tombstone) becomes a new live entry, as the editor's add and save make it.
const addSql = `INSERT OR REPLACE INTO movie_storage
  (id, cover, title, comment, place, voting, storage_reason, modified, deleted)
  VALUES (?, ?, ?, '', '', '', ?, ?, 0)`;

/** The categories of a film one has on the shelf or lent out: another is asked for first. */
const ownedBadges: readonly string[] = ['storage-s', 'storage-v'];

type HeldCover = NonNullable<ReturnType<typeof coverAt>>;

function popupId(): string | undefined {
  const screen = activeScreen();
  return screen && `quickadd_${screen}`;
}

/** The screens that show the entry: the start rows, and the list, whose filter and counts it may leave. */
function refreshShown(): void {
  showStartNew();
  showStartUp();
  if (activeScreen() === 'storage_list') changePage('storage_list');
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
    const staysLent = category.id === lentCategory ? 1 : 0;
    const loanKept = [staysLent, staysLent, staysLent];
    db.transaction(
      (tx) =>
        tx.executeSql(updateLiveSql, [category.id, modified, ...loanKept, id], (next, result) => {
          if (result.rowsAffected > 0) return;
          next.executeSql(addSql, [id, record.Cover, record.Titel ?? '', category.id, modified]);
        }),
      (error) => {
        cover.showBadge(before);
        errorCB(error);
      },
      refreshShown,
    );
  }, failed);
}

/** Deletes the entry as the editor's delete does (a tombstone); a failed write takes the badge back. */
function remove(cover: HeldCover): void {
  const before = cover.badge;
  cover.showBadge('no-storage');
  db.transaction(
    (tx) => writeTombstone(tx, Number(cover.record.ID)),
    (error) => {
      cover.showBadge(before);
      errorCB(error);
    },
    refreshShown,
  );
}

function titleOf(cover: HeldCover): string {
  const title = cover.record.Titel;
  return title ? `„${title}“` : 'Der Film';
}

/** The popup asks before a step that loses what the entry said; "Abbrechen" goes back to the choice. */
function ask(
  popup: HTMLElement,
  id: string,
  question: string,
  yes: string,
  action: () => void,
  cover: HeldCover,
): void {
  render(
    html`<p class="list-divider" id="${id}_title">Bestätigen</p>
      <p class="quick-add-question">${question}</p>
      <ul class="list-inset quick-add" aria-labelledby="${id}_title">
        <li><button type="button" class="list-entry quick-add-yes" @click=${() => {
          closePopup(id);
          action();
        }}>${yes}</button></li>
        <li><button type="button" class="list-entry quick-add-no"
          @click=${() => renderChoice(popup, id, cover)}>Abbrechen</button></li>
      </ul>`,
    popup,
  );
}

function choose(popup: HTMLElement, id: string, cover: HeldCover, category: Category): void {
  if (!ownedBadges.includes(cover.badge)) {
    closePopup(id);
    save(cover, category);
    return;
  }
  const current = categories.find((each) => each.badge === cover.badge);
  ask(
    popup,
    id,
    `${titleOf(cover)} steht unter „${current?.name}“. In „${category.name}“ ändern?`,
    'Ändern',
    () => save(cover, category),
    cover,
  );
}

function removal(popup: HTMLElement, id: string, cover: HeldCover): TemplateResult {
  return html`<li><button type="button" class="list-entry quick-add-remove" @click=${() =>
    ask(
      popup,
      id,
      `${titleOf(cover)} mit Bewertung, Ort und Bemerkungen aus der Sammlung entfernen?`,
      'Entfernen',
      () => remove(cover),
      cover,
    )}>Aus der Sammlung entfernen</button></li>`;
}

/** The categories, the film's own marked; a film in the collection can be taken out of it. */
function renderChoice(popup: HTMLElement, id: string, cover: HeldCover): void {
  const title = cover.record.Titel;
  const current = categories.find((category) => category.badge === cover.badge);
  render(
    html`<p class="list-divider" id="${id}_title">${title ? html`„${title}“ in die Sammlung` : 'In die Sammlung'}</p>
      <ul class="list-inset quick-add" aria-labelledby="${id}_title">
        ${categories.map(
          (category) => html`<li><button type="button"
            class="list-entry quick-add-category ${category === current ? 'quick-add-current' : ''}"
            aria-current=${category === current ? 'true' : nothing}
            data-category=${category.id} @click=${() => choose(popup, id, cover, category)}><span
            class="store-to ${category.badge}" aria-hidden="true"></span>${category.name}${
              category === current ? html`<span class="quick-add-mark">aktuell</span>` : nothing
            }</button></li>`,
        )}
        ${current ? removal(popup, id, cover) : nothing}
      </ul>`,
    popup,
  );
}

/** Offers the categories for the grid cover that holds `element`. */
function offerCategories(element: Element): void {
  const cover = coverAt(element);
  const id = popupId();
  const popup = id ? document.getElementById(id) : null;
  if (!cover || !id || !popup) return;
  renderChoice(popup, id, cover);
  popup.setAttribute('aria-labelledby', `${id}_title`);
  openPopup(id);
}

/** Installed once the app has started: its own chunk, so that the first paint does not carry it. */
export function installQuickAdd(): void {
  onLongPress('.movie-wrapper .cover-link', offerCategories);
}
