// The collection editor `storage_edit`: adds a film to the collection, changes its entry or deletes it.
import { html, render } from 'lit-html';
import { checkStorageList } from '../browse/movie_detail';
import { showStartNew, showStartUp } from '../browse/start';
import { closePopupConfirm, openPopupConfirm, openPopupInfo } from '../core/popups';
import { isScreenId } from '../core/screen-defs';
import { changePage, onScreen, screenElement } from '../core/screens';
import { serviceClockNow } from '../core/service-clock';
import { getSession, setSession_MovieID } from '../core/session';
import { db, errorCB, type SqlRow, type SqlTransaction } from '../db/db';
import { getServerTime, lentCategory } from '../service';
import { categories } from './categories';
import { isContinuousScan, startScan } from './continuous-scan';
import { calendarDay } from './loan-days';
import { queryDBStorage } from './storage_list';
import { tombstoneModified } from './tombstone-time';
import './collection.css';

const votes = ['plus', 'minus'] as const;

/** Who has a lent film, the day it was lent and the day it is due (YYYY-MM-DD, null when none). */
type Loan = { borrower: string; lentOn: string; dueOn: string | null };

/** What the form holds when it is saved; only a film in the lent category has a loan. */
type EditorForm = {
  comment: string;
  place: string;
  voting: string;
  category: number | undefined;
  loan: Loan | null;
};

/** The category a film given back returns to. */
const collectionCategory = 1;

const replaceSql = 'INSERT OR REPLACE INTO movie_storage (id, cover, title) VALUES (?, ?, ?)';
const loadSql = `SELECT comment, place, voting, storage_reason, deleted, borrower, lent_on, due_on
  FROM movie_storage WHERE id = ?`;
const saveSql = `UPDATE movie_storage SET comment = ?, place = ?, voting = ?, storage_reason = ?,
  borrower = ?, lent_on = ?, due_on = ?, modified = ?, deleted = 0 WHERE id = ?`;
// Live: `deleted` neither NULL nor 1; an unsaved entry (NULL) fails the comparison, as SQL has it.
const liveSql = 'SELECT 1 FROM movie_storage WHERE id = ? AND deleted IS NOT NULL AND deleted <> 1';
const discardSql = 'DELETE FROM movie_storage WHERE id = ? AND deleted IS NULL';
const modifiedSql = 'SELECT modified FROM movie_storage WHERE id = ?';
const tombstoneSql = 'UPDATE movie_storage SET deleted = 1, modified = ? WHERE id = ?';
/** The final removal of a row in whatever state; the synchronisation applies deletions with it too. */
export const removeSql = 'DELETE FROM movie_storage WHERE id = ?';

/** The delete button's action, set on each show: delete a live entry, else cancel. */
let deleteAction: () => void = () => {};

/** The save waiting for the service clock; leaving the editor abandons it, so nothing is written then. */
let pendingSave: AbortController | undefined;

