// A file's rows matched through the service: split into batches, a few under way at once, in order.
import { type MatchAnswer, matchBatchRows } from '@kivanto/protocol';
import { matchFilms, width } from '../service';
import type { ImportRow } from './file-formats';

/** Batches under way at once: enough to keep the link busy, few enough not to crowd the service. */
const batchesAtOnce = 3;

const notFound: MatchAnswer = { outcome: 'none', films: [] };

export type MatchProgress = (rowsDone: number, rowsAll: number) => void;

/**
 * Each row's answer, in the rows' order; a row that names nothing to look for is not found without
 * asking. `failed` runs once, with the service's words where it gave any, and no answer follows.
 */
export function matchRows(
  rows: readonly ImportRow[],
  progress: MatchProgress,
  done: (answers: MatchAnswer[]) => void,
  failed: (serviceMessage?: string) => void,
): void {
  const answers: MatchAnswer[] = rows.map(() => notFound);
  const asked = rows.flatMap((row, index) => (Object.keys(row.match).length > 0 ? [index] : []));
  const batches: number[][] = [];
  for (let start = 0; start < asked.length; start += matchBatchRows) {
    batches.push(asked.slice(start, start + matchBatchRows));
  }
  let next = 0;
  let answered = rows.length - asked.length;
  let underWay = 0;
  let stopped = false;
  const send = () => {
    while (!stopped && underWay < batchesAtOnce && next < batches.length) {
      const batch = batches[next] as number[];
      next += 1;
      underWay += 1;
      matchFilms(
        batch.map((index) => (rows[index] as ImportRow).match),
        width(),
        (batchAnswers) => {
          // After a failure the import is over: later answers change nothing.
          if (stopped) return;
          underWay -= 1;
          batch.forEach((index, position) => {
            answers[index] = batchAnswers[position] ?? notFound;
          });
          answered += batch.length;
          progress(answered, rows.length);
          if (answered === rows.length) done(answers);
          else send();
        },
        (serviceMessage) => {
          if (stopped) return;
          stopped = true;
          failed(serviceMessage);
        },
      );
    }
  };
  progress(answered, rows.length);
  if (batches.length === 0) done(answers);
  else send();
}
