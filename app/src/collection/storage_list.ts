// The collection list `storage_list`, "Meine Filme": the live entries six to a page, filtered by category.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  type BadgeClass,
  type BadgeLookup,
  badgeClassOf,
  type CoverRecord,
  clearGrid,
  placePage,
  warmCovers,
} from '../browse/grid';
import { drawIndicator, isLastPage, moveWindow, pageCount, pageOf } from '../browse/indicator';
import {
  buildPagedScreen,
  type PageDirection,
  prefetchWaitMs,
  setViewportHeight,
} from '../browse/paged-screen';
import { max_dot_count } from '../core/app-state';
import { whenIdle } from '../core/idle';
import { openPopup, openPopupInfo } from '../core/popups';
import { activeScreen, changePage, onScreen, screenElement } from '../core/screens';
import { getSession, setSession } from '../core/session';
import {
  db,
  errorCB,
  type SqlResultSet,
  type SqlRow,
  type SqlValue,
  transactionsAskedSoFar,
} from '../db/db';
import { getCover, lentCategory, width } from '../service';
import { categoryName, overdueFilter, type StorageFilter } from './categories';
import { startScan } from './continuous-scan';
import { calendarDay, overdueText } from './loan-days';
import { editItem } from './storage_edit';
import { countCategories } from './storage-cat-dlg';
import { fillSubmenu } from './storage-menu';
import { resetStoragePaging, storagePaging } from './storage-paging';
import {
  countStatement,
  isStorageOrder,
  pageStatement,
  type Statement,
  type StorageOrder,
  type StorageQuery,
} from './storage-query';
import { setStorageTools, showStorageState, storageTools } from './storage-tools';
import './collection.css';

const num_items_storage = 6;
const gridRows = ['content_storage1', 'content_storage2'] as const;
const dotsId = 'storage_movies_dots';

/** One entry of a page: the entry's id, stored cover and title, its category's badge letter and its loan. */
type StorageRow = {
  movie_storage_id: SqlValue;
  cover: SqlValue;
  title: SqlValue;
  css_class: SqlValue;
  storage_reason: SqlValue;
  borrower: SqlValue;
  due_on: SqlValue;
};

/** A cover of the list; a lent film's with who has it and, past its due day, how long. */
type StorageCell = CoverRecord & { badge: BadgeClass; borrower?: string; overdue?: string };

/**
 * Which text an empty page shows: the introduction (all categories), the category text, or that no
 * lent film is overdue.
 */
let emptyText: 'introduction' | 'category' | 'overdue' = 'introduction';

/** The term typed into the list's own search field; empty for none. */
let storageTerm = '';

/** Whether the film detail shown last was opened from a cover of this list: its return keeps the term. */
let filmOpenedHere = false;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The fresh cover addresses the service gave during this run, by entry id: a page drawn again shows
 * them at once, instead of the stored address until the next refresh.
 */
const freshCovers = new Map<number, string>();

function coverOf(row: SqlRow): string {
  return freshCovers.get(Number(row.movie_storage_id)) ?? text(row.cover);
}

/**
 * The page a forward swipe shows next, read once idle after a page was drawn: its statement, its
 * rows, and the number of its own transaction. While no transaction has been asked after it, none
 * can have changed the rows, and the swipe places them in its own task, with no round trip to the
 * database worker.
 */
type ReadAhead = { statement: string; rows: StorageRow[]; transaction: number };
let readAhead: ReadAhead | undefined;

function statementKey({ sql, params }: Statement): string {
  return JSON.stringify([sql, params]);
}

/** The rows read ahead for this statement, if they still hold; what was read ahead is used once. */
function takeReadAhead(statement: Statement): StorageRow[] | undefined {
  const kept = readAhead;
  readAhead = undefined;
  const holds =
    kept?.statement === statementKey(statement) && kept.transaction === transactionsAskedSoFar();
  return holds ? kept.rows : undefined;
}

function storageRows(result: SqlResultSet): StorageRow[] {
  return Array.from({ length: result.rows.length }, (_, index) =>
    result.rows.item(index),
  ) as StorageRow[];
}

/** The filter of `storage_cat`: undefined for all ("0" or no value), a category id, or the overdue films. */
function categoryFilter(): StorageFilter {
  const value = getSession('storage_cat');
  if (value === undefined || value === '' || value === '0') return undefined;
  if (value === overdueFilter.id) return overdueFilter.id;
  return Number(value);
}

