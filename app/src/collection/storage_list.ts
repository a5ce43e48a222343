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
import { db, errorCB, type SqlRow, type SqlValue } from '../db/db';
import { getCover, width } from '../service';
import { categoryName } from './categories';
import { startScan } from './continuous-scan';
import { editItem } from './storage_edit';
import { countCategories } from './storage-cat-dlg';
import { fillSubmenu } from './storage-menu';
import { resetStoragePaging, storagePaging } from './storage-paging';
import {
  countStatement,
  isStorageOrder,
  pageStatement,
  type StorageOrder,
  type StorageQuery,
} from './storage-query';
import { setStorageTools, showStorageState, storageTools } from './storage-tools';
import './collection.css';

const num_items_storage = 6;
const gridRows = ['content_storage1', 'content_storage2'] as const;
const dotsId = 'storage_movies_dots';

/** One entry of a page: the entry's id, stored cover and title, and its category's badge letter. */
type StorageRow = {
  movie_storage_id: SqlValue;
  cover: SqlValue;
  title: SqlValue;
  css_class: SqlValue;
};

type StorageCell = CoverRecord & { badge: BadgeClass };

/** Which text an empty page shows: the introduction (all categories) or the category text. */
let emptyText: 'introduction' | 'category' = 'introduction';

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

/** The category filter of `storage_cat`: undefined for all ("0" or no value). */
function categoryFilter(): number | undefined {
  const value = getSession('storage_cat');
  if (value === undefined || value === '' || value === '0') return undefined;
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

function storageQuery(category: number | undefined): StorageQuery {
  return { category, term: storageTerm, order: storageOrder() };
}

/**
 * The count query: live entries, of one category when given, holding the typed term; the list
 * total, then `then`.
 */
export function getNumItemsStorage(
  category: number | undefined,
  then: () => void = () => {},
): void {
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

function runPageQuery(category: number | undefined): void {
  const { sql, params } = pageStatement(
    storageQuery(category),
    storagePaging.pager_start_storage,
    num_items_storage,
  );
  db.transaction((tx) => {
    tx.executeSql(sql, params, (_tx, result) => {
      const rows = Array.from({ length: result.rows.length }, (_, index) =>
        result.rows.item(index),
      );
      querySuccess(rows as StorageRow[]);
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
  else showStorageCat(category);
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

/** The covers of the page a forward swipe shows next, into the browser's cache ahead of the swipe. */
function warmNextPage(category: number | undefined, start: number): void {
  if (start >= storagePaging.pager_end_storage) return;
  const { sql, params } = pageStatement(storageQuery(category), start, num_items_storage);
  // Loading ahead is no step of the person's: a failure is left to the swipe's own page query to report.
  db.transaction(
    (tx) => {
      tx.executeSql(sql, params, (_tx, result) => {
        const covers = Array.from({ length: result.rows.length }, (_, index) => ({
          Cover: coverOf(result.rows.item(index)),
        }));
        warmCovers(covers);
      });
    },
    () => {},
  );
}

/**
 * Once the browser is idle after a page is drawn, and while it is still the page shown: its covers'
 * fresh addresses are asked for (the stored covers show meanwhile) and the next page's covers
 * loaded. Requests and decoding set out with the page would hold up the frame that shows it.
 */
function afterPagePlaced(cells: readonly StorageCell[]): void {
  const start = storagePaging.pager_start_storage;
  const category = categoryFilter();
  whenIdle(() => {
    if (activeScreen() !== 'storage_list' || storagePaging.pager_start_storage !== start) return;
    for (const cell of cells) refreshCover(Number(cell.ID));
    warmNextPage(category, start + num_items_storage);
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
  const cells: StorageCell[] = rows.map((row) => ({
    ID: Number(row.movie_storage_id),
    Cover: coverOf(row),
    Titel: text(row.title),
    badge: badgeClassOf(row),
  }));
  afterPagePlaced(cells);
  // The badge came with the page; no lookup per cover.
  const badges = new Map(cells.map((cell) => [Number(cell.ID), cell.badge]));
  const lookup: BadgeLookup = (_ids, answer) => answer(badges);
  // The page's covers are drawn into the cells of the page before; a short page empties the rest.
  clearGrid(gridRows, cells.length);
  placePage(gridRows, cells, { lookup, extra: editButton, cellId: (cell) => `storage_${cell.ID}` });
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
