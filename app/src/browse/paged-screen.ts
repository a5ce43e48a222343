// What every paged cover list shares: its frame of shelf rows and dots, its swipes, one page request and the next page's prefetch.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { num_items } from '../core/app-state';
import { whenIdle } from '../core/idle';
import type { ScreenId } from '../core/screen-defs';
import { screenIds, screens } from '../core/screen-defs';
import { activeScreen, screenElement } from '../core/screens';
import { onArrowKeys, onSwipe, type SwipeDirection } from '../core/swipe';
import { prefetch } from '../service';
import {
  beginPageRequest,
  type CoverRecord,
  clearGrid,
  type GridRows,
  gridRow,
  type PageTicket,
  placePage,
  setContentHeight,
  warmCovers,
} from './grid';

export type PageDirection = 'back' | 'forward';

const pagedScreens = screenIds.filter((id) => screens[id].paged);

/** The fixed content height of every paged screen: the page body's height minus its bars. */
export function setViewportHeight(): void {
  setContentHeight(pagedScreens);
}

/**
 * Renders the screen's rows and indicator row (below `above`, if given) and pages it by horizontal
 * swipes: a swipe to the left is a step forward, to the right a step back.
 */
export function buildPagedScreen(
  screen: ScreenId,
  rows: GridRows,
  dotsId: string,
  pager: (direction: PageDirection) => void,
  above: TemplateResult | typeof nothing = nothing,
): void {
  const element = screenElement(screen);
  const content = element.querySelector<HTMLElement>(':scope > .content');
  if (content) {
    render(
      html`${above}${rows.map(gridRow)}<div class="dot-wrapper">
        <div class="page-dots" id=${dotsId} aria-hidden="true"></div></div>`,
      content,
    );
  }
  const turn = (direction: SwipeDirection) =>
    asPageTurn(() => pager(direction === 'left' ? 'forward' : 'back'));
  onSwipe(element, (direction, event) => {
    // Swipes inside the search overlay, a popup or a screen's own tools are not meant for the grid below.
    if (
      event.target instanceof Element &&
      event.target.closest('.search-overlay, dialog, .no-swipe')
    )
      return;
    // A swipe that ends on a cover is a page turn, not a tap on it.
    event.preventDefault();
    turn(direction);
  });
  onArrowKeys(element, turn);
}

/**
 * The page a forward swipe on `screen` shows next: `send` sends the swipe's own requests for it, built
 * by the code the swipe runs, or sends nothing where no forward step is possible.
 */
export type NextPage = { screen: ScreenId; send: () => void };

/**
 * The longest a prefetch waits for idle time: after a touch swipe Chromium may grant none until the
 * next touch, which should find the next page there.
 */
export const prefetchWaitMs = 200;

/**
 * Once the page of `ticket` is placed and the browser idle, prefetches the page a forward swipe shows
 * next, and its covers once its reply is in, so that the swipe finds both there. Nothing is sent
 * when a newer page of the grid is loading or the screen was left meanwhile.
 */
export function prefetchNextPage(ticket: PageTicket, next: NextPage): void {
  whenIdle(() => {
    if (ticket.isCurrent() && activeScreen() === next.screen) prefetch(next.send, warmCovers);
  }, prefetchWaitMs);
}

export type PageOptions = {
  /** Hears how many titles a current answer held (none for an empty value). */
  answered?: (titles: number) => void;
  /** The page to prefetch once this one is placed. */
  next?: NextPage;
};

/** How many pages each grid has placed, by its first row id. */
const placedPages = new Map<string, number>();

/** True while a page turn on the screen shown runs (a swipe, an arrow key). */
let turningPage = false;

/** Runs a page turn: the page requests it starts draw over the page on screen. */
export function asPageTurn(turn: () => void): void {
  turningPage = true;
  try {
    turn();
  } finally {
    turningPage = false;
  }
}

/**
 * Starts a page request of the grid and gives the placer for the answer. A screen shown anew empties
 * its blocks at once. In a page turn (`asPageTurn`) a reply at hand (prefetched) is placed in this
 * task, into the cells of the page before, and the blocks are emptied before the next frame only while
 * the answer is still on its way. An answer that is not an array places nothing; one to a request
 * superseded by a newer `what` is dropped.
 */
export function startPage(
  rows: GridRows,
  what: string,
  { answered, next }: PageOptions = {},
): (reply: unknown) => void {
  const ticket = beginPageRequest(rows, what);
  const grid = rows[0] ?? '';
  const placedBefore = placedPages.get(grid) ?? 0;
  if (!turningPage) clearGrid(rows);
  else {
    requestAnimationFrame(() => {
      // A page placed meanwhile, by this request or another for the same page, stays.
      if ((placedPages.get(grid) ?? 0) === placedBefore && ticket.isCurrent()) clearGrid(rows);
    });
  }
  return (reply) => {
    if (!ticket.isCurrent()) return;
    if (Array.isArray(reply)) {
      // A short page leaves no cover of the page before after its own.
      clearGrid(rows, reply.length);
      placePage(rows, reply as CoverRecord[], { ticket });
      placedPages.set(grid, (placedPages.get(grid) ?? 0) + 1);
    }
    answered?.(Array.isArray(reply) ? reply.length : 0);
    if (next) prefetchNextPage(ticket, next);
  };
}

/** Where an open-ended list (new, genre) ends, learnt from its page answers. */
export type ListEnd = {
  /** Forgets the end: the list's titles may have changed since. */
  reset(): void;
  atLastPage(start: number): boolean;
  /** Where a forward step from the page at `start` leads: the next page, or none from the last. */
  nextStart(start: number): number | undefined;
  /**
   * Takes the number of titles a page at `start` came back with: a short page is the last one; an
   * empty page after the first means the page before it was. Answers the start offset of that
   * last page when the page at `start` lies beyond it and must not stay on screen.
   */
  learn(start: number, titles: number): number | undefined;
};

export function listEnd(): ListEnd {
  let lastPageStart: number | undefined;
  const atLastPage = (start: number) => lastPageStart !== undefined && start >= lastPageStart;
  return {
    reset() {
      lastPageStart = undefined;
    },
    atLastPage,
    nextStart: (start) => (atLastPage(start) ? undefined : start + num_items),
    learn(start, titles) {
      if (titles >= num_items) return undefined;
      lastPageStart = titles === 0 && start >= num_items ? start - num_items : start;
      return start > lastPageStart ? lastPageStart : undefined;
    },
  };
}
