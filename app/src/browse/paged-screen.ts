// What every paged cover list shares: its frame of shelf rows and dots, its swipes, and one page request.
import { html, nothing, render, type TemplateResult } from 'lit-html';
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
 */
export function startPage(rows: GridRows, what: string): (reply: unknown) => void {
  clearGrid(rows);
  const ticket = beginPageRequest(rows, what);
  return (reply) => {
    if (Array.isArray(reply)) placePage(rows, reply as CoverRecord[], { ticket });
  };
}
