// The cover grid that every title screen uses: rows of three covers on shelves, each with its collection badge.
//
// How a screen uses it (the page indicator and the paging arithmetic are in ./indicator.ts):
//
//   gridRow(id): TemplateResult
//     One row of three blocks `ui-block-a/b/c` with the element id `id`, drawn as a shelf.
//     A screen renders its rows once, e.g. `content_new_movies1` and `content_new_movies2`.
//   beginPageRequest(rows, what): PageTicket
//     Call when a page request is sent; `what` names what it asks for (the `limit`, a term …).
//     The ticket stays current until a request for something else is sent for the same rows,
//     so an answer to a superseded request is dropped instead of overwriting the newer page.
//   clearGrid(rows, from = 0): empties every block of the rows from block `from` (in placing order)
//     on: all before a paged screen sends its request, those a short page leaves empty after it.
//   placePage(rows, records, { ticket?, extra?, cellId?, lookup? }): void
//     Places record i (`{ ID, Cover }`, in answer order) into its block at once, the whole page in
//     one pass, and adds the badges when the page's one lookup answers (a database that is slow or
//     failing never holds up a cover; a lookup that answers at once has them drawn in that pass):
//     one row: block a, b, c for i = 0, 1, 2; two rows: row 1 for i < 3, row 2 for i < 6.
//     Records beyond the blocks are not shown. `extra(record)` adds content to a cell (the
//     collection list's edit button), `cellId(record)` an element id to its cover element. An
//     answer whose ticket is no longer current places nothing and looks nothing up; placing
//     stops once the ticket goes out of date.
//   lookupBadge(ids, answer): the collection badge classes of a page of titles, in one read of the
//     local database (`badgeLookupIn(database)` gives the same lookup in another database).
//   coverAt(element): the title of the cover holding `element`, its badge, and a redraw with another.
//   warmCovers(reply): loads the covers of a page reply that is not yet shown into the browser's
//     cache at low priority, so the page that shows them finds them there.
//   openFilm(event, id): the tap on a cover: stores `id` as `movie_id` and opens `movie_detail`.
//   setContentHeight(screenIds): the fixed content height of paged screens.
//
// A cover cell is `.cover` holding the badge `.stored-in.<badge class>` (its colour and icon come
// from the class, browse.css) and a link that stores the record's `ID` as `movie_id` and opens
// `movie_detail`. A page turn draws into the cells of the page before.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ScreenId } from '../core/screen-defs';
import { changePage, screenElement } from '../core/screens';
import { setSession_MovieID } from '../core/session';
import { type Database, db, errorCB } from '../db/db';
import '../styles/browse.css';

/**
 * A title as the catalogue lists it; screens may pass records with more fields. The title, where a
 * list carries it, names the cover for screen readers.
 */
export type CoverRecord = { ID: number | string; Cover: string; Titel?: string };

/** Element ids of a grid's rows, top to bottom: one row (start screen) or two (paged lists). */
export type GridRows = readonly string[];

export type BadgeClass = 'no-storage' | 'storage' | `storage-${string}`;

/** Badges of a page of titles, all in one answer: every id asked gets its class. */
export type BadgeLookup = (
  ids: readonly number[],
  answer: (badges: ReadonlyMap<number, BadgeClass>) => void,
) => void;

export type PageTicket = { isCurrent(): boolean };

export type PlaceOptions<Row extends CoverRecord> = {
  ticket?: PageTicket;
  extra?: (record: Row) => TemplateResult;
  /** An element id for each cover element (the collection list finds its cells by it). */
  cellId?: (record: Row) => string;
  /** Where badges come from; the local database unless a test gives another source. */
  lookup?: BadgeLookup;
};

const blockLetters = ['a', 'b', 'c'] as const;
export type BlockLetter = (typeof blockLetters)[number];
export type BlockAddress = { row: number; letter: BlockLetter };

/** Row (from 0) and block letter of record `index` in a grid of `rowCount` rows; none beyond the grid. */
export function blockAddress(index: number, rowCount: number): BlockAddress | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= rowCount * blockLetters.length) {
    return undefined;
  }
  const letter = blockLetters[index % blockLetters.length];
  return letter && { row: Math.floor(index / blockLetters.length), letter };
}

export function gridRow(id: string): TemplateResult {
  return html`<div class="movie-wrapper shelf" id=${id}>
    ${blockLetters.map((letter) => html`<div class="ui-block-${letter}"></div>`)}
  </div>`;
}

function block(rows: GridRows, address: BlockAddress): HTMLElement | null {
  const rowId = rows[address.row];
  const row = rowId === undefined ? null : document.getElementById(rowId);
  const className = `ui-block-${address.letter}`;
  const found = [...(row?.children ?? [])].find((child) => child.classList.contains(className));
  return found instanceof HTMLElement ? found : null;
}

