// What every paged cover list shares: its frame of shelf rows and dots, its swipes, and one page request.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { num_items } from '../core/app-state';
import type { ScreenId } from '../core/screen-defs';
import { screenIds, screens } from '../core/screen-defs';
import { screenElement } from '../core/screens';
import { onSwipe } from '../core/swipe';
import {
  beginPageRequest,
  type CoverRecord,
  clearGrid,
  type GridRows,
  gridRow,
  placePage,
  setContentHeight,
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
  onSwipe(element, (direction, event) => {
    // Swipes inside the search overlay or a popup are not meant for the grid below.
    if (event.target instanceof Element && event.target.closest('.search-overlay, dialog')) return;
    // A swipe that ends on a cover is a page turn, not a tap on it.
    event.preventDefault();
    pager(direction === 'left' ? 'forward' : 'back');
  });
}

/**
 * Starts a page request of the grid: empties its blocks and gives the placer for the answer. An answer
 * that is not an array places nothing; one to a request superseded by a newer `what` is dropped.
 * `answered` hears how many titles a current answer held (none for an empty value).
 */
export function startPage(
  rows: GridRows,
  what: string,
  answered?: (titles: number) => void,
): (reply: unknown) => void {
  clearGrid(rows);
  const ticket = beginPageRequest(rows, what);
  return (reply) => {
    if (!ticket.isCurrent()) return;
    if (Array.isArray(reply)) placePage(rows, reply as CoverRecord[], { ticket });
    answered?.(Array.isArray(reply) ? reply.length : 0);
  };
}

/** Where an open-ended list (new, genre) ends, learnt from its page answers. */
export type ListEnd = {
  /** Forgets the end: the list's titles may have changed since. */
  reset(): void;
  atLastPage(start: number): boolean;
  /**
   * Takes the number of titles a page at `start` came back with: a short page is the last one; an
   * empty page after the first means the page before it was. Answers the start offset of that
   * last page when the page at `start` lies beyond it and must not stay on screen.
   */
  learn(start: number, titles: number): number | undefined;
};

export function listEnd(): ListEnd {
  let lastPageStart: number | undefined;
  return {
    reset() {
      lastPageStart = undefined;
    },
    atLastPage: (start) => lastPageStart !== undefined && start >= lastPageStart,
    learn(start, titles) {
      if (titles >= num_items) return undefined;
      lastPageStart = titles === 0 && start >= num_items ? start - num_items : start;
      return start > lastPageStart ? lastPageStart : undefined;
    },
  };
}
