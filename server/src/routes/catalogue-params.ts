// The path parameters the catalogue's read routes share, and how a page of a list is asked for.
import type { Page } from '../data/catalogue-repository.js';

/** No page is longer than this, whatever a request asks for. */
const maxPageSize = 100;

// Path parameters arrive percent-decoded: "Science%20Fiction" is "Science Fiction", "%2F" a slash.
export const limitParam = {
  type: 'string',
  pattern: '^\\d{1,7}(,\\d{1,4})?$',
  description: 'N (the first N titles) or S,N (the N titles after the first S)',
} as const;
export const widthParam = {
  type: 'integer',
  minimum: 0,
  maximum: 100000,
  description: 'width of the display area in device pixels',
} as const;
export const idParam = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
/**
 * A search term is the text as typed, so a long one is answered too (the words it searches by are
 * bounded); one that is refused would only be asked for again and again.
 */
export const maxTermLength = 1000;
export const termParam = { type: 'string', minLength: 1, maxLength: maxTermLength } as const;

export function paramsSchema(properties: Record<string, object>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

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