function blocksOf(rows: GridRows): HTMLElement[] {
  return rows.flatMap((_, row) =>
    blockLetters.map((letter) => block(rows, { row, letter })).filter((b) => b !== null),
  );
}

export function clearGrid(rows: GridRows, from = 0): void {
  for (const element of blocksOf(rows).slice(from)) {
    render(nothing, element);
    // A late badge answer for the cover that was here finds no cover to draw.
    placedCovers.delete(element);
  }
}

// What the newest request of each grid asks for, keyed by the grid's first row id.
const newestRequest = new Map<string, string>();

export function beginPageRequest(rows: GridRows, what: string): PageTicket {
  const key = rows[0] ?? '';
  newestRequest.set(key, what);
  // An older request for the same thing answers with the same page, so it may still fill the grid.
  return { isCurrent: () => newestRequest.get(key) === what };
}

/** The badge class of a lookup's row: none found, a category letter, or the default badge. */
export function badgeClassOf(found: { css_class?: unknown } | undefined): BadgeClass {
  if (!found) return 'no-storage';
  const letter = found.css_class;
  return typeof letter === 'string' && letter !== '' ? `storage-${letter}` : 'storage';
}

// Live entries only: `deleted <> 1` is not true for NULL (an unsaved entry) nor for 1 (a tombstone).
// The left join keeps an entry whose category has no row; it then has the default badge.
function badgeQuery(count: number): string {
  return `SELECT movie_storage.id AS id, storage_reason.css_class AS css_class
  FROM movie_storage LEFT JOIN storage_reason ON movie_storage.storage_reason = storage_reason.id
  WHERE movie_storage.id IN (${Array.from({ length: count }, () => '?').join(', ')})
    AND movie_storage.deleted <> 1`;
}

/**
 * Badge lookups in `database`: a page's ids in one read, so a page costs one trip to the database;
 * a failure goes to `errorCB`.
 */
export function badgeLookupIn(database: Database): BadgeLookup {
  return (ids, answer) => {
    database.transaction((tx) => {
      tx.executeSql(badgeQuery(ids.length), [...ids], (_tx, result) => {
        const found = new Map<number, BadgeClass>();
        for (let index = 0; index < result.rows.length; index++) {
          const row = result.rows.item(index);
          found.set(Number(row.id), badgeClassOf(row));
        }
        answer(new Map(ids.map((id) => [id, found.get(id) ?? 'no-storage'])));
      });
    }, errorCB);
  };
}

/** The badge class of a title from the app's local database. */
export const lookupBadge: BadgeLookup = badgeLookupIn(db);

const badgeLabels: Record<string, string> = {
  storage: 'in der Sammlung',
  'storage-s': 'habe ich in meiner Sammlung',
  'storage-g': 'habe ich bereits gesehen',
  'storage-k': 'habe ich im Kino gesehen',
  'storage-w': 'möchte ich noch sehen',
  'storage-v': 'habe ich verliehen',
};

function badgeLabel(badge: BadgeClass): string | typeof nothing {
  return badge === 'no-storage' ? nothing : (badgeLabels[badge] ?? 'in der Sammlung');
}

function imageSettled(event: Event): void {
  const target = event.currentTarget;
  if (target instanceof HTMLElement) target.closest('.cover')?.classList.remove('loading');
}

/**
 * A cover whose image the browser already holds (a warmed page) shows it in the frame that places it,
 * instead of a placeholder for one frame and a second frame's style and paint for the image.
 */
function settleIfLoaded(cell: HTMLElement): void {
  const image = cell.querySelector<HTMLImageElement>('.cover-image');
  if (image?.complete && image.naturalWidth > 0)
    image.closest('.cover')?.classList.remove('loading');
}

/** A tap on a cover or banner: selects the film and opens its detail screen. */
export function openFilm(event: Event, id: CoverRecord['ID']): void {
  event.preventDefault();
  setSession_MovieID(id);
  changePage('movie_detail');
}

function coverCell<Row extends CoverRecord>(
  record: Row,
  badge: BadgeClass,
  { extra, cellId }: PlaceOptions<Row>,
): TemplateResult {
  // `live`: the collection list shows a fresher cover address in a cell than the one it placed.
  return html`<div class="cover loading" id=${cellId ? cellId(record) : nothing}>
      <span class="stored-in ${badge}" role=${badge === 'no-storage' ? nothing : 'img'}
        aria-label=${badgeLabel(badge)}></span>
      <a class="cover-link" href="#movie_detail" @click=${(event: Event) => openFilm(event, record.ID)}>
        <img class="cover-image" src=${live(record.Cover)} alt=${record.Titel || 'Filmcover'}
          decoding="async" @load=${imageSettled} @error=${imageSettled} />
      </a>
      ${extra ? extra(record) : nothing}
    </div>`;
}

