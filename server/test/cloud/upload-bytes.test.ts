// A sync body read from its bytes element by element answers exactly as the whole body parsed at once.
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { checkUpload } from '../../src/cloud/upload.js';
import { InvalidJson, readUploadBytes } from '../../src/cloud/upload-bytes.js';

/**
 * The changes are spread last, so they can override any default, even the id.
 */
const element = (id: unknown, changes: Record<string, unknown> = {}) => ({
  id,
  title: 'Film',
  cover: null,
  comment: '',
  place: '',
  voting: 'plus',
  storage_reason: 1,
  modified: 1_760_000_000,
  deleted: 0,
  user_id: 'token',
  ...changes,
});

/**
 * The yardstick: the expected answer is computed from the same text and not written out, so faulty
 * elements must give the same refusal on both paths. JSON.parse lets the last of two equal names
 * win, which the reader has to match.
 */
function asWhole(text: string) {
  return checkUpload(JSON.parse(text));
}

describe('a sync body read from its bytes', () => {
  test.each([
    {
      form: 'the form the app sends',
      text: JSON.stringify({ Storage: [element(1), element(2)] }),
    },
    {
      form: 'white space around every mark',
      text: ` {\n "Storage" :\t[ ${JSON.stringify(element(1))} ,\r\n${JSON.stringify(element(2))} ] } `,
    },
    {
      form: 'texts holding brackets, quotes, commas, escapes and umlauts',
      text: JSON.stringify({
        Storage: [element(1, { comment: 'a]},{"x":[\\"\\\\', title: 'Käthe – "Kino" \u2028 ✓' })],
      }),
    },
    {
      form: 'the placeholder of an empty table',
      text: JSON.stringify({
        Storage: [
          {
            ...Object.fromEntries(Object.keys(element(0)).map((member) => [member, ''])),
            user_id: 'token',
          },
        ],
      }),
    },
    { form: 'an empty list', text: '{"Storage":[]}' },
    { form: 'an element that is no object', text: '{"Storage":[1, "zwei", null, [3]]}' },
    { form: 'a faulty element', text: JSON.stringify({ Storage: [element('x')] }) },
    {
      form: 'a member after the list',
      text: `{"Storage":[${JSON.stringify(element(1))}],"Storage2":1}`,
    },
    {
      form: 'the list named twice, the last one counting',
      text: `{"Storage":[${JSON.stringify(element('x'))}],"Storage":[${JSON.stringify(element(1))}]}`,
    },
    { form: 'another member first', text: `{"a":1,"Storage":[${JSON.stringify(element(1))}]}` },
    { form: 'no object at all', text: '[1,2]' },
  ])('answers as the whole body would: $form', ({ text }) => {
    expect(readUploadBytes(Buffer.from(text))).toEqual(asWhole(text));
  });

  // Each text is cut off or has a stray comma. In the last one the quote is never closed, so the
  // brackets after it belong to the string and end nothing. InvalidJson keeps these apart from
  // bodies that are JSON but no valid upload, which are answered and not thrown.
  test.each([
    '{"Storage":[',
    '{"Storage":[{"id":1,}]}',
    `{"Storage":[${JSON.stringify(element(1))}`,
    `{"Storage":[${JSON.stringify(element(1))},]}`,
    `{"Storage":[${JSON.stringify(element(1))}]`,
    '{"Storage":[{"id":"offen]}',
  ])('refuses %s as no JSON', (text) => {
    expect(() => readUploadBytes(Buffer.from(text))).toThrow(InvalidJson);
  });

  test('agrees with the whole body on any list of values', () => {
    // Random JSON values would hardly ever form a valid element, so a good one is mixed in; that
    // way lists of good, bad and mixed elements all come up. An empty list is possible too.
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.jsonValue(), fc.constant(element(1)))), (values) => {
        const text = JSON.stringify({ Storage: values });
        expect(readUploadBytes(Buffer.from(text))).toEqual(asWhole(text));
      }),
    );
  });
});
