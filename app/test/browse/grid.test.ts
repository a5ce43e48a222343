// @vitest-environment happy-dom
// The cover grid's arithmetic and placement: indicator variants, window steps, list ends, blocks.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { html, render } from 'lit-html';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  type BadgeClass,
  type BadgeLookup,
  badgeClassOf,
  badgeLookupIn,
  beginPageRequest,
  blockAddress,
  clearGrid,
  gridRow,
  placePage,
} from '../../src/browse/grid';
import {
  type ForwardMark,
  type IndicatorVariant,
  indicatorModel,
  isLastPage,
  moveWindow,
} from '../../src/browse/indicator';
import { upcomingStep } from '../../src/browse/upcoming_movies';
import { createDatabase, populateDB, type SqlValue } from '../../src/db/db';
import { createSqliteEngine, openMemoryConnection } from '../../src/db/sqlite-engine';
import { coverFiles, gridCovers } from './grid-covers';

/** The indicator as the user sees it: "«", a dot per page with "o" for the white one, "»". */
function drawn(model: ReturnType<typeof indicatorModel>): string {
  // An absent mark adds an empty string, so a model with no dots and neither mark draws as "". The
  // cases with a total of 0 expect exactly that.
  return [
    model.back ? '«' : '',
    model.dots.map((white) => (white ? 'o' : '.')).join(''),
    model.forward ? '»' : '',
  ].join('');
}

describe('indicator', () => {
  // The optional fields fall back to 0 in the test callback, so a case names only the state that
  // matters to it. `start` is a record offset, not a page number: with six records a page, page 12
  // has start 66.
  type Case = {
    name: string;
    variant: IndicatorVariant;
    mark: ForwardMark;
    start: number;
    windowCounter?: number;
    total?: number;
    endFlag?: number;
    expected: string;
  };
  // `as const` keeps the literal types. Without it the spread values would widen to `string` and
  // no longer fit `IndicatorVariant` and `ForwardMark`.
  const fixed = { variant: 'fixed', mark: 'always' } as const;
  const windowed = { variant: 'windowed', mark: 'until-end-of-several-pages' } as const;
  const allPages = { variant: 'all-pages', mark: 'until-end-of-several-pages' } as const;

  // The expected strings follow from six covers a page and twelve dots a window. A total of 100
  // makes 17 pages: the first window draws 12 dots, the second the remaining 5, so page 13 reads
  // "«o....»". The all-pages variant draws all 17 dots at once. The forward mark of the last page
  // goes by `endFlag`, which is why those cases set it to 1.
  test.each<Case>([
    { name: 'open-ended, page 1', ...fixed, start: 0, expected: 'o...........»' },
    { name: 'open-ended, page 12', ...fixed, start: 66, expected: '«...........o»' },
    {
      name: 'open-ended, page 13',
      ...fixed,
      start: 72,
      windowCounter: 1,
      expected: '«o...........»',
    },
    { name: 'windowed 100, page 1', ...windowed, start: 0, total: 100, expected: 'o...........»' },
    {
      name: 'windowed 100, page 12',
      ...windowed,
      start: 66,
      total: 100,
      expected: '«...........o»',
    },
    {
      name: 'windowed 100, page 13',
      ...windowed,
      start: 72,
      windowCounter: 1,
      total: 100,
      expected: '«o....»',
    },
    {
      name: 'windowed 100, page 17, the last',
      ...windowed,
      start: 96,
      windowCounter: 1,
      total: 100,
      endFlag: 1,
      expected: '«....o',
    },
    { name: 'windowed 0', ...windowed, start: 0, total: 0, expected: '' },
    { name: 'windowed 7', ...windowed, start: 0, total: 7, expected: 'o.»' },
    { name: 'windowed 12, page 2', ...windowed, start: 6, total: 12, endFlag: 1, expected: '«.o' },
    {
      name: 'windowed 18, page 3',
      ...windowed,
      start: 12,
      total: 18,
      endFlag: 1,
      expected: '«..o',
    },
    { name: 'windowed 20', ...windowed, start: 0, total: 20, expected: 'o...»' },
    {
      name: 'all pages 100, page 1',
      ...allPages,
      start: 0,
      total: 100,
      expected: `o${'.'.repeat(16)}»`,
    },
    {
      name: 'all pages 100, page 14',
      ...allPages,
      start: 78,
      total: 100,
      expected: `«${'.'.repeat(13)}o...»`,
    },
    { name: 'all pages 0 (total not known yet)', ...allPages, start: 0, total: 0, expected: '' },
    { name: 'all pages 5', ...allPages, start: 0, total: 5, expected: 'o' },
    { name: 'all pages 7', ...allPages, start: 0, total: 7, expected: 'o.»' },
    { name: 'all pages 12, page 2', ...allPages, start: 6, total: 12, endFlag: 1, expected: '«.o' },
    {
      name: 'all pages 18, page 3',
      ...allPages,
      start: 12,
      total: 18,
      endFlag: 1,
      expected: '«..o',
    },
    {
      name: 'all pages 20, page 4',
      ...allPages,
      start: 18,
      total: 20,
      endFlag: 1,
      expected: '«...o',
    },
    { name: 'all pages 20, page 3', ...allPages, start: 12, total: 20, expected: '«..o.»' },
    {
      name: 'collection: » until the end, also on one page',
      variant: 'windowed',
      mark: 'until-end',
      start: 0,
      total: 5,
      expected: 'o»',
    },
  ])('$name', ({ variant, mark, start, windowCounter = 0, total = 0, endFlag = 0, expected }) => {
    const model = indicatorModel({ start, windowCounter, total, endFlag }, variant, mark);
    expect(drawn(model)).toBe(expected);
    // The page index counts through the whole list, not within the window: start 72 gives 12
    // although the white dot is the first one drawn.
    expect(model.page).toBe(start / 6);
  });
});

