// The page indicator under a paged grid, and the paging arithmetic that every paged list shares.
import { html, render } from 'lit-html';
import { max_dot_count, num_items } from '../core/app-state';

/**
 * How many dots a list shows:
 * - `fixed`: always a window of twelve (open-ended lists: new, genre);
 * - `windowed`: the pages of the window shown, counted from the list total (search, collection);
 * - `all-pages`: one dot per page of the whole list, no windows (upcoming).
 */
export type IndicatorVariant = 'fixed' | 'windowed' | 'all-pages';

/**
 * When "»" shows: `always` (open-ended lists), `until-end` (end flag 0: collection),
 * `until-end-of-several-pages` (end flag 0 and more than one page: search, upcoming).
 */
export type ForwardMark = 'always' | 'until-end' | 'until-end-of-several-pages';

/** The part of a list's paging state that the indicator draws from. */
export type IndicatorInput = {
  /** Index of the first title on screen; a multiple of the page size. */
  start: number;
  /** Which group of twelve pages the indicator shows (0 for pages 1 to 12). */
  windowCounter: number;
  /** Titles in the whole list (counted lists; 0 until known). */
  total: number;
  /** 1 while the page on screen is the last one of a counted list. */
  endFlag: number;
};

export type IndicatorModel = {
  /** The page on screen, counted from 0; lists with a current dot store it. */
  page: number;
  back: boolean;
  /** One entry per dot: true for the white one. */
  dots: boolean[];
  forward: boolean;
};

export function pageOf(start: number): number {
  return Math.round(start / num_items);
}

export function pageCount(total: number): number {
  return Math.ceil(total / num_items);
}

export function dotCount(variant: IndicatorVariant, total: number, windowCounter: number): number {
  if (variant === 'fixed') return max_dot_count;
  const pages = pageCount(total);
  if (variant === 'all-pages') return pages;
  // The last window holds only the remainder; every earlier one is full.
  const inWindow =
    Math.floor(pages / max_dot_count) === windowCounter ? pages % max_dot_count : pages;
  return Math.min(inWindow, max_dot_count);
}

/** Position of the white dot among the dots shown; outside 0 … count − 1 no dot is white. */
export function whiteDot(variant: IndicatorVariant, page: number, windowCounter: number): number {
  return variant === 'all-pages' ? page : page - max_dot_count * windowCounter;
}

export function showsForward(mark: ForwardMark, total: number, endFlag: number): boolean {
  if (mark === 'always') return true;
  if (mark === 'until-end') return endFlag === 0;
  return endFlag === 0 && total > num_items;
}

export function indicatorModel(
  input: IndicatorInput,
  variant: IndicatorVariant,
  mark: ForwardMark,
): IndicatorModel {
  const page = pageOf(input.start);
  const white = whiteDot(variant, page, input.windowCounter);
  const count = dotCount(variant, input.total, input.windowCounter);
  return {
    page,
    back: input.start !== 0,
    dots: Array.from({ length: count }, (_, index) => index === white),
    forward: showsForward(mark, input.total, input.endFlag),
  };
}

/** The window counter after a step that changes the start offset, leaving page `currentDot`. */
export function moveWindow(
  windowCounter: number,
  currentDot: number,
  direction: 'forward' | 'back',
): number {
  if (direction === 'forward') {
    return (currentDot + 1) % max_dot_count === 0 ? windowCounter + 1 : windowCounter;
  }
  return currentDot % max_dot_count === 0 && currentDot !== 0 ? windowCounter - 1 : windowCounter;
}

/** Whether the page at `start` is the last page of a counted list of `total` titles. */
export function isLastPage(start: number, total: number): boolean {
  return start + num_items >= total;
}

/**
 * Rebuilds the indicator row with id `dotsId` and answers the page drawn, for lists that keep
 * a current dot. "«" and "»" are marks only: paging is done by swiping.
 */
export function drawIndicator(
  dotsId: string,
  input: IndicatorInput,
  variant: IndicatorVariant,
  mark: ForwardMark,
): number {
  const model = indicatorModel(input, variant, mark);
  const row = document.getElementById(dotsId);
  if (row) {
    render(
      html`${model.back ? html`<span class="page-mark">«</span>` : ''}${model.dots.map(
        (white) => html`<span class=${white ? 'dot-white' : 'dot'}></span>`,
      )}${model.forward ? html`<span class="page-mark">»</span>` : ''}`,
      row,
    );
  }
  return model.page;
}