/**
 * Draws `record` into a block. A block that already shows a cover keeps its elements, which a page
 * turn only updates: six covers built and dropped anew on every turn cost a phone a frame. A cover
 * whose image changes shows the loading placeholder until its image is there.
 */
function drawCover<Row extends CoverRecord>(
  target: HTMLElement,
  record: Row,
  badge: BadgeClass,
  options: PlaceOptions<Row>,
): void {
  const shown = target.querySelector<HTMLImageElement>(':scope > .cover .cover-image');
  const shownCover = shown?.getAttribute('src');
  render(coverCell(record, badge, options), target);
  if (shown && shownCover !== record.Cover) shown.closest('.cover')?.classList.add('loading');
}

/** What each block shows and how to draw it with another badge, so that a late badge answer finds its own cover. */
type PlacedCover = { record: CoverRecord; badge: BadgeClass; draw(badge: BadgeClass): void };
const placedCovers = new WeakMap<HTMLElement, PlacedCover>();

function place<Row extends CoverRecord>(
  target: HTMLElement,
  record: Row,
  badge: BadgeClass,
  options: PlaceOptions<Row>,
): void {
  drawCover(target, record, badge, options);
  placedCovers.set(target, {
    record,
    badge,
    draw: (next) => place(target, record, next, options),
  });
}

/**
 * The title of the grid cover that holds `element`, with its badge and a way to draw another one at
 * once: for gestures on a cover that change its entry (the collection's quick add).
 */
export function coverAt(
  element: Element,
): { record: CoverRecord; badge: BadgeClass; showBadge(badge: BadgeClass): void } | undefined {
  const target = element.closest('.ui-block-a, .ui-block-b, .ui-block-c');
  const placed = target instanceof HTMLElement ? placedCovers.get(target) : undefined;
  return placed && { record: placed.record, badge: placed.badge, showBadge: placed.draw };
}

export function placePage<Row extends CoverRecord>(
  rows: GridRows,
  records: readonly Row[],
  options: PlaceOptions<Row> = {},
): void {
  // An answer that is already superseded costs no database reads.
  if (options.ticket && !options.ticket.isCurrent()) return;
  const lookup = options.lookup ?? lookupBadge;
  const cells: { record: Row; target: HTMLElement }[] = [];
  records.forEach((record, index) => {
    const address = blockAddress(index, rows.length);
    const target = address && block(rows, address);
    if (target) cells.push({ record, target });
  });
  // The page's one lookup is asked first: a source that answers at once (badges that came with the
  // page) has each cover drawn once with its badge; a later answer redraws the covers it badges.
  let placed = false;
  let known: ReadonlyMap<number, BadgeClass> | undefined;
  if (cells.length > 0) {
    lookup(
      cells.map(({ record }) => Number(record.ID)),
      (badges) => {
        if (!placed) {
          known = badges;
          return;
        }
        if (options.ticket && !options.ticket.isCurrent()) return;
        for (const { record, target } of cells) {
          const badge = badges.get(Number(record.ID)) ?? 'no-storage';
          // A late badge belongs to its own cover only, never to one placed since in its block.
          if (badge === 'no-storage' || placedCovers.get(target)?.record !== record) continue;
          place(target, record, badge, options);
        }
      },
    );
  }
  // The whole page in one pass, at once.
  for (const { record, target } of cells) {
    place(target, record, known?.get(Number(record.ID)) ?? 'no-storage', options);
    settleIfLoaded(target);
  }
  placed = true;
}

/** Covers on their way for a page not yet shown, held until they have loaded so no load is dropped. */
const warming = new Set<HTMLImageElement>();

export function warmCovers(reply: unknown): void {
  if (!Array.isArray(reply)) return;
  for (const record of reply as unknown[]) {
    const cover = (record as { Cover?: unknown } | null)?.Cover;
    if (typeof cover !== 'string' || cover === '') continue;
    const image = new Image();
    const settled = () => warming.delete(image);
    image.addEventListener('load', settled, { once: true });
    image.addEventListener('error', settled, { once: true });
    image.fetchPriority = 'low';
    image.decoding = 'async';
    image.src = cover;
    // Decoded ahead too; a cover that fails here is simply loaded again by its page.
    image.decode().catch(() => {});
    warming.add(image);
  }
}

// The header and the footer bar take 110 px together.
const barsHeight = 110;

/** Gives the content area of each paged screen the page body's height minus the two bars. */
export function setContentHeight(screenIds: readonly ScreenId[]): void {
  const height = Math.max(0, document.body.clientHeight - barsHeight);
  for (const id of screenIds) {
    const content = screenElement(id).querySelector<HTMLElement>(':scope > .content');
    if (!content) continue;
    content.classList.add('content-wrapper');
    content.style.height = `${height}px`;
    // The covers take their size from it (browse.css), without measuring their blocks.
    content.style.setProperty('--content-height', `${height}px`);
  }
}