describe('window movement', () => {
  // The window changes only when the step crosses a multiple of twelve. Leaving index 11 forward
  // arrives at 12, the first page of window 1; leaving 12 back arrives at 11, in window 0. Leaving
  // 13 back arrives at 12 and stays in window 1.
  test.each([
    { leaving: 0, direction: 'forward', windowCounter: 0, expected: 0 },
    { leaving: 10, direction: 'forward', windowCounter: 0, expected: 0 },
    { leaving: 11, direction: 'forward', windowCounter: 0, expected: 1 },
    { leaving: 12, direction: 'forward', windowCounter: 1, expected: 1 },
    { leaving: 23, direction: 'forward', windowCounter: 1, expected: 2 },
    { leaving: 1, direction: 'back', windowCounter: 0, expected: 0 },
    { leaving: 12, direction: 'back', windowCounter: 1, expected: 0 },
    { leaving: 13, direction: 'back', windowCounter: 1, expected: 1 },
    { leaving: 24, direction: 'back', windowCounter: 2, expected: 1 },
  ] as const)(
    'leaving page index $leaving $direction: window $windowCounter → $expected',
    ({ leaving, direction, windowCounter, expected }) => {
      expect(moveWindow(windowCounter, leaving, direction)).toBe(expected);
    },
  );

  // Joins the two functions as a pager does: the window from `moveWindow` is fed into
  // `indicatorModel`, so a disagreement between them about where a window ends would show in the
  // dots.
  test('twelve steps forward then back return to the first window, the dots follow', () => {
    let start = 0;
    let windowCounter = 0;
    const seen: string[] = [];
    const step = (direction: 'forward' | 'back') => {
      // This must run before `start` changes, because `moveWindow` takes the index of the page
      // being left. With the new start, the step from 66 to 72 would hand over 12 instead of 11
      // and the window would not move.
      windowCounter = moveWindow(windowCounter, start / 6, direction);
      start += direction === 'forward' ? 6 : -6;
      seen.push(
        drawn(indicatorModel({ start, windowCounter, total: 0, endFlag: 0 }, 'fixed', 'always')),
      );
    };
    // Twelve steps take start from 0 to 72. The eleventh ends on 66, the last dot of the first
    // window, and the twelfth opens the second window, so the last two drawings show both sides of
    // the edge.
    for (let i = 0; i < 12; i++) step('forward');
    expect(seen.at(-2)).toBe('«...........o»');
    expect(seen.at(-1)).toBe('«o...........»');
    step('back');
    expect(seen.at(-1)).toBe('«...........o»');
    expect(windowCounter).toBe(0);
  });
});

