// The new list: all new titles, six per page, paged by swipes under a fixed indicator of twelve dots, up to the last page.
import { appState, num_items } from '../core/app-state';
import { goBackTo, onScreen } from '../core/screens';
import { keepTrying, listNewMovies, notCalled, timeouts, width } from '../service';
import { genre_dlg } from './genre-dlg';
import { drawIndicator, moveWindow, pageOf } from './indicator';
import {
  buildPagedScreen,
  listEnd,
  type NextPage,
  setViewportHeight,
  startPage,
} from './paged-screen';
import '../styles/browse.css';

const rows = ['content_new_movies1', 'content_new_movies2'] as const;

/** Which group of twelve pages the indicator shows. */
let multi_dot_new = 0;
/** The page last drawn, counted from 0. */
let glob_dot_white_new = 0;
const end = listEnd();

function drawNewIndicator(start: number): void {
  glob_dot_white_new = drawIndicator(
    'new_movies_dots',
    { start, windowCounter: multi_dot_new, total: 0, endFlag: end.atLastPage(start) ? 1 : 0 },
    'fixed',
    'until-end',
  );
}

/** A page that comes back empty never becomes the page on screen: the list goes back to its last full one. */
function learnEnd(start: number, titles: number): void {
  const last = end.learn(start, titles);
  if (last !== undefined && appState.pager_start_new === start) {
    multi_dot_new = moveWindow(multi_dot_new, pageOf(start), 'back');
    appState.pager_start_new = last;
    showNewMovies(num_items);
  } else {
    drawNewIndicator(start);
  }
}

const nextPage: NextPage = {
  screen: 'new_movies',
  send() {
    const next = end.nextStart(appState.pager_start_new);
    if (next === undefined) return;
    listNewMovies({ skip: next, count: num_items }, width(), timeouts.list, notCalled, notCalled);
  },
};

/** Shows the page at `pager_start_new`, asking for `limit` titles; tried again until it answers. */
export function showNewMovies(limit: number): void {
  let count = limit;
  keepTrying('new_movies', timeouts.list, (fail, timeoutMs) => {
    const start = appState.pager_start_new;
    drawNewIndicator(start);
    const place = startPage(rows, `${start},${count}`, {
      answered: (titles) => learnEnd(start, titles),
      next: nextPage,
    });
    listNewMovies({ skip: start, count }, width(), timeoutMs, place, fail);
    // A repeated attempt asks for a full page.
    count = num_items;
  });
}

/** One paging step: "back" or, for any other value, "forward"; back from the first page leaves. */
export function pager(direction: string): void {
  if (direction === 'back') {
    if (appState.pager_start_new < num_items) {
      goBackTo('start');
      return;
    }
    appState.pager_start_new -= num_items;
    multi_dot_new = moveWindow(multi_dot_new, glob_dot_white_new, 'back');
  } else {
    const next = end.nextStart(appState.pager_start_new);
    if (next !== undefined) {
      appState.pager_start_new = next;
      multi_dot_new = moveWindow(multi_dot_new, glob_dot_white_new, 'forward');
    }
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
    show() {
      // The catalogue's new titles change from day to day: each visit finds the end anew.
      end.reset();
      showNewMovies(num_items);
    },
  });
}
