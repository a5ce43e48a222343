// The genre list: one genre's titles as a paged cover grid up to its last page, paged with the search list's state.
import { num_items } from '../core/app-state';
import { onScreen, screenElement } from '../core/screens';
import { getSession } from '../core/session';
import { genreMovies, keepTrying, notCalled, timeouts, width } from '../service';
import { genre_dlg } from './genre-dlg';
import { drawIndicator, moveWindow, pageOf } from './indicator';
import {
  buildPagedScreen,
  listEnd,
  type NextPage,
  setViewportHeight,
  startPage,
} from './paged-screen';
import { searchPaging } from './search_movies';
import './search.css';

const rows = ['content_genre_movies1', 'content_genre_movies2'] as const;
const dotsId = 'genre_movies_dots';

/** The genre list starts at its first page; since the position is shared, so does the search list. */
function resetGenrePaging(): void {
  searchPaging.pager_start_search = 0;
  searchPaging.multi_dot_search = 0;
  searchPaging.glob_dot_white_search = 0;
}

function setTitle(genre: string): void {
  const title = screenElement('genre_movies').querySelector<HTMLElement>('.screen-title');
  if (title) title.textContent = genre;
}

const end = listEnd();

function drawGenreIndicator(start: number): void {
  searchPaging.glob_dot_white_search = drawIndicator(
    dotsId,
    {
      start,
      windowCounter: searchPaging.multi_dot_search,
      total: 0,
      endFlag: end.atLastPage(start) ? 1 : 0,
    },
    'fixed',
    'until-end',
  );
}

/** A page that comes back empty never becomes the page on screen: the list goes back to its last full one. */
function learnEnd(start: number, titles: number): void {
  const last = end.learn(start, titles);
  if (last !== undefined && searchPaging.pager_start_search === start) {
    searchPaging.multi_dot_search = moveWindow(
      searchPaging.multi_dot_search,
      pageOf(start),
      'back',
    );
    searchPaging.pager_start_search = last;
    showGenreMovies(num_items);
  } else {
    drawGenreIndicator(start);
  }
}

const nextPage: NextPage = {
  screen: 'genre_movies',
  send() {
    const next = end.nextStart(searchPaging.pager_start_search);
    if (next === undefined) return;
    const genre = getSession('genre') ?? '';
    const limit = { skip: next, count: num_items };
    genreMovies(genre, limit, width(), notCalled, notCalled, timeouts.genreMovies);
  },
};

/** Fills the genre screen for the genre under `genre` at the current start offset; tried again until it answers. */
export function showGenreMovies(limit: number): void {
  let count = limit;
  keepTrying('genre_movies', timeouts.genreMovies, (fail, timeoutMs) => {
    const genre = getSession('genre') ?? '';
    const start = searchPaging.pager_start_search;
    setTitle(genre);
    drawGenreIndicator(start);
    // An empty array or an empty value places nothing and shows no notice.
    const place = startPage(rows, `${genre}\u0000${start},${count}`, {
      answered: (titles) => learnEnd(start, titles),
      next: nextPage,
    });
    genreMovies(genre, { skip: start, count }, width(), place, fail, timeoutMs);
    count = num_items;
  });
}

/** One paging step: forward up to the last page, never off the first page back; the page is loaded anew in every case. */
export function genre_pager(direction: 'back' | 'forward'): void {
  const currentDot = searchPaging.glob_dot_white_search;
  if (direction === 'back') {
    if (searchPaging.pager_start_search >= num_items) {
      searchPaging.pager_start_search -= num_items;
      searchPaging.multi_dot_search = moveWindow(searchPaging.multi_dot_search, currentDot, 'back');
    }
  } else {
    const next = end.nextStart(searchPaging.pager_start_search);
    if (next !== undefined) {
      searchPaging.pager_start_search = next;
      searchPaging.multi_dot_search = moveWindow(
        searchPaging.multi_dot_search,
        currentDot,
        'forward',
      );
    }
  }
  showGenreMovies(num_items);
}

function createGenreMovies(): void {
  buildPagedScreen('genre_movies', rows, dotsId, genre_pager);
  genre_dlg('genre_movies');
  setViewportHeight();
}

export function installGenreMovies(): void {
  onScreen('genre_movies', {
    create: createGenreMovies,
    show() {
      // The way back from a film shows the same genre and page again.
      if (getSession('referrer') !== 'movie_detail') resetGenrePaging();
      end.reset();
      showGenreMovies(num_items);
    },
  });
}
