// The search list: the titles matching a term as a paged cover grid, counted by a separate request.
import { html, nothing, render } from 'lit-html';
import { num_items } from '../core/app-state';
import { onScreen, screenElement } from '../core/screens';
import { getSession, setSession } from '../core/session';
import {
  type CountRecord,
  type EmptyValue,
  isEmptyValue,
  keepTrying,
  notCalled,
  type OnFailure,
  type OnReply,
  searchMovies,
  searchMoviesCount,
  type TitleRecord,
  timeouts,
  width,
} from '../service';
import { genre_dlg } from './genre-dlg';
import { beginPageRequest, clearGrid, type PageTicket, placePage } from './grid';
import { drawIndicator, isLastPage, moveWindow, pageOf } from './indicator';
import {
  buildPagedScreen,
  type NextPage,
  prefetchNextPage,
  setViewportHeight,
} from './paged-screen';
import './search.css';

const rows = ['content_search_movies1', 'content_search_movies2'] as const;
const dotsId = 'search_movies_dots';

/** The search list's paging state; the genre list shares its start offset, window counter and current dot. */
export const searchPaging = {
  pager_start_search: 0,
  multi_dot_search: 0,
  glob_dot_white_search: 0,
  pager_end_search: 0,
  pager_stop_search: 0,
};

/** Back to the first page; the list total stays until the next count answer. */
export function initSearch(): void {
  searchPaging.pager_start_search = 0;
  searchPaging.multi_dot_search = 0;
  searchPaging.glob_dot_white_search = 0;
  searchPaging.pager_stop_search = 0;
}

/** The overlay field of the screen shown before, else the stored term; undefined when neither holds one. */
export function findSearchTerm(): string | undefined {
  const referrer = getSession('referrer');
  const field = document.getElementById(`search_${referrer ?? ''}`);
  const typed = field instanceof HTMLInputElement ? field.value : '';
  if (typed !== '') return typed;
  return getSession('search');
}

/** Under the title "Suche": the term searched for and, once counted, its number of hits. */
function showSummary(term: string | undefined, hits?: number): void {
  const summary = document.getElementById('search-summary');
  if (!summary) return;
  const words = term === undefined ? '' : `„${term}“`;
  render(
    hits === undefined ? words : `${words} · ${hits.toLocaleString('de-DE')} Treffer`,
    summary,
  );
}

function noHitsNotice(): HTMLElement | null {
  return document.getElementById('search-error');
}

function drawSearchIndicator(): void {
  searchPaging.glob_dot_white_search = drawIndicator(
    dotsId,
    {
      start: searchPaging.pager_start_search,
      windowCounter: searchPaging.multi_dot_search,
      total: searchPaging.pager_end_search,
      endFlag: searchPaging.pager_stop_search,
    },
    'windowed',
    'until-end-of-several-pages',
  );
}

function showCount(reply: CountRecord | EmptyValue, term: string, start: number): void {
  // An empty count answer changes nothing: the indicator keeps what it showed.
  if (isEmptyValue(reply)) return;
  searchPaging.pager_end_search = Number(reply.Count) || 0;
  showSummary(term, searchPaging.pager_end_search);
  searchPaging.pager_stop_search = isLastPage(start, searchPaging.pager_end_search) ? 1 : 0;
  drawSearchIndicator();
}

function showHits(reply: TitleRecord[] | EmptyValue, ticket: PageTicket): void {
  const notice = noHitsNotice();
  if (notice) notice.hidden = !isEmptyValue(reply);
  if (Array.isArray(reply)) placePage(rows, reply, { ticket });
}

/** "." and ".." cannot travel as a path segment: an address resolves them as steps up its path. */
function isSendable(term: string | undefined): term is string {
  return term !== undefined && term !== '.' && term !== '..';
}

/** The start offset a forward swipe leads to; none on the last page or while the total is unknown. */
function forwardStart(): number | undefined {
  const {
    pager_start_search: start,
    pager_stop_search: stop,
    pager_end_search: total,
  } = searchPaging;
  return stop === 0 && start <= total && total > num_items ? start + num_items : undefined;
}

/** The count and the page request of a search, of a page shown and of a page prefetched alike. */
function askForPage(
  term: string,
  limit: { skip: number; count: number },
  timeoutMs: number,
  counted: OnReply<CountRecord | EmptyValue>,
  listed: OnReply<TitleRecord[] | EmptyValue>,
  fail: OnFailure,
): void {
  searchMoviesCount(term, width(), counted, fail, timeoutMs);
  searchMovies(term, limit, width(), listed, fail, timeoutMs);
}