describe('end of a counted list', () => {
  // A page is the last when no record lies beyond its six: start 12 of 18 reaches 18 and is last,
  // start 12 of 20 leaves two more and is not. An empty list counts as being on its last page.
  test.each([
    { start: 0, total: 0, last: true },
    { start: 0, total: 5, last: true },
    { start: 0, total: 7, last: false },
    { start: 6, total: 12, last: true },
    { start: 6, total: 18, last: false },
    { start: 12, total: 18, last: true },
    { start: 12, total: 20, last: false },
    { start: 18, total: 20, last: true },
  ])('start $start of $total: last page $last', ({ start, total, last }) => {
    expect(isLastPage(start, total)).toBe(last);
  });

  // A step forward that lands on the last page asks only for what is left: 20 - 18 gives a limit
  // of 2. With 18 records the last page is full, so the limit is 6 and not the remainder 0. A step
  // that stays returns start and end flag as they came, with the limit 6.
  test.each([
    {
      name: 'forward to the last page of 20',
      direction: 'forward',
      start: 12,
      total: 20,
      endFlag: 0,
      expected: { start: 18, endFlag: 1, limit: 2 },
    },
    {
      name: 'forward to a middle page',
      direction: 'forward',
      start: 0,
      total: 20,
      endFlag: 0,
      expected: { start: 6, endFlag: 0, limit: 6 },
    },
    {
      name: 'forward to the last page of 18 asks for 6',
      direction: 'forward',
      start: 6,
      total: 18,
      endFlag: 0,
      expected: { start: 12, endFlag: 1, limit: 6 },
    },
    {
      name: 'forward on the last page stays',
      direction: 'forward',
      start: 18,
      total: 20,
      endFlag: 1,
      expected: { start: 18, endFlag: 1, limit: 6 },
    },
    {
      name: 'forward on a single page stays',
      direction: 'forward',
      start: 0,
      total: 5,
      endFlag: 0,
      expected: { start: 0, endFlag: 0, limit: 6 },
    },
    {
      name: 'forward before the total is known stays',
      direction: 'forward',
      start: 0,
      total: 0,
      endFlag: 0,
      expected: { start: 0, endFlag: 0, limit: 6 },
    },
    {
      name: 'back from the last page clears the end',
      direction: 'back',
      start: 18,
      total: 20,
      endFlag: 1,
      expected: { start: 12, endFlag: 0, limit: 6 },
    },
    {
      name: 'back on the first page leaves the list',
      direction: 'back',
      start: 0,
      total: 20,
      endFlag: 0,
      expected: 'leave',
    },
  ] as const)('$name', ({ direction, start, total, endFlag, expected }) => {
    // The result is either a new paging state or the word 'leave', so a caller has to tell the two
    // apart before it reads `start`.
    expect(upcomingStep(direction, { start, total, endFlag })).toEqual(expected);
  });
});

