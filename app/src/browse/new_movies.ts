// The new list: all new titles, six per page, paged by swipes under a fixed indicator of twelve dots.
import { appState, num_items } from '../core/app-state';
import { changePage, onScreen } from '../core/screens';
import { keepTrying, listNewMovies, timeouts, width } from '../service';
import { genre_dlg } from './genre_dlg';
import { drawIndicator, moveWindow } from './indicator';
import { buildPagedScreen, setViewportHeight, startPage } from './paged-screen';
import '../styles/browse.css';

const rows = ['content_new_movies1', 'content_new_movies2'] as const;

/** Which group of twelve pages the indicator shows. */
let multi_dot_new = 0;
/** The page last drawn, counted from 0. */
let glob_dot_white_new = 0;

/** Shows the page at `pager_start_new`, asking for `limit` titles; tried again until it answers. */
export function showNewMovies(limit: number): void {
  let count = limit;
  keepTrying('new_movies', timeouts.list, (fail, timeoutMs) => {
    const start = appState.pager_start_new;
    glob_dot_white_new = drawIndicator(
      'new_movies_dots',
      { start, windowCounter: multi_dot_new, total: 0, endFlag: 0 },
      'fixed',
      'always',
    );
    const place = startPage(rows, `${start},${count}`);
    listNewMovies({ skip: start, count }, width(), timeoutMs, place, fail);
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
  buildPagedScreen('new_movies', rows, 'new_movies_dots', pager);
  genre_dlg('new_movies');
  setViewportHeight();
}

export function installNewMovies(): void {
  onScreen('new_movies', {
    create: createNewMovies,
    show: () => showNewMovies(num_items),
  });
}