const nextPage: NextPage = {
  screen: 'search_movies',
  send() {
    const next = forwardStart();
    const term = findSearchTerm();
    if (next === undefined || !isSendable(term)) return;
    const limit = { skip: next, count: num_items };
    askForPage(term, limit, timeouts.searchMovies, notCalled, notCalled, notCalled);
  },
};

/**
 * Sends the count and the page request for the term at the current start offset, together and
 * handled independently. A failure of either starts the whole search once more (both requests).
 * Once both have answered, the next page is prefetched.
 */
export function showSearchMovies(limit: number): void {
  if (!isSendable(findSearchTerm())) {
    // Nothing typed and nothing searched before in this run, or a term that cannot be sent: nothing is
    // asked for and nothing can match.
    clearGrid(rows);
    const dots = document.getElementById(dotsId);
    if (dots) render(nothing, dots);
    const notice = noHitsNotice();
    if (notice) notice.hidden = false;
    showSummary(undefined);
    return;
  }
  let count = limit;
  // One attempt holds both requests, so however many of them fail, the search restarts once.
  keepTrying('search_movies', timeouts.searchMovies, (fail, timeoutMs) => {
    const term = findSearchTerm() ?? '';
    const start = searchPaging.pager_start_search;
    setSession('search', term);
    showSummary(term);
    // Answers to a search superseded by a newer term or page are dropped, the count's as well.
    const ticket = beginPageRequest(rows, `${term}\u0000${start},${count}`);
    let waitingFor = 2;
    const answered = () => {
      waitingFor -= 1;
      if (waitingFor === 0) prefetchNextPage(ticket, nextPage);
    };
    clearGrid(rows);
    askForPage(
      term,
      { skip: start, count },
      timeoutMs,
      (reply) => {
        if (!ticket.isCurrent()) return;
        showCount(reply, term, start);
        answered();
      },
      (reply) => {
        if (!ticket.isCurrent()) return;
        showHits(reply, ticket);
        answered();
      },
      fail,
    );
    count = num_items;
  });
}

/** One paging step; the page on screen is loaded anew also when the step changes nothing. */
export function search_pager(direction: 'back' | 'forward'): void {
  // The page being left, from the start offset: the current dot is drawn only with the count answer,
  // which a quick second swipe does not wait for, and a stale dot would move the window twice.
  const leaving = pageOf(searchPaging.pager_start_search);
  if (direction === 'back') {
    if (searchPaging.pager_start_search >= num_items) {
      searchPaging.multi_dot_search = moveWindow(searchPaging.multi_dot_search, leaving, 'back');
      searchPaging.pager_start_search -= num_items;
      searchPaging.pager_stop_search = 0;
    }
  } else {
    const next = forwardStart();
    if (next !== undefined) {
      searchPaging.multi_dot_search = moveWindow(searchPaging.multi_dot_search, leaving, 'forward');
      searchPaging.pager_start_search = next;
    }
  }
  showSearchMovies(num_items);
}

/** The header's title gets a second, smaller line; from then on lit-html owns every node in it. */
function buildSummary(): void {
  const title = screenElement('search_movies').querySelector<HTMLElement>('.screen-title');
  if (!title) return;
  title.classList.add('with-summary');
  title.replaceChildren();
  render(
    html`<span class="screen-title-main">Suche</span>
      <span class="search-summary" id="search-summary" aria-live="polite"></span>`,
    title,
  );
}

function createSearchMovies(): void {
  const noHits = html`<div class="search-error" id="search-error" hidden>
    <h2>Ooooops... leider keine Treffer</h2>
    <p>Deine Suche ergab leider kein Ergebnis. Versuche es erneut.</p>
  </div>`;
  buildPagedScreen('search_movies', rows, dotsId, search_pager, noHits);
  buildSummary();
  genre_dlg('search_movies');
  // At once too, so the first page does not wait half a second for its layout.
  setViewportHeight();
}

export function installSearchMovies(): void {
  onScreen('search_movies', {
    create: createSearchMovies,
    show() {
      setTimeout(setViewportHeight, 500);
      // The way back from a film shows the same term and page again.
      if (getSession('referrer') !== 'movie_detail') initSearch();
      showSearchMovies(num_items);
    },
  });
}
