// A file's rows matched in batches: split at the batch size, answers kept in the rows' order, a row that
// names nothing not sent, and a failure told once.
import type { MatchAnswer, MatchRow } from '@kivanto/protocol';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { ImportRow } from '../../src/import/file-formats';
import { tableEntry } from '../../src/import/import-rules';
import { matchRows } from '../../src/import/match-rows';
import { matchFilms } from '../../src/service';

vi.mock('../../src/service', () => ({ matchFilms: vi.fn(), width: () => 390 }));

/**
 * One held call of `matchFilms`: its rows and both callbacks. Nothing is answered until a test
 * calls `answer` or `fail`, which lets it choose the order and see what is under way.
 */
type Sent = { rows: MatchRow[]; answer(answers: MatchAnswer[]): void; fail(text?: string): void };
let sent: Sent[] = [];

beforeEach(() => {
  sent = [];
  vi.mocked(matchFilms).mockImplementation((rows, _width, answer, fail) => {
    sent.push({ rows, answer, fail });
  });
});

/**
 * An empty title gives an empty `match`, the row that names nothing and must not be sent.
 */
const row = (title: string): ImportRow => ({
  fields: [title],
  label: title,
  match: title === '' ? {} : { title },
  entry: tableEntry(),
});

const found = (id: number): MatchAnswer => ({
  outcome: 'matched',
  films: [{ id, title: `Film ${id}`, year: 2004, medium: 'DVD-Video', cover: '' }],
});

describe('matchRows', () => {
  test('1,201 rows: three batches of 500, 500 and 200, under way at once, answered in order', () => {
    // Row 7 names nothing, so 1,200 of the 1,201 rows are sent: 500 + 500 + 200.
    const rows = Array.from({ length: 1201 }, (_, index) => row(index === 7 ? '' : String(index)));
    const done = vi.fn();
    const progress: number[] = [];
    matchRows(rows, (rowsDone) => progress.push(rowsDone), done, vi.fn());
    expect(sent.map((batch) => batch.rows.length)).toEqual([500, 500, 200]);
    // The answers come back out of order; each lands on its own rows.
    const [first, second, third] = sent.splice(0) as [Sent, Sent, Sent];
    // Each title is the row's index, so the film number in an answer tells which row it belongs
    // to.
    for (const batch of [third, first, second]) {
      batch.answer(batch.rows.map((match) => found(Number(match.title))));
    }
    const answers: MatchAnswer[] = done.mock.calls[0]?.[0];
    expect(answers).toHaveLength(1201);
    expect(answers[7]).toEqual({ outcome: 'none', films: [] });
    // Row 7 has no film; `?? 7` fills its place so that the list can be compared with the plain
    // indexes.
    expect(answers.map((answer) => answer.films[0]?.id ?? 7)).toEqual(
      rows.map((_, index) => index),
    );
    // Row 7 counts as done at the start, then the batches in the order answered: 1 + 200 = 201, +
    // 500 = 701, + 500 = 1,201.
    expect(progress).toEqual([1, 201, 701, 1201]);
  });

  test('a fourth batch waits for one of the three under way', () => {
    matchRows(
      Array.from({ length: 1600 }, (_, index) => row(String(index))),
      vi.fn(),
      vi.fn(),
      vi.fn(),
    );
    expect(sent).toHaveLength(3);
    // Takes the first batch out of the list and answers it. The two still open remain, and the
    // last 100 rows, starting at 1500, follow them.
    sent.splice(0, 1)[0]?.answer(Array.from({ length: 500 }, (_, index) => found(index)));
    expect(sent.map((batch) => batch.rows[0]?.title)).toEqual(['500', '1000', '1500']);
  });

  test('rows that name nothing are not found without asking', () => {
    const done = vi.fn();
    matchRows([row(''), row('')], vi.fn(), done, vi.fn());
    expect(sent).toEqual([]);
    expect(done).toHaveBeenCalledWith([
      { outcome: 'none', films: [] },
      { outcome: 'none', films: [] },
    ]);
  });

  test('a failed batch is told once with the service’s words, and nothing is done', () => {
    const done = vi.fn();
    const failed = vi.fn();
    matchRows(
      Array.from({ length: 1200 }, (_, index) => row(String(index))),
      vi.fn(),
      done,
      failed,
    );
    // The first failure settles the outcome: the second one and the late answer must change
    // nothing, and no batch is sent again.
    sent[0]?.fail('Die Anfrage ist ungültig.');
    sent[1]?.fail();
    sent[2]?.answer(Array.from({ length: 200 }, (_, index) => found(index)));
    expect(failed.mock.calls).toEqual([['Die Anfrage ist ungültig.']]);
    expect(done).not.toHaveBeenCalled();
    expect(sent).toHaveLength(3);
  });
});
