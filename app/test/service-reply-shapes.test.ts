// Replies of the wrong shape through the real client: they fail like a broken reply; texts arrive well-formed.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  banner,
  eanMovies,
  getServerTime,
  listNewMovies,
  searchMovies,
  searchMoviesCount,
  searchSuggest,
  showMovie,
} from '../src/service';
import { type FakeService, startFakeService, wrapped } from './service-fake-server';

/**
 * The two callbacks every request here ends up with. Binding the other arguments beforehand lets
 * one table drive requests with quite different parameters.
 */
type Send = (success: (reply: unknown) => void, fail: () => void) => void;

let fake: FakeService;

beforeEach(async () => {
  fake = await startFakeService();
  // Must follow the start, because the server's origin is known from then on.
  vi.stubGlobal('location', { origin: fake.origin });
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await fake.close();
});

/** Sends a request answered with `value` and waits for its outcome. */
function outcomeOf(value: unknown, send: Send): Promise<{ reply?: unknown; failed: boolean }> {
  // Set before sending, so the answer is in place when the request arrives. It replaces the
  // previous one, which lets a test call this helper twice.
  fake.answerWith((request) => wrapped(request, value));
  return new Promise((resolve) =>
    send(
      (reply) => resolve({ reply, failed: false }),
      () => resolve({ failed: true }),
    ),
  );
}

const page = { skip: 0, count: 6 };
/**
 * The list read takes its time-out from the caller; the requests bound below are called without
 * one.
 */
const newList: Send = (success, fail) => listNewMovies(page, 390, 3000, success, fail);
const search: Send = (success, fail) => searchMovies('kom', page, 390, success, fail);
const count: Send = (success, fail) => searchMoviesCount('kom', 390, success, fail);
const film: Send = (success, fail) => showMovie(4711, 390, success, fail);
const banners: Send = (success, fail) => banner(390, success, fail);
const suggestions: Send = (success, fail) => searchSuggest('kom', success, fail);
const barcode: Send = (success, fail) => eanMovies('4011976380887', success, fail);
const clock: Send = (success, fail) => getServerTime(success, fail);

/**
 * A valid entry. Placed before a broken one, it shows that a single bad entry fails the whole list
 * and is not just dropped.
 */
const title = { ID: 1, Titel: 'Eins', Cover: 'http://x/1.svg' };

describe('a reply of the wrong shape fails', () => {
  // These values arrive properly wrapped, so nothing but their shape can make them fail. `{
  // toString: 1 }` is a harsh case: turning such an object into text throws a TypeError, so if it
  // got through, the error would surface later, where the value is shown.
  test.each<{ name: string; send: Send; value: unknown }>([
    { name: 'a title list holding null', send: newList, value: [title, null] },
    { name: 'a title list holding a number', send: newList, value: [7] },
    { name: 'a title without an ID', send: newList, value: [{ Cover: 'x' }] },
    { name: 'a title whose ID is an object', send: search, value: [{ ID: { toString: 1 } }] },
    { name: 'a title list that is an object', send: newList, value: { 0: title } },
    { name: 'a search list that is text', send: search, value: 'viele' },
    { name: 'a count that is an object', send: count, value: { Count: { valueOf: 1 } } },
    { name: 'a count that is a list', send: count, value: [12] },
    { name: 'a film that is a list', send: film, value: [title] },
    { name: 'a film title that is an object', send: film, value: { Titel: { toString: 1 } } },
    { name: 'a synopsis that is a list', send: film, value: { Titel: 'x', Inhalt: ['a'] } },
    { name: 'actors that are a text', send: film, value: { Darsteller: 'Anna, Ben' } },
    { name: 'an actor that is null', send: film, value: { Darsteller: ['Anna', null] } },
    { name: 'a twin link that is text', send: film, value: { BRD_DVD_Link: 'morgen' } },
    { name: 'a banner link that is a number', send: banners, value: [{ ID: 1, ext_link: 5 }] },
    { name: 'a banner list holding false', send: banners, value: [false] },
    { name: 'a suggestion without an ID', send: suggestions, value: [{ Title: 'Eins' }] },
    {
      name: 'a suggestion title that is an object',
      send: suggestions,
      value: [{ ID: 1, Title: {} }],
    },
    { name: 'a barcode ID that is a list', send: barcode, value: { ID: [1] } },
    { name: 'a time that is text', send: clock, value: { msg: 'jetzt' } },
  ])('$name', async ({ send, value }) => {
    // `success` must not have run at all; with a reply present this comparison would fail.
    expect(await outcomeOf(value, send)).toEqual({ failed: true });
  });
});

describe('a reply of the right shape is taken', () => {
  // Marks how far the check may go: absent fields, null links, IDs as decimal text and the empty
  // values null and 0 have to pass, or ordinary replies would be refused.
  test.each<{ name: string; send: Send; value: unknown }>([
    { name: 'a title list', send: newList, value: [title] },
    { name: 'an empty list', send: newList, value: [] },
    { name: 'an ID as decimal text', send: search, value: [{ ID: '42', Cover: 'x' }] },
    { name: 'the empty value of a search', send: search, value: null },
    { name: 'the empty value of a count', send: count, value: 0 },
    { name: 'a film lacking fields', send: film, value: { Titel: 'Nur ein Titel' } },
    {
      name: 'a film without trailer or twin',
      send: film,
      value: { Trailer: null, BRD_DVD_Link: null },
    },
    { name: 'a barcode without a film', send: barcode, value: { ID: null } },
  ])('$name', async ({ send, value }) => {
    // The reply equals what was sent, so the check does not fill in absent fields or turn the text
    // '42' into a number.
    expect(await outcomeOf(value, send)).toEqual({ reply: value, failed: false });
  });
});

describe('texts are well-formed', () => {
  test('a lone surrogate in a reply text arrives as U+FFFD, and a search for it can be sent', async () => {
    const { reply } = await outcomeOf(
      { Titel: 'Ende \uD800', Darsteller: ['Anna \uDC00 Berg', 'Ben 😀'] },
      film,
    );
    expect(reply).toMatchObject({
      Titel: 'Ende \uFFFD',
      Darsteller: ['Anna \uFFFD Berg', 'Ben 😀'],
    });
    // Takes the name as the client delivered it, the way a search for an actor from a film's reply
    // would use it. `encodeURIComponent` throws a URIError on a lone surrogate, so the uncorrected
    // name could not be put into a path.
    const actor = (reply as { Darsteller: string[] }).Darsteller[0] ?? '';
    expect(
      await outcomeOf(null, (success, fail) => searchMovies(actor, page, 390, success, fail)),
    ).toEqual({
      reply: null,
      failed: false,
    });
    // U+FFFD is EF BF BD in UTF-8. The raw URL is checked because it shows the bytes as sent.
    expect(fake.requests.at(-1)?.rawUrl).toContain('/search/Anna%20%EF%BF%BD%20Berg/');
  });

  test('a typed lone surrogate is sent as U+FFFD instead of stopping the search', async () => {
    expect(
      await outcomeOf(null, (success, fail) => searchMovies('kom\uD83D', page, 390, success, fail)),
    ).toEqual({ reply: null, failed: false });
    expect(fake.requests.at(-1)?.rawUrl).toContain('/search/kom%EF%BF%BD/');
  });
});
