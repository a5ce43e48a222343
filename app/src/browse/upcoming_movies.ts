// The upcoming list: all titles still to come, six per page, one dot per page, ending at its last page.
import { appState, num_items } from '../core/app-state';
import { goBackTo, onScreen } from '../core/screens';
import { keepTrying, listUpcomingMovies, notCalled, timeouts, width } from '../service';
import { setContentHeight } from './grid';
import { drawIndicator, isLastPage } from './indicator';
import { buildPagedScreen, type NextPage, startPage } from './paged-screen';
import '../styles/browse.css';

const rows = ['content_upcoming_movies1', 'content_upcoming_movies2'] as const;

/** 1 while the page on screen is the list's last page. */
let pager_stop_up = 0;

export type UpcomingPaging = { start: number; total: number; endFlag: number };
/** Where a paging step leads: a page with the titles to ask for, or off the list to the start screen. */
export type UpcomingStep = { start: number; endFlag: number; limit: number } | 'leave';

/**
 * The upcoming list's paging step. Forward reaches the last page only when the total is known;
 * on the last page it asks for exactly the titles left. Where no step is possible the page stays.
 */
export function upcomingStep(
  direction: 'forward' | 'back',
  { start, total, endFlag }: UpcomingPaging,
): UpcomingStep {
  if (direction === 'back') {
    return start >= num_items
      ? { start: start - num_items, endFlag: 0, limit: num_items }
      : 'leave';
  }
  if (endFlag !== 0 || start + num_items >= total) return { start, endFlag, limit: num_items };
  const next = start + num_items;
  return isLastPage(next, total)
    ? { start: next, endFlag: 1, limit: total - next }
    : { start: next, endFlag: 0, limit: num_items };
}

function paging(): UpcomingPaging {
  return { start: appState.pager_start_up, total: appState.pager_end_up, endFlag: pager_stop_up };
}

/** A forward step that stays on the last page loads it anew, which is no page ahead to prefetch. */
const nextPage: NextPage = {
  screen: 'upcoming_movies',
  send() {
    const now = paging();
    const step = upcomingStep('forward', now);
    if (step !== 'leave' && step.start !== now.start) {
      const limit = { skip: step.start, count: step.limit };
      listUpcomingMovies(limit, width(), timeouts.list, notCalled, notCalled);
    }
  },
};

/** Shows the page at `pager_start_up`, asking for `limit` titles; repeated attempts ask for a full page. */
export function showUpMovies(limit: number): void {
  let count = limit;
  keepTrying('upcoming_movies', timeouts.list, (fail, timeoutMs) => {
    const start = appState.pager_start_up;
    drawIndicator(
      'up_movies_dots',
      { start, windowCounter: 0, total: appState.pager_end_up, endFlag: pager_stop_up },
      'all-pages',
      'until-end-of-several-pages',
    );
    const place = startPage(rows, `${start},${count}`, { next: nextPage });
    listUpcomingMovies({ skip: start, count }, width(), timeoutMs, place, fail);
    count = num_items;
  });
}

/** One paging step: "back" or, for any other value, "forward"; back from the first page leaves. */
export function up_pager(direction: string): void {
  const step = upcomingStep(direction === 'back' ? 'back' : 'forward', paging());
  if (step === 'leave') {
    goBackTo('start');
    return;
  }
  appState.pager_start_up = step.start;
  pager_stop_up = step.endFlag;
  showUpMovies(step.limit);
}

function createUpcomingMovies(): void {
  buildPagedScreen('upcoming_movies', rows, 'up_movies_dots', up_pager);
  setContentHeight(['upcoming_movies']);
}

export function installUpcomingMovies(): void {
  onScreen('upcoming_movies', {
    create: createUpcomingMovies,
    show: () => showUpMovies(num_items),
  });
}
