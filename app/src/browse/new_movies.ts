// The new list: all new titles, six per page, paged by swipes under a fixed indicator of twelve dots.
import { html, render } from 'lit-html';
import { appState, num_items } from '../core/app-state';
import type { ScreenId } from '../core/screen-defs';
import { changePage, onScreen, screenElement } from '../core/screens';
import { onSwipe } from '../core/swipe';
import { keepTrying, listNewMovies, timeouts, width } from '../service';
import { genre_dlg } from './genre_dlg';
import { beginPageRequest, clearGrid, gridRow, placePage, setContentHeight } from './grid';
import { drawIndicator, moveWindow } from './indicator';
import '../styles/browse.css';

const rows = ['content_new_movies1', 'content_new_movies2'] as const;
const pagedScreens: readonly ScreenId[] = [
  'new_movies',
  'upcoming_movies',
  'search_movies',
  'genre_movies',
  'storage_list',
];

/** Which group of twelve pages the indicator shows. */
let multi_dot_new = 0;
/** The page last drawn, counted from 0. */
let glob_dot_white_new = 0;

/** Shows the page at `pager_start_new`, asking for `limit` titles; tried again until it answers. */
export function showNewMovies(limit: number): void {
  let count = limit;
  keepTrying(timeouts.list, (fail) => {
    const start = appState.pager_start_new;
    glob_dot_white_new = drawIndicator(
      'new_movies_dots',
      { start, windowCounter: multi_dot_new, total: 0, endFlag: 0 },
      'fixed',
      'always',
    );
    clearGrid(rows);
    const ticket = beginPageRequest(rows, `${start},${count}`);
    listNewMovies(
      { skip: start, count },
      width(),
      timeouts.list,
      (reply) => placePage(rows, Array.isArray(reply) ? reply : [], { ticket }),
      fail,
    );
    // A repeated attempt asks for a full page.
    count = num_items;
  });
}

/** One paging step: "back" or, for any other value, "forward"; back from the first page leaves. */
export function pager(direction: string): void {
  if (direction === 'back') {
    if (appState.pager_start_new < num_items) {
      changePage('start');
      return;
    }
    appState.pager_start_new -= num_items;
    multi_dot_new = moveWindow(multi_dot_new, glob_dot_white_new, 'back');
  } else {
    // Open-ended: past the last title the pages are empty while the dots move on.
    appState.pager_start_new += num_items;
    multi_dot_new = moveWindow(multi_dot_new, glob_dot_white_new, 'forward');
  }
  showNewMovies(num_items);
}

function createNewMovies(): void {
  const screen = screenElement('new_movies');
  const content = screen.querySelector<HTMLElement>(':scope > .content');
  if (content) {
    render(
      html`${rows.map(gridRow)}<div class="dot-wrapper">
        <div class="page-dots" id="new_movies_dots" aria-hidden="true"></div></div>`,
      content,
    );
  }
  genre_dlg('new_movies');
  setContentHeight(pagedScreens);
  onSwipe(screen, (direction, event) => {
    // Swipes inside the search overlay or a popup are not meant for the grid below.
    if (event.target instanceof Element && event.target.closest('.search-overlay, dialog')) return;
    event.preventDefault();
    pager(direction === 'left' ? 'forward' : 'back');
  });
}

export function installNewMovies(): void {
  onScreen('new_movies', {
    create: createNewMovies,
    show: () => showNewMovies(num_items),
  });
}