describe('blocks', () => {
  // Three blocks make a row: index 5 is row 1 (5 / 3 rounded down) with remainder 2, letter c. The
  // first index outside the grid is three times the row count, 6 for two rows and 3 for one; that
  // and a negative index give no address.
  test.each([
    { index: 0, rows: 2, expected: { row: 0, letter: 'a' } },
    { index: 2, rows: 2, expected: { row: 0, letter: 'c' } },
    { index: 3, rows: 2, expected: { row: 1, letter: 'a' } },
    { index: 5, rows: 2, expected: { row: 1, letter: 'c' } },
    { index: 6, rows: 2, expected: undefined },
    { index: 1, rows: 1, expected: { row: 0, letter: 'b' } },
    { index: 3, rows: 1, expected: undefined },
    { index: -1, rows: 2, expected: undefined },
  ])('record $index in $rows rows', ({ index, rows, expected }) => {
    expect(blockAddress(index, rows)).toEqual(expected);
  });

  // No row at all means the film is not stored. A row without a usable class still means stored,
  // so an empty or null `css_class` gives the plain badge rather than 'no-storage'.
  test.each([
    { row: undefined, expected: 'no-storage' },
    { row: { css_class: 'w' }, expected: 'storage-w' },
    { row: { css_class: '' }, expected: 'storage' },
    { row: { css_class: null }, expected: 'storage' },
  ])('badge of lookup row $row is $expected', ({ row, expected }) => {
    expect(badgeClassOf(row)).toBe(expected);
  });
});

describe('badge lookup in the real database', () => {
  // Each entry varies one thing the lookup query has to cope with. `deleted` counts as live both
  // as the number 0 and as the text "0", while null does not count as live. The categories 0, 9
  // and null test that a live entry keeps a badge even without a class of its own.
  const entries: [id: number, category: SqlValue, deleted: SqlValue][] = [
    [1, 4, 0],
    [2, 1, '0'],
    [3, 2, 1],
    [4, 3, null],
    [5, 0, 0],
    [6, 9, 0],
    [7, null, 0],
  ];
  // Filled once in `beforeAll` and shared by the tests below, which only read from the database
  // and so do not depend on their order.
  let lookup: BadgeLookup;
  beforeAll(async () => {
    const sqlite3 = await sqlite3InitModule();
    const database = createDatabase(createSqliteEngine(sqlite3, openMemoryConnection(sqlite3)));
    // `populateDB` comes first because the inserts need the table `movie_storage`. The entries
    // carry only a category number, so the letters in the expected badges come from the category
    // rows and not from this test.
    database.transaction((tx) => {
      populateDB(tx);
      for (const [id, category, deleted] of entries) {
        tx.executeSql('INSERT INTO movie_storage (id, storage_reason, deleted) VALUES (?, ?, ?)', [
          id,
          category,
          deleted,
        ]);
      }
    });
    lookup = badgeLookupIn(database);
  });
  // Turns the callback into a promise. An id missing from the answered map resolves to undefined,
  // which differs from 'no-storage', so the tests also prove that the lookup answers for ids it
  // has no entry for.
  const badgeOf = (id: number) =>
    new Promise<BadgeClass | undefined>((resolve) =>
      lookup([id], (badges) => resolve(badges.get(id))),
    );

  test.each([
    { name: 'live entry, wish list', id: 1, expected: 'storage-w' },
    { name: 'live after a merge ("0" as text)', id: 2, expected: 'storage-s' },
    { name: 'tombstone', id: 3, expected: 'no-storage' },
    { name: 'unsaved entry (deleted NULL)', id: 4, expected: 'no-storage' },
    { name: 'category 0 "Alle"', id: 5, expected: 'storage' },
    { name: 'category without a row', id: 6, expected: 'storage' },
    { name: 'no category', id: 7, expected: 'storage' },
    { name: 'no entry', id: 8, expected: 'no-storage' },
  ])('$name: $expected', async ({ id, expected }) => {
    expect(await badgeOf(id)).toBe(expected);
  });

  // The ids are out of order and include 8, which has no entry. Reading the map by id keeps the
  // expectation independent of the order in which the database returns its rows.
  test('a page of ids in one lookup answers each of them', async () => {
    const ids = [8, 1, 3, 6, 2, 4];
    const badges = await new Promise<ReadonlyMap<number, BadgeClass>>((resolve) =>
      lookup(ids, resolve),
    );
    expect(ids.map((id) => badges.get(id))).toEqual([
      'no-storage',
      'storage-w',
      'no-storage',
      'storage',
      'storage-s',
      'no-storage',
    ]);
  });
});