/** The list's last page that has entries, counted from 0. */
function lastPage(): number {
  return Math.max(0, pageCount(storagePaging.pager_end_storage) - 1);
}

/** Makes page `page` (from 0) the next one drawn: its start offset, the dots' window, the current dot. */
function setPage(page: number): void {
  storagePaging.pager_start_storage = page * num_items_storage;
  storagePaging.multi_dot_storage = Math.floor(page / max_dot_count);
  storagePaging.glob_dot_white_storage = page;
}

/**
 * A start offset at or beyond the list total (entries deleted or synchronised away under it) moves to
 * the last page that has entries, so the list never shows its empty text while it holds entries.
 */
function keepStartWithinTotal(): void {
  const start = storagePaging.pager_start_storage;
  if (start === 0 || start < storagePaging.pager_end_storage) return;
  setPage(lastPage());
}

/** The order chosen for this run; the stored order until another is chosen. */
function storageOrder(): StorageOrder {
  const order = getSession('storage_sort');
  return isStorageOrder(order) ? order : 'added';
}

/** The query of a filter; "overdue" is due before the phone's today. */
function storageQuery(filter: StorageFilter): StorageQuery {
  const overdue = filter === overdueFilter.id;
  return {
    category: overdue ? undefined : filter,
    overdueBefore: overdue ? calendarDay(new Date()) : undefined,
    term: storageTerm,
    order: storageOrder(),
  };
}

/**
 * The count query: live entries, of one category when given, holding the typed term; the list
 * total, then `then`.
 */
export function getNumItemsStorage(category: StorageFilter, then: () => void = () => {}): void {
  const { sql, params } = countStatement(storageQuery(category));
  db.transaction(
    (tx) => {
      tx.executeSql(sql, params, (_tx, result) => {
        storagePaging.pager_end_storage = Number(result.rows.item(0)?.total ?? 0);
        keepStartWithinTotal();
      });
    },
    errorCB,
    then,
  );
}

function runPageQuery(category: StorageFilter): void {
  const statement = pageStatement(
    storageQuery(category),
    storagePaging.pager_start_storage,
    num_items_storage,
  );
  const readRows = takeReadAhead(statement);
  if (readRows) {
    querySuccess(readRows);
    return;
  }
  db.transaction((tx) => {
    tx.executeSql(statement.sql, statement.params, (_tx, result) => {
      querySuccess(storageRows(result));
    });
  }, errorCB);
}

/** The page query over all categories, with the introduction as the empty text. */
export function queryDBStorage(): void {
  emptyText = 'introduction';
  runPageQuery(undefined);
}

/** The page query of one category, with the category text as the empty text. */
export function showStorageCat(id: number): void {
  emptyText = 'category';
  runPageQuery(id);
}

function pageQueryOfFilter(): void {
  const category = categoryFilter();
  if (category === undefined) queryDBStorage();
  else if (category === overdueFilter.id) {
    emptyText = 'overdue';
    runPageQuery(category);
  } else showStorageCat(category);
}

/** The cover cell's image takes the fresh address; a cell no longer on screen is not found. */
function refreshCover(id: number): void {
  getCover(
    id,
    width(),
    ({ ID, Cover: fresh }) => {
      if (fresh === '') return;
      // Kept and shown for the film the reply names, so a cell only ever takes its own film's cover.
      freshCovers.set(Number(ID), fresh);
      const cell = document.getElementById(`storage_${ID}`);
      const image = cell?.querySelector<HTMLImageElement>('img.cover-image');
      // The same address set again would have the image updated for nothing.
      if (image && image.getAttribute('src') !== fresh) image.src = fresh;
    },
    // The stored cover stays.
    () => {},
  );
}

/**
 * The page a forward swipe shows next, read ahead of the swipe, and its covers into the browser's
 * cache: on a slow phone the page query's round trip would hold up the frame that shows the page.
 */
function readNextPage(category: StorageFilter, start: number): void {
  if (start >= storagePaging.pager_end_storage) return;
  const statement = pageStatement(storageQuery(category), start, num_items_storage);
  const transaction = transactionsAskedSoFar() + 1;
  // Reading ahead is no step of the person's: a failure is left to the swipe's own page query to report.
  db.transaction(
    (tx) => {
      tx.executeSql(statement.sql, statement.params, (_tx, result) => {
        const rows = storageRows(result);
        readAhead = { statement: statementKey(statement), rows, transaction };
        warmCovers(rows.map((row) => ({ Cover: coverOf(row) })));
      });
    },
    () => {},
  );
}

