// The import's matching route answered in-process: matched, ambiguous and not found rows, and bodies refused.
import type { MatchAnswer, MatchRow } from '@kivanto/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestService, type TestService } from '../helpers.js';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

function post(body: unknown, contentType = 'application/json') {
  // A string goes out as it stands, which lets a test send broken JSON or a body with its escapes
  // written by hand; anything else is serialized first.
  return service.app.inject({
    method: 'POST',
    url: '/json/matchFilms',
    headers: { 'content-type': contentType },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Checks the status before reading the answers, so a refused batch fails here with its status and
 * not later as a missing list.
 */
async function answers(rows: MatchRow[]): Promise<MatchAnswer[]> {
  const reply = await post({ width: 390, rows });
  expect(reply.statusCode).toBe(200);
  return reply.json<{ answers: MatchAnswer[] }>().answers;
}

/** The outcome and the films' ids of each answer. */
function outcomes(found: MatchAnswer[]) {
  // Keeps the order of the films, which the ambiguous case relies on: the id asked for more often
  // must come first.
  return found.map(({ outcome, films }) => ({ outcome, ids: films.map((film) => film.id) }));
}

// Of the test catalogue: one film on DVD (100026) and Blu-ray (100027); "The Second River" is two films,
// the one whose Blu-ray 103537 is asked for more than its DVD, and 100029.
const murderDvd = { id: 100026, ean: '0883929551255' };
const murderBluray = 100027;

describe('POST /json/matchFilms', () => {
  test('answers each row in order: by id, by EAN, by title and medium, ambiguous, not found', async () => {
    // The third row drops the leading 0 of the EAN, leaving the 12 digits 883929551255, and must
    // still find the DVD. The fourth has its article at the end and ae, oe and ue for the umlauts;
    // its medium picks the Blu-ray over the DVD of the same film.
    const found = await answers([
      { id: murderBluray },
      { ean: murderDvd.ean },
      { ean: murderDvd.ean.slice(1) },
      { title: 'Moerder von Duesseldorf, Der', medium: 'Blu-ray Disc' },
      { title: 'The Second River' },
      { title: 'Kein Film heißt so', year: 1999 },
    ]);
    expect(outcomes(found)).toEqual([
      { outcome: 'matched', ids: [murderBluray] },
      { outcome: 'matched', ids: [murderDvd.id] },
      { outcome: 'matched', ids: [murderDvd.id] },
      { outcome: 'matched', ids: [murderBluray] },
      { outcome: 'ambiguous', ids: [103537, 100029] },
      { outcome: 'none', ids: [] },
    ]);
    // The cover address is absolute and asks for a width of 130, a third of the 390 sent with the
    // rows.
    expect(found[0]?.films[0]).toEqual({
      id: murderBluray,
      title: 'Der Mörder von Düsseldorf',
      year: expect.any(Number),
      medium: 'Blu-ray Disc',
      cover: `http://localhost:80/img/cover/${murderBluray}.webp?w=130`,
    });
  });

  test('a year one off still matches', async () => {
    const [dvd] = await answers([{ id: murderDvd.id }]);
    // The year is read from the service and moved by one, so the test does not depend on a fixed
    // year. Were no film found, the year would become 1 and the match below would fail.
    const year = (dvd?.films[0]?.year ?? 0) + 1;
    const found = await answers([
      { title: 'DER MÖRDER VON DÜSSELDORF', year, medium: 'DVD-Video' },
    ]);
    expect(outcomes(found)).toEqual([{ outcome: 'matched', ids: [murderDvd.id] }]);
  });

  // The sizes sit one above what is allowed: 501 rows, where the full batch further down passes
  // with 500, and 301 characters, where it passes with 300.
  test.each([
    { name: 'no rows', body: { width: 390, rows: [] } },
    { name: 'more rows than a batch', body: { width: 390, rows: Array(501).fill({ title: 'x' }) } },
    { name: 'an EAN of letters', body: { width: 390, rows: [{ ean: '40063813339xy' }] } },
    {
      name: 'a medium it does not know',
      body: { width: 390, rows: [{ title: 'x', medium: 'VHS' }] },
    },
    { name: 'a title too long', body: { width: 390, rows: [{ title: 'x'.repeat(301) }] } },
    { name: 'no width', body: { rows: [{ title: 'x' }] } },
    { name: 'not JSON', body: '{"rows": [' },
  ])('refuses $name with a German message', async ({ body }) => {
    const reply = await post(body);
    expect(reply.statusCode).toBe(400);
    // Two messages are possible: one for JSON that breaks the rules of the request, one for text
    // that does not parse at all.
    expect(reply.json<{ msg: string }>().msg).toMatch(
      /^Die (Anfrage ist ungültig|Daten sind kein gültiges JSON)\.$/,
    );
  });

  test('takes a full batch of the longest titles written as JSON escapes, refuses a larger body', async () => {
    // One character outside the basic plane takes two escapes, 12 bytes, so a title of 300 such
    // characters takes 3600. That it passes shows the limit counts characters, not UTF-16 units,
    // of which there are 600.
    const longest = '\\ud83c\\udfac'.repeat(300);
    // With 500 rows this comes to 1,806,522 bytes, below the 2 MiB of 2,097,152.
    const batch = `{"width":390,"rows":[${Array(500).fill(`{"title":"${longest}"}`).join(',')}]}`;
    expect((await post(batch)).statusCode).toBe(200);
    // The spaces fill the body up to 2 MiB plus one byte. Space after the JSON is valid, so its
    // size is the one reason left to refuse it. The batch is pure ASCII, so its length in
    // characters is its length in bytes.
    const reply = await post(`${batch}${' '.repeat(2 * 1024 * 1024 - batch.length + 1)}`);
    expect(reply.statusCode).toBe(413);
    expect(reply.json<{ msg: string }>().msg).toBe('Die Daten sind zu groß für eine Übertragung.');
  });

  test('refuses a body that is not JSON by its type', async () => {
    const reply = await post('title=x', 'application/x-www-form-urlencoded');
    expect(reply.statusCode).toBe(415);
    expect(reply.json<{ msg: string }>().msg).toBe(
      'Die Daten müssen als JSON (Content-Type: application/json) gesendet werden.',
    );
  });
});
