// How a page of a list is asked for: the `limit` path parameter, read as a page of bounded size.
import type { Page } from '../data/catalogue-repository.js';

/** No page is longer than this, whatever a request asks for. */
const maxPageSize = 100;

export function parseLimit(limit: string): Page {
  const [first = '0', second] = limit.split(',');
  const offset = second === undefined ? 0 : Number(first);
  const count = Number(second ?? first);
  return { offset, count: Math.min(count, maxPageSize) };
}

/** A page cut to the first `bound` entries of a list. */
export function withinFirst(page: Page, bound: number): Page {
  return {
    offset: page.offset,
    count: Math.max(0, Math.min(page.count, bound - page.offset)),
  };
}