/**
 * Once the browser is idle after a page is drawn, and while it is still the page shown: its covers'
 * fresh addresses are asked for (the stored covers show meanwhile) and the next page read with its
 * covers. Requests and decoding set out with the page would hold up the frame that shows it.
 */
function afterPagePlaced(cells: readonly StorageCell[]): void {
  const start = storagePaging.pager_start_storage;
  const category = categoryFilter();
  whenIdle(() => {
    if (activeScreen() !== 'storage_list' || storagePaging.pager_start_storage !== start) return;
    for (const cell of cells) refreshCover(Number(cell.ID));
    readNextPage(category, start + num_items_storage);
  }, prefetchWaitMs);
}

function openEditor(id: number): void {
  editItem(id);
  changePage('storage_edit');
}

function editButton(cell: StorageCell): TemplateResult {
  return html`<button type="button" class="storage-edit" aria-label="Edit" title="Edit"
    @click=${() => openEditor(Number(cell.ID))}></button>`;
}

/** On a lent film's cover: who has it, and how long it is overdue. */
function loanMark(cell: StorageCell): TemplateResult {
  if (!cell.borrower && !cell.overdue) return html``;
  return html`<span class="loan-mark">${
    cell.overdue ? html`<span class="loan-overdue">${cell.overdue}</span>` : nothing
  }${cell.borrower ? html`<span class="loan-borrower">${cell.borrower}</span>` : nothing}</span>`;
}

function cellExtra(cell: StorageCell): TemplateResult {
  return html`${loanMark(cell)}${editButton(cell)}`;
}

/** A row's loan as its cover shows it: only a film in the lent category has one. */
function loanOf(row: StorageRow, today: string): Pick<StorageCell, 'borrower' | 'overdue'> {
  if (Number(row.storage_reason) !== lentCategory) return {};
  return {
    borrower: text(row.borrower) || undefined,
    overdue: overdueText(text(row.due_on), today),
  };
}

function link(label: string, action: () => void, target: string): TemplateResult {
  return html`<a href="#${target}" @click=${(event: Event) => {
    event.preventDefault();
    action();
  }}>${label}</a>`;
}

function emptyTextTemplate(): TemplateResult {
  if (storageTerm.trim() !== '') {
    return html`<h2>Keine Titel gefunden</h2>
      <p>Kein Eintrag deiner Sammlung enthält „${storageTerm.trim()}“ in Titel, Ort oder Bemerkungen.</p>`;
  }
  if (emptyText === 'overdue') {
    return html`<h2>Keine Titel gefunden</h2>
      <p>Kein verliehener Film ist überfällig.</p>`;
  }
  if (emptyText === 'category') {
    return html`<h2>Keine Titel gefunden</h2>
      <p>Du hast noch keine Filme unter dieser Kategorie gespeichert.</p>`;
  }
  return html`<h2>Deine Sammlung</h2>
    <p>Hier entsteht deine persönliche Seite mit deiner Filmsammlung, Filme die du schon gesehen hast oder gerne noch sehen möchtest.</p>
    <p>Scanne dazu einfach den ${link('Barcode', () => startScan(1), 'storage_list')} auf dem Cover deiner DVD oder Blu Ray oder durchstöbere unsere ${link('Movies', () => changePage('start'), 'start')} und lege deine Favoriten in deiner Sammlung ab.</p>
    <p>Bei Bedarf kannst du deine Sammlung auch in unserer ${link('my kivanto-Cloud', () => changePage('login_cloud'), 'login_cloud')} kostenlos sichern und mit deinen anderen Endgeräten synchronisieren</p>`;
}

function showEmptyText(shown: boolean): void {
  const block = document.getElementById('mykivanto-info');
  if (!block) return;
  render(shown ? emptyTextTemplate() : nothing, block);
  block.hidden = !shown;
}

function drawStorageIndicator(): void {
  storagePaging.glob_dot_white_storage = drawIndicator(
    dotsId,
    {
      start: storagePaging.pager_start_storage,
      windowCounter: storagePaging.multi_dot_storage,
      total: storagePaging.pager_end_storage,
      endFlag: storagePaging.pager_stop_storage,
    },
    'windowed',
    'until-end',
  );
  showStorageState(
    categoryName(categoryFilter()),
    storagePaging.pager_end_storage,
    storageTerm,
    storagePaging.pager_start_storage,
  );
}