describe('page placement', () => {
  const rows = ['content_test1', 'content_test2'] as const;
  // The record for block i has the ID 100 + i on every page, whatever the page is called. Pages
  // therefore differ only in their cover names, and a late badge answer for an old page carries
  // ids that also match the new one.
  const records = (count: number, page = 'p') =>
    Array.from({ length: count }, (_, i) => ({ ID: 100 + i, Cover: `/covers/${page}${i}.svg` }));

  /** Answers a page's badge lookup only when told, with the badges given (the rest have none). */
  function deferredLookup() {
    // Holds each lookup's ids and callback until `answer` is called, so a test decides what
    // happens between placing a page and its badges coming in.
    const asked: Parameters<BadgeLookup>[] = [];
    const lookup: BadgeLookup = (ids, answer) => {
      asked.push([ids, answer]);
    };
    // Replies to every lookup recorded so far and gives each id a badge, 'no-storage' where none
    // was named. The list is not emptied, so a second call replies to the same lookups again.
    const answer = (badges: Record<number, BadgeClass> = {}) => {
      for (const [ids, reply] of asked) {
        reply(new Map(ids.map((id) => [id, badges[id] ?? 'no-storage'])));
      }
    };
    return {
      lookup,
      answer,
      // A function rather than a value, because the list is still empty when the tests take this
      // object apart; the ids are there only after `placePage` has run.
      ids: () => asked.flatMap(([ids]) => ids),
      lookups: () => asked.length,
    };
  }

  // Reads both rows even when a test places into one, so those tests look only at the first blocks
  // of the result.
  const grid = () => gridCovers(rows);

  beforeEach(() => {
    render(html`${rows.map(gridRow)}`, document.body);
    // lit-html can keep the existing nodes when the same template is rendered into the same
    // container again. Clearing makes sure that no cover of the previous test remains in a block.
    clearGrid(rows);
  });

  test('every cover lands in the block of its index; the page asks for its badges once', () => {
    const { lookup, answer, ids, lookups } = deferredLookup();
    placePage(rows, records(6), { lookup });
    expect(grid()).toEqual(['p0.svg', 'p1.svg', 'p2.svg', 'p3.svg', 'p4.svg', 'p5.svg']);
    expect(lookups()).toBe(1);
    expect(ids()).toEqual([100, 101, 102, 103, 104, 105]);
    // The badges are named out of order and for two ids only. The covers must be the same
    // afterwards, since a badge answer may redraw a block but not change its image.
    answer({ 105: 'storage-v', 101: 'storage-g' });
    expect(grid()).toEqual(['p0.svg', 'p1.svg', 'p2.svg', 'p3.svg', 'p4.svg', 'p5.svg']);
  });

  test('four records after a full page fill the first four blocks once the grid is cleared', () => {
    const first = deferredLookup();
    placePage(rows, records(6, 'old'), { lookup: first.lookup });
    first.answer();
    // `placePage` writes only the blocks it has records for. Without this call the last two blocks
    // would still show old4.svg and old5.svg.
    clearGrid(rows);
    const second = deferredLookup();
    placePage(rows, records(4), { lookup: second.lookup });
    second.answer();
    expect(grid()).toEqual(['p0.svg', 'p1.svg', 'p2.svg', 'p3.svg', '-', '-']);
  });

  test('a page placed over another draws into its cells, each new cover waiting for its image', () => {
    // A lookup that answers within the call itself, so the old page has its badges before the next
    // page is placed.
    const at =
      (badges: Record<number, BadgeClass>): BadgeLookup =>
      (ids, answer) =>
        answer(new Map(ids.map((id) => [id, badges[id] ?? 'no-storage'])));
    placePage(rows, records(6, 'old'), { lookup: at({ 100: 'storage-s' }) });
    const cells = [...document.querySelectorAll('.cover')];
    // Puts the cells in the state of covers whose images have arrived. Otherwise the check for
    // 'loading' further down would pass on the class left from the first page.
    for (const cell of cells) cell.classList.remove('loading');
    const late = deferredLookup();
    placePage(rows, records(6, 'new'), { lookup: late.lookup });
    const drawn = [...document.querySelectorAll('.cover')];
    // Compares the elements themselves, not their content: the new page has to reuse the cells of
    // the old one instead of replacing them.
    expect(drawn.every((cell, index) => cell === cells[index])).toBe(true);
    expect(grid()).toEqual(coverFiles('new'));
    expect(cells.every((cell) => cell.classList.contains('loading'))).toBe(true);
    // The old cover in this block had 'storage-s'. The new lookup has not answered yet, so the old
    // badge must be gone, although both records have the ID 100.
    expect(document.querySelector('.stored-in')?.className).toBe('stored-in no-storage');

    // A late badge draws the same cover again: its image is there, so no placeholder comes back.
    cells[0]?.classList.remove('loading');
    late.answer({ 100: 'storage-g' });
    expect(document.querySelector('.stored-in')?.className).toBe('stored-in storage-g');
    expect(cells[0]?.classList.contains('loading')).toBe(false);
  });

  test('a short page empties the blocks after its covers', () => {
    placePage(rows, records(6, 'old'), { lookup: deferredLookup().lookup });
    // Clears from index 4 onwards, here blocks b and c of the second row. The first four keep
    // their old covers until the new page draws over them.
    clearGrid(rows, 4);
    placePage(rows, records(4), { lookup: deferredLookup().lookup });
    expect(grid()).toEqual(['p0.svg', 'p1.svg', 'p2.svg', 'p3.svg', '-', '-']);
  });

  // One row has three blocks, so of the five records only 100, 101 and 102 reach the lookup. The
  // cut is made before the query, not just before drawing.
  test('records beyond the grid are neither looked up nor shown; one row takes three', () => {
    const { lookup, ids } = deferredLookup();
    placePage(rows.slice(0, 1), records(5), { lookup });
    expect(ids()).toEqual([100, 101, 102]);
  });

  test('covers show before their lookups answer; a failed lookup leaves its cover without a badge', () => {
    const { lookup, answer } = deferredLookup();
    placePage(rows, records(3), { lookup });
    expect(grid()).toEqual(['p0.svg', 'p1.svg', 'p2.svg', '-', '-', '-']);
    // 101 is not named, so its reply is 'no-storage'. The order of the names does not matter
    // either: each badge has to find its block by id.
    answer({ 102: 'storage-s', 100: 'storage-k' });
    const badges = [...document.querySelectorAll('.stored-in')].map((badge) => badge.className);
    expect(badges).toEqual(['stored-in storage-k', 'stored-in no-storage', 'stored-in storage-s']);
  });

  test('badges that answer at once are drawn with their covers, which are not drawn again', () => {
    const known = new Map<number, BadgeClass>([
      [100, 'storage-s'],
      [101, 'storage-w'],
    ]);
    const lookup: BadgeLookup = (ids, answer) =>
      answer(new Map(ids.map((id) => [id, known.get(id) ?? 'no-storage'])));
    // The callback stays empty because the records are fetched by hand below. Observer callbacks
    // run only after the current code has finished, so with no `await` in between the records are
    // still queued for `takeRecords`.
    const observer = new MutationObserver(() => {});
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    placePage(rows, records(3), { lookup });
    // Building a cover for the first time only adds nodes. An attribute change or a record that
    // adds nothing, such as a pure removal, would mean that a cover was drawn and then touched
    // again.
    const redrawn = observer
      .takeRecords()
      .filter((record) => record.type === 'attributes' || record.addedNodes.length === 0);
    observer.disconnect();
    expect(redrawn).toEqual([]);
    const badges = [...document.querySelectorAll('.stored-in')].map((badge) => badge.className);
    expect(badges).toEqual(['stored-in storage-s', 'stored-in storage-w', 'stored-in no-storage']);
  });

  // Both placements use the same block and the same ID 100, and neither passes a ticket. An id
  // match alone is therefore not enough to accept the first answer; it has to belong to the cover
  // now in the block.
  test('a late badge answer does not bring back the cover placed before it in its block', () => {
    const first = deferredLookup();
    placePage(rows.slice(0, 1), records(1, 'old'), { lookup: first.lookup });
    placePage(rows.slice(0, 1), records(1, 'new'), { lookup: deferredLookup().lookup });
    first.answer({ 100: 'storage-s' });
    expect(grid()[0]).toBe('new0.svg');
    expect(document.querySelector('.stored-in')?.className).toBe('stored-in no-storage');
  });

  test('the badge class, which gives its colour and icon, goes with the cover', () => {
    const { lookup, answer } = deferredLookup();
    placePage(rows, records(2), { lookup });
    answer({ 100: 'storage-w', 101: 'no-storage' });
    const badges = [...document.querySelectorAll('.stored-in')];
    expect(badges.map((badge) => badge.className.trim())).toEqual([
      'stored-in storage-w',
      'stored-in no-storage',
    ]);
  });

  test('an answer to a superseded request is dropped, also when its lookups answer late', () => {
    const older = deferredLookup();
    // The second argument says what is being asked for. '6,6' and '12,6' differ, so the second
    // request makes this ticket stale.
    const olderTicket = beginPageRequest(rows, '6,6');
    placePage(rows, records(6, 'old'), { lookup: older.lookup, ticket: olderTicket });
    const newer = deferredLookup();
    const newerTicket = beginPageRequest(rows, '12,6');
    clearGrid(rows);
    // The older lookup replies twice: here while the grid is empty and the new page is still
    // awaited, and again once the new covers are in place. Neither reply may bring an old cover
    // back.
    older.answer({ 100: 'storage-s' });
    placePage(rows, records(2, 'new'), { lookup: newer.lookup, ticket: newerTicket });
    older.answer({ 101: 'storage-s' });
    newer.answer();
    expect(grid()).toEqual(['new0.svg', 'new1.svg', '-', '-', '-', '-']);
  });

  test('an answer that arrives after its request was superseded looks nothing up', () => {
    const stale = beginPageRequest(rows, '6,6');
    beginPageRequest(rows, '12,6');
    const { lookup, ids } = deferredLookup();
    // The ticket has to be checked before the lookup starts, since the recorded ids show that not
    // even a query was sent for the stale page.
    placePage(rows, records(6, 'old'), { lookup, ticket: stale });
    expect(ids()).toEqual([]);
  });

  // Unlike the test with four records, nothing is cleared between the two pages. Two records write
  // blocks a and b only, so old2.svg stays in block c; emptying it is up to the caller.
  test('a one-row answer with two records keeps what block c held', () => {
    const row = rows.slice(0, 1);
    const first = deferredLookup();
    placePage(row, records(3, 'old'), { lookup: first.lookup });
    first.answer();
    const second = deferredLookup();
    placePage(row, records(2), { lookup: second.lookup });
    second.answer();
    expect(grid().slice(0, 3)).toEqual(['p0.svg', 'p1.svg', 'old2.svg']);
  });

  test('an older request for the same page still fills the grid', () => {
    const older = beginPageRequest(rows, '6');
    // The newer ticket is not needed. Both requests ask for '6', and a ticket goes stale by a
    // different request and not merely by a later one, so whichever answer comes first may fill
    // the grid.
    beginPageRequest(rows, '6');
    const { lookup, answer } = deferredLookup();
    placePage(rows, records(1), { lookup, ticket: older });
    answer();
    expect(grid()[0]).toBe('p0.svg');
  });
});
