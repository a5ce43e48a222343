// @vitest-environment happy-dom
// The search list against a stand-in catalogue: the term it finds, the count and page answers, the paging step.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { OnFailure, OnReply } from '../../src/service/index';

type Sent = {
  kind: 'count' | 'page';
  term: string;
  skip: number;
  success: OnReply<unknown>;
  fail: OnFailure;
};
const sent: Sent[] = [];

vi.mock('../../src/service/index', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/service/index')>()),
  searchMoviesCount(term: string, _width: number, success: OnReply<unknown>, fail: OnFailure) {
    sent.push({ kind: 'count', term, skip: 0, success, fail });
  },
  searchMovies(
    term: string,
    limit: { skip: number },
    _width: number,
    success: OnReply<unknown>,
    fail: OnFailure,
  ) {
    sent.push({ kind: 'page', term, skip: limit.skip, success, fail });
  },
}));

const { searchPaging, search_pager, showSearchMovies } = await import(
  '../../src/browse/search_movies'
);
const { getSession, setSession } = await import('../../src/core/session');

type Paging = {
  start: number;
  windowCounter: number;
  total: number;
  endFlag: number;
};

/** The state the last drawn indicator of page `start` leaves: its current dot is that page. */
function setPaging({ start, windowCounter, total, endFlag }: Paging): void {
  searchPaging.pager_start_search = start;
  searchPaging.multi_dot_search = windowCounter;
  searchPaging.glob_dot_white_search = start / 6;
  searchPaging.pager_end_search = total;
  searchPaging.pager_stop_search = endFlag;
}

function paging(): Paging {
  return {
    start: searchPaging.pager_start_search,
    windowCounter: searchPaging.multi_dot_search,
    total: searchPaging.pager_end_search,
    endFlag: searchPaging.pager_stop_search,
  };
}

/** The indicator as the user sees it: "«", a dot per page with "o" for the white one, "»". */
function drawnIndicator(): string {
  return [...(document.getElementById('search_movies_dots')?.children ?? [])]
    .map((child) => {
      if (child.classList.contains('dot-white')) return 'o';
      if (child.classList.contains('dot')) return '.';
      return child.textContent;
    })
    .join('');
}

function lastSent(kind: Sent['kind']): Sent {
  const found = sent.filter((request) => request.kind === kind).at(-1);
  if (!found) throw new Error(`no ${kind} request sent`);
  return found;
}

const notice = () => document.getElementById('search-error') as HTMLElement;

beforeEach(() => {
  sent.length = 0;
  document.body.innerHTML = `<input id="search_start" />
    <div id="search-error" hidden></div><div id="search_movies_dots"></div>`;
  setSession('referrer', 'start');
  setSession('search', 'Matrix');
});

describe('the term', () => {
  test.each([
    {
      name: 'typed in the overlay of the screen before',
      referrer: 'start',
      typed: 'Heat',
      term: 'Heat',
    },
    { name: 'that overlay left empty', referrer: 'start', typed: '', term: 'Matrix' },
    {
      name: 'a screen without a field (the film)',
      referrer: 'movie_detail',
      typed: 'Heat',
      term: 'Matrix',
    },
  ])('$name: both requests carry "$term", which is stored', ({ referrer, typed, term }) => {
    setSession('referrer', referrer);
    (document.getElementById('search_start') as HTMLInputElement).value = typed;
    showSearchMovies(6);
    expect(sent.map((request) => [request.kind, request.term])).toEqual([
      ['count', term],
      ['page', term],
    ]);
    expect(getSession('search')).toBe(term);
  });
});

describe('a term that cannot travel in a path', () => {
  test.each(['.', '..'])('"%s" sends nothing and shows the no-hits notice', (typed) => {
    (document.getElementById('search_start') as HTMLInputElement).value = typed;
    showSearchMovies(6);
    expect(sent).toEqual([]);
    expect(notice().hidden).toBe(false);
  });
});