/** Renders a page from the page query's rows; a waiting cloud message is shown once. */
export function querySuccess(rows: readonly StorageRow[]): void {
  storagePaging.pager_stop_storage = isLastPage(
    storagePaging.pager_start_storage,
    storagePaging.pager_end_storage,
  )
    ? 1
    : 0;
  drawStorageIndicator();
  const today = calendarDay(new Date());
  const cells: StorageCell[] = rows.map((row) => ({
    ID: Number(row.movie_storage_id),
    Cover: coverOf(row),
    Titel: text(row.title),
    badge: badgeClassOf(row),
    ...loanOf(row, today),
  }));
  afterPagePlaced(cells);
  // The badge came with the page; no lookup per cover.
  const badges = new Map(cells.map((cell) => [Number(cell.ID), cell.badge]));
  const lookup: BadgeLookup = (_ids, answer) => answer(badges);
  // The page's covers are drawn into the cells of the page before; a short page empties the rest.
  clearGrid(gridRows, cells.length);
  placePage(gridRows, cells, { lookup, extra: cellExtra, cellId: (cell) => `storage_${cell.ID}` });
  showEmptyText(cells.length === 0);

  const message = getSession('cloud_message');
  if (message) {
    openPopupInfo('Information', message);
    setSession('cloud_message', '');
  }
}

/** One paging step; the page is queried again also when the step changes nothing. */
export function storage_pager(direction: PageDirection): void {
  // The page being left, from the start offset, so that a quick second swipe moves the window once.
  const leaving = pageOf(storagePaging.pager_start_storage);
  if (direction === 'forward') {
    if (storagePaging.pager_start_storage + num_items_storage < storagePaging.pager_end_storage) {
      storagePaging.multi_dot_storage = moveWindow(
        storagePaging.multi_dot_storage,
        leaving,
        'forward',
      );
      storagePaging.pager_start_storage += num_items_storage;
    }
  } else if (storagePaging.pager_start_storage >= num_items_storage) {
    storagePaging.multi_dot_storage = moveWindow(storagePaging.multi_dot_storage, leaving, 'back');
    storagePaging.pager_start_storage -= num_items_storage;
    storagePaging.pager_stop_storage = 0;
  }
  pageQueryOfFilter();
}

/** Counts and shows the first page again: a new term or order starts at the list's beginning. */
function fromFirstPage(): void {
  resetStoragePaging();
  getNumItemsStorage(categoryFilter(), pageQueryOfFilter);
}

function searchStorage(term: string): void {
  storageTerm = term;
  fromFirstPage();
}

function sortStorage(order: StorageOrder): void {
  setSession('storage_sort', order);
  resetStoragePaging();
  pageQueryOfFilter();
}

/** A page chosen on the slider, counted from 0: the indicator's window moves along with it. */
function jumpToPage(page: number): void {
  setPage(Math.min(Math.max(0, Math.round(page)), lastPage()));
  pageQueryOfFilter();
}

/**
 * Show step: the submenu anew, the filter kept only when shown from itself, the typed term also when
 * back from a hit's film detail, then count and page; the category popup counts its rows anew.
 */
function showStorageList(): void {
  fillSubmenu();
  const referrer = getSession('referrer');
  const backFromHit = referrer === 'movie_detail' && filmOpenedHere;
  filmOpenedHere = false;
  if (referrer !== 'storage_list') {
    setSession('storage_cat', '0');
    if (!backFromHit) storageTerm = '';
  }
  setStorageTools(storageTerm, storageOrder());
  getNumItemsStorage(categoryFilter(), () => {
    pageQueryOfFilter();
    // After the page: the popup's counts need not hold up the covers.
    countCategories();
  });
  setViewportHeight();
}

function createStorageList(): void {
  buildPagedScreen(
    'storage_list',
    gridRows,
    dotsId,
    storage_pager,
    storageTools(
      { search: searchStorage, sort: sortStorage, jump: jumpToPage },
      html`<div class="mykivanto-info" id="mykivanto-info" hidden></div>`,
    ),
  );
  setViewportHeight();
}

export function installStorageList(): void {
  onScreen('storage_list', { create: createStorageList, show: showStorageList });
  // Each show of the start screen sends the list back to its first page.
  onScreen('start', { show: resetStoragePaging });
  const root = screenElement('storage_list');
  root.querySelector('.btn-submenu')?.addEventListener('click', () => openPopup('submenu'));
  root.querySelector('.btn-barcode')?.addEventListener('click', () => startScan(1));
  // Seen before the grid's own handler opens the film detail.
  root.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('.cover-link')) {
        filmOpenedHere = true;
      }
    },
    { capture: true },
  );
}
