// @vitest-environment happy-dom
// A paged list's page request: a screen shown anew starts empty; in a page turn a reply at hand is
// drawn into the cells of the page before, one on its way empties the grid before the next frame; a
// short page leaves nothing of the page before.
import { html, render } from 'lit-html';
import { beforeEach, describe, expect, test } from 'vitest';
import { gridRow } from '../../src/browse/grid';
import { asPageTurn, startPage } from '../../src/browse/paged-screen';
import { coverFiles, gridCovers } from './grid-covers';

const rows = ['content_paged1', 'content_paged2'] as const;

const titles = (name: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ ID: 100 + i, Cover: `/covers/${name}${i}.svg` }));

const grid = () => gridCovers(rows);

/** A page request sent by a page turn on the screen shown. */
function turnTo(what: string): (reply: unknown) => void {
  let place: (reply: unknown) => void = () => {};
  asPageTurn(() => {
    place = startPage(rows, what);
  });
  return place;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('a page request of a paged list', () => {
  beforeEach(async () => {
    render(html`${rows.map(gridRow)}`, document.body);
    startPage(rows, 'first')(titles('old', 6));
    await nextFrame();
  });

  test('a screen shown anew starts with an empty grid', () => {
    startPage(rows, 'second');
    expect(grid()).toEqual(['-', '-', '-', '-', '-', '-']);
  });

  test('in a page turn, a reply at hand is drawn into the cells of the page before, which are never emptied', async () => {
    const cells = [...document.querySelectorAll('.cover')];
    turnTo('second')(titles('new', 6));
    await nextFrame();
    expect(grid()).toEqual(coverFiles('new'));
    const drawn = [...document.querySelectorAll('.cover')];
    expect(drawn.every((cell, index) => cell === cells[index])).toBe(true);
  });

  test('in a page turn, a reply on its way leaves an empty grid from the next frame until it is placed', async () => {
    const place = turnTo('second');
    expect(grid()).toEqual(coverFiles('old'));
    await nextFrame();
    expect(grid()).toEqual(['-', '-', '-', '-', '-', '-']);
    place(titles('new', 6));
    expect(grid()).toEqual(coverFiles('new'));
  });

  test('of two requests for the same page, the one answered first fills the grid, and it stays', async () => {
    const first = turnTo('second');
    turnTo('second');
    first(titles('new', 6));
    await nextFrame();
    expect(grid()).toEqual(coverFiles('new'));
  });

  test.each([
    ['a short page', titles('new', 2), ['new0.svg', 'new1.svg', '-', '-', '-', '-']],
    ['a reply that is no page', { error: 'x' }, ['-', '-', '-', '-', '-', '-']],
  ])('%s leaves nothing of the page before', async (_name, reply, expected) => {
    turnTo('second')(reply);
    await nextFrame();
    expect(grid()).toEqual(expected);
  });
});