describe('the answers', () => {
  test.each([
    { start: 0, count: 7, drawn: 'o.»', endFlag: 0 },
    { start: 6, count: 7, drawn: '«.o', endFlag: 1 },
    { start: 0, count: 6, drawn: 'o', endFlag: 1 },
    { start: 6, count: 12, drawn: '«.o', endFlag: 1 },
    { start: 0, count: 0, drawn: '', endFlag: 1 },
  ])('a count of $count on start $start draws "$drawn"', ({ start, count, drawn, endFlag }) => {
    setPaging({ start, windowCounter: 0, total: 0, endFlag: 0 });
    showSearchMovies(6);
    lastSent('count').success({ Count: count });
    expect(drawnIndicator()).toBe(drawn);
    expect(paging()).toEqual({ start, windowCounter: 0, total: count, endFlag });
  });

  test('an empty count answer changes nothing', () => {
    setPaging({ start: 6, windowCounter: 0, total: 30, endFlag: 0 });
    const before = document.createElement('span');
    before.textContent = 'before';
    document.getElementById('search_movies_dots')?.append(before);
    showSearchMovies(6);
    lastSent('count').success(null);
    expect(drawnIndicator()).toBe('before');
    expect(paging()).toEqual({ start: 6, windowCounter: 0, total: 30, endFlag: 0 });
  });

  test.each([
    { answer: null, shown: true },
    { answer: '', shown: true },
    { answer: false, shown: true },
    { answer: 0, shown: true },
    { answer: [], shown: false },
  ])('a page answer $answer shows the no-hits notice: $shown', ({ answer, shown }) => {
    notice().hidden = shown;
    showSearchMovies(6);
    lastSent('page').success(answer);
    expect(notice().hidden).toBe(!shown);
  });
});

describe('search_pager', () => {
  test.each<{ name: string; direction: 'back' | 'forward'; before: Paging; after: Paging }>([
    {
      name: 'back on the first page stays there',
      direction: 'back',
      before: { start: 0, windowCounter: 0, total: 20, endFlag: 0 },
      after: { start: 0, windowCounter: 0, total: 20, endFlag: 0 },
    },
    {
      name: 'back from the last page clears the end flag',
      direction: 'back',
      before: { start: 12, windowCounter: 0, total: 18, endFlag: 1 },
      after: { start: 6, windowCounter: 0, total: 18, endFlag: 0 },
    },
    {
      name: 'back from page 13 shows the first window',
      direction: 'back',
      before: { start: 72, windowCounter: 1, total: 100, endFlag: 0 },
      after: { start: 66, windowCounter: 0, total: 100, endFlag: 0 },
    },
    {
      name: 'forward to page 2',
      direction: 'forward',
      before: { start: 0, windowCounter: 0, total: 20, endFlag: 0 },
      after: { start: 6, windowCounter: 0, total: 20, endFlag: 0 },
    },
    {
      name: 'forward from page 12 shows the second window',
      direction: 'forward',
      before: { start: 66, windowCounter: 0, total: 100, endFlag: 0 },
      after: { start: 72, windowCounter: 1, total: 100, endFlag: 0 },
    },
    {
      name: 'forward on the last page stays there',
      direction: 'forward',
      before: { start: 12, windowCounter: 0, total: 18, endFlag: 1 },
      after: { start: 12, windowCounter: 0, total: 18, endFlag: 1 },
    },
    {
      name: 'forward with one page of hits stays there',
      direction: 'forward',
      before: { start: 0, windowCounter: 0, total: 6, endFlag: 0 },
      after: { start: 0, windowCounter: 0, total: 6, endFlag: 0 },
    },
    {
      name: 'forward from beyond the total stays there',
      direction: 'forward',
      before: { start: 24, windowCounter: 0, total: 20, endFlag: 0 },
      after: { start: 24, windowCounter: 0, total: 20, endFlag: 0 },
    },
    {
      name: 'forward from the total itself is still taken',
      direction: 'forward',
      before: { start: 12, windowCounter: 0, total: 12, endFlag: 0 },
      after: { start: 18, windowCounter: 0, total: 12, endFlag: 0 },
    },
  ])('$name, and the page is loaded anew', ({ direction, before, after }) => {
    setPaging(before);
    search_pager(direction);
    expect(paging()).toEqual(after);
    expect(
      sent.filter((request) => request.kind === 'page').map((request) => request.skip),
    ).toEqual([after.start]);
  });

  test.each<{ direction: 'back' | 'forward'; before: Paging; after: Paging }>([
    {
      direction: 'forward',
      before: { start: 66, windowCounter: 0, total: 200, endFlag: 0 },
      after: { start: 78, windowCounter: 1, total: 200, endFlag: 0 },
    },
    {
      direction: 'back',
      before: { start: 78, windowCounter: 1, total: 200, endFlag: 0 },
      after: { start: 66, windowCounter: 0, total: 200, endFlag: 0 },
    },
  ])(
    'two steps $direction over a window edge before any count answer move the window once',
    ({ direction, before, after }) => {
      setPaging(before);
      search_pager(direction);
      search_pager(direction);
      expect(paging()).toEqual(after);
    },
  );
});