function abandonPendingSave(): void {
  pendingSave?.abort();
  pendingSave = undefined;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function currentFilmId(): number {
  return Number(getSession('movie_id'));
}

function formElement<T extends HTMLElement>(id: string, type: new () => T): T | undefined {
  const element = document.getElementById(id);
  return element instanceof type ? element : undefined;
}

function radios(): HTMLInputElement[] {
  return [
    ...screenElement('storage_edit').querySelectorAll<HTMLInputElement>('input[type="radio"]'),
  ];
}

function checkedValue(group: 'voting' | 'storage_reason'): string | undefined {
  return radios().find((radio) => radio.name === group && radio.checked)?.value;
}

/** Whether the loaded entry is a live one in the lent category: only such a film can be given back. */
let storedAsLent = false;

function clearSelection(): void {
  for (const radio of radios()) radio.checked = false;
  showLoanFields();
}

function loanField(id: 'storage_borrower' | 'storage_lent_on' | 'storage_due_on'): string {
  return formElement(id, HTMLInputElement)?.value ?? '';
}

function setLoanField(
  id: 'storage_borrower' | 'storage_lent_on' | 'storage_due_on',
  value: string,
) {
  const field = formElement(id, HTMLInputElement);
  if (field) field.value = value;
}

function lentChosen(): boolean {
  return checkedValue('storage_reason') === String(lentCategory);
}

/**
 * The loan's fields only while "verliehen" is chosen, the day lent today when none is set;
 * "Zurückgegeben" only for a film stored as lent.
 */
function showLoanFields(): void {
  const lent = lentChosen();
  const fields = formElement('storage_loan', HTMLFieldSetElement);
  if (fields) fields.hidden = !lent;
  if (lent && loanField('storage_lent_on') === '') {
    setLoanField('storage_lent_on', calendarDay(new Date()));
  }
  const returned = formElement('storage_returned', HTMLButtonElement);
  if (returned) returned.hidden = !(lent && storedAsLent);
}

function readForm(): EditorForm {
  const category = checkedValue('storage_reason');
  const lent = lentChosen();
  return {
    comment: formElement('storage_textarea', HTMLTextAreaElement)?.value ?? '',
    place: formElement('storage_place', HTMLInputElement)?.value ?? '',
    voting: checkedValue('voting') ?? '',
    category: category === undefined ? undefined : Number(category),
    loan: lent
      ? {
          borrower: loanField('storage_borrower').trim(),
          lentOn: loanField('storage_lent_on') || calendarDay(new Date()),
          dueOn: loanField('storage_due_on') || null,
        }
      : null,
  };
}

/** Shows an entry in the form; no row shows an empty form. */
function fillForm(row: SqlRow | undefined): void {
  const comment = formElement('storage_textarea', HTMLTextAreaElement);
  const place = formElement('storage_place', HTMLInputElement);
  if (comment) comment.value = text(row?.comment);
  if (place) place.value = text(row?.place);
  setLoanField('storage_borrower', text(row?.borrower));
  setLoanField('storage_lent_on', text(row?.lent_on));
  setLoanField('storage_due_on', text(row?.due_on));
  // A value without a control (empty, NULL, another text) selects nothing.
  const vote = formElement(`voting_${text(row?.voting)}`, HTMLInputElement);
  if (vote && vote.name === 'voting') vote.checked = true;
  const category = formElement(`reason_${text(row?.storage_reason)}`, HTMLInputElement);
  if (category && category.name === 'storage_reason') category.checked = true;
  const live = text(row?.deleted) === '0';
  storedAsLent = live && text(row?.storage_reason) === String(lentCategory);
  showLoanFields();
}

function refreshStartRows(): void {
  showStartNew();
  showStartUp();
}

/** The screen the editor returns to shows the change: the film detail or the collection list. */
function refreshReturnScreen(): void {
  if (getSession('referrer') === 'movie_detail') checkStorageList();
  else queryDBStorage();
}

/** Shows the screen the editor was opened from. */
export function storageChangePage(): void {
  const referrer = getSession('referrer');
  changePage(isScreenId(referrer) && referrer !== 'storage_edit' ? referrer : 'start');
}

/** In continuous mode the next scan follows; otherwise the editor returns. */
function returnOrScanNext(): void {
  if (isContinuousScan()) startScan(1);
  else storageChangePage();
}

/** Loads the entry of film `id` (in whatever state) into the form and makes it the current film. */
export function editItem(id: number): void {
  storedAsLent = false;
  clearSelection();
  db.transaction((tx) => {
    tx.executeSql(loadSql, [id], (_tx, result) => {
      fillForm(result.rows.length > 0 ? result.rows.item(0) : undefined);
    });
  }, errorCB);
  setSession_MovieID(id);
}

/**
 * Adds the film of `movie_id` as an unsaved entry from the film detail's cover and title, then loads
 * it. The replace removes a tombstone or an unsaved entry left behind, so every other column is NULL.
 */
export function insertMovieDB(): void {
  const id = currentFilmId();
  const cover = getSession('actual_cover') ?? '';
  const title = getSession('actual_title') ?? '';
  db.transaction((tx) => {
    tx.executeSql(replaceSql, [id, cover, title], () => editItem(id));
  }, errorCB);
}

/**
 * Removes the current film's row while it is an unsaved entry: what was not saved when the editor is
 * left does not stay behind, a category chosen but not saved included.
 */
function discardUnsaved(): void {
  let removed = 0;
  db.transaction(
    (tx) => {
      tx.executeSql(discardSql, [currentFilmId()], (_tx, result) => {
        removed = result.rowsAffected;
      });
    },
    errorCB,
    () => {
      if (removed > 0) refreshStartRows();
    },
  );
}

/** "Speichern": with a category, the entry becomes live at the service's time. */
export function save_storage_edit(): void {
  const form = readForm();
  if (form.category === undefined) {
    openPopupInfo('Sammlung', 'Bitte eine Kategorie auswählen oder Vorgang abbrechen');
    return;
  }
  // Days as YYYY-MM-DD compare as text.
  if (form.loan?.dueOn && form.loan.dueOn < form.loan.lentOn) {
    openPopupInfo(
      'Sammlung',
      'Der Tag der Rückgabe liegt vor dem Tag des Verleihs. Bitte einen späteren Tag wählen.',
    );
    return;
  }
  const id = currentFilmId();
  abandonPendingSave();
  const save = new AbortController();
  pendingSave = save;
  const failed = () => {
    pendingSave = undefined;
    alert('Fehler Save');
  };
  getServerTime(
    (time) => {
      pendingSave = undefined;
      const modified = Number(time?.msg);
      // A time that is no number would be written as such: the save has failed, nothing is written.
      if (!Number.isFinite(modified)) {
        failed();
        return;
      }
      const { loan } = form;
      const values = [
        form.comment,
        form.place,
        form.voting,
        form.category ?? null,
        loan?.borrower ?? null,
        loan?.lentOn ?? null,
        loan?.dueOn ?? null,
      ];
      db.transaction(
        (tx) => tx.executeSql(saveSql, [...values, Math.floor(modified), id]),
        errorCB,
        () => {
          refreshReturnScreen();
          refreshStartRows();
          returnOrScanNext();
        },
      );
    },
    failed,
    save.signal,
  );
}

/** "Zurückgegeben": the film goes back into the collection, its loan cleared, saved as any change is. */
export function giveBack(): void {
  const collection = formElement(`reason_${collectionCategory}`, HTMLInputElement);
  if (collection) collection.checked = true;
  for (const id of ['storage_borrower', 'storage_lent_on', 'storage_due_on'] as const) {
    setLoanField(id, '');
  }
  showLoanFields();
  save_storage_edit();
}

/** Cancel: an unsaved entry is removed; a live entry or a tombstone stays. */
export function close_storage_edit(): void {
  abandonPendingSave();
  discardUnsaved();
  returnOrScanNext();
}

/** The delete button of a live entry asks first. */
export function deleteItem(): void {
  openPopupConfirm(
    'Bestätigen',
    'Titel wirklich aus der Sammlung löschen?',
    deleteItemConfirmed,
    'Löschen',
  );
}

/** Marks the entry of film `id` deleted: a tombstone for the next synchronisation, never older than its save. */
export function writeTombstone(tx: SqlTransaction, id: number): void {
  tx.executeSql(modifiedSql, [id], (next, result) => {
    const stored = result.rows.length > 0 ? result.rows.item(0).modified : null;
    next.executeSql(tombstoneSql, [tombstoneModified(serviceClockNow(), stored), id]);
  });
}

/** Marks the entry deleted (a tombstone for the next synchronisation) and returns after 500 ms. */
export function deleteItemConfirmed(): void {
  const id = currentFilmId();
  db.transaction(
    (tx) => writeTombstone(tx, id),
    errorCB,
    () => {
      refreshReturnScreen();
      refreshStartRows();
      closePopupConfirm();
      // The popup closes first; then the screen changes.
      setTimeout(storageChangePage, 500);
    },
  );
}

/**
 * Removes the row of film `id` in whatever state, then refreshes the start rows and calls `done`.
 * The synchronisation calls it for every entry that the service reports as deleted.
 */
export function deleteItemComplete(id: number, done: () => void = () => {}): void {
  db.transaction(
    (tx) => tx.executeSql(removeSql, [id]),
    errorCB,
    () => {
      refreshStartRows();
      done();
    },
  );
}

function deleteButton(): HTMLButtonElement | undefined {
  return (
    screenElement('storage_edit').querySelector<HTMLButtonElement>('.options-toggle-edit') ??
    undefined
  );
}

/** Show step: "Löschen" for a live entry, else "Abbrechen", which cancels. */
function setDeleteButton(): void {
  const button = deleteButton();
  if (!button) return;
  // Until the lookup answers, the button would still act for the film of the last show.
  button.disabled = true;
  db.transaction((tx) => {
    tx.executeSql(liveSql, [currentFilmId()], (_tx, result) => {
      const live = result.rows.length > 0;
      deleteAction = live ? deleteItem : close_storage_edit;
      const label = button.querySelector('.label');
      if (label) label.textContent = live ? 'Löschen' : 'Abbrechen';
      button.disabled = false;
    });
  }, errorCB);
}

/** Hide step, on every way off the editor: a waiting save is abandoned, the discard step, no radio stays selected. */
function leaveEditor(): void {
  abandonPendingSave();
  discardUnsaved();
  clearSelection();
}

/** Who has the film and until when, shown while "verliehen" is chosen. */
function loanTemplate() {
  return html`<fieldset class="loan-fields" id="storage_loan" hidden>
    <legend>Verliehen</legend>
    <label class="loan-field" for="storage_borrower">An</label>
    <input type="text" class="text-field" id="storage_borrower" name="storage_borrower"
      placeholder="Name" autocomplete="off" maxlength="200" />
    <label class="loan-field" for="storage_lent_on">Am</label>
    <input type="date" class="text-field" id="storage_lent_on" name="storage_lent_on" />
    <label class="loan-field" for="storage_due_on">Zurück bis</label>
    <input type="date" class="text-field" id="storage_due_on" name="storage_due_on" />
    <button type="button" class="btn-returned" id="storage_returned" hidden
      @click=${giveBack}>Zurückgegeben</button>
  </fieldset>`;
}

function formTemplate() {
  return html`<form class="storage-form" @submit=${(event: Event) => event.preventDefault()}>
    <fieldset class="voting-group">
      <legend>Bewertung</legend>
      <div class="voting-pair">${votes.map(
        (vote) => html`<input type="radio" class="voting-radio" name="voting" id="voting_${vote}"
            value=${vote} /><label for="voting_${vote}" class="voting-label"><img
            src="img/voting_${vote}.png" alt=${vote} width="48" height="48" /></label>`,
      )}</div>
    </fieldset>
    <fieldset class="storage-types" @change=${showLoanFields}>
      <legend>Kategorie</legend>
      ${categories.map(
        (category) => html`<input type="radio" class="reason-radio" name="storage_reason"
            id="reason_${category.id}" value=${category.id} /><label for="reason_${category.id}"
            class="reason-label"><span>${category.label}</span><span
            class="store-to ${category.badge}"></span></label>`,
      )}
    </fieldset>
    ${loanTemplate()}
    <input type="text" class="text-field" id="storage_place" name="storage_place" placeholder="Ort"
      aria-label="Ort" autocomplete="off" />
    <textarea class="text-area" id="storage_textarea" name="storage_textarea" rows="8" cols="40"
      placeholder="Bemerkungen" aria-label="Bemerkungen"></textarea>
  </form>`;
}

function createEditor(): void {
  const content = screenElement('storage_edit').querySelector<HTMLElement>(':scope > .content');
  if (content) render(formTemplate(), content);
}

export function installStorageEdit(): void {
  onScreen('storage_edit', {
    create: createEditor,
    show: setDeleteButton,
    beforeHide: leaveEditor,
  });
  const root = screenElement('storage_edit');
  root.querySelector('.btn-storage-cancel')?.addEventListener('click', close_storage_edit);
  root.querySelector('.btn-storage-save')?.addEventListener('click', save_storage_edit);
  deleteButton()?.addEventListener('click', () => deleteAction());
}
