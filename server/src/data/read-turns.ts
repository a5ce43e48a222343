// Runs the costly catalogue reads in short turns of the event loop, so quick requests are answered between them.
//
// SQLite work blocks the service's only thread. Run straight from their handlers, fifty searches that
// arrived together would all run before the clock request that arrived among them; queued here, the
// reads of one turn stop once it has run for `turnBudgetMs`, and every turn first answers whatever else
// has arrived. A costly read has a turn of its own; cheap ones (most suggestions) share one, since a
// turn each would leave them waiting behind every request that arrives meanwhile.

export type ReadTurns = <Result>(read: () => Result) => Promise<Result>;

/** How long one turn may go on reading before it yields to the requests that have arrived. */
const turnBudgetMs = 1;

export function readTurns(): ReadTurns {
  const waiting: Array<() => void> = [];
  let scheduled = false;

  const runTurn = () => {
    const ends = performance.now() + turnBudgetMs;
    do waiting.shift()?.();
    while (waiting.length > 0 && performance.now() < ends);
    scheduled = waiting.length > 0;
    if (scheduled) setImmediate(runTurn);
  };

  return (read) =>
    new Promise((resolve, reject) => {
      waiting.push(() => {
        try {
          resolve(read());
        } catch (error) {
          reject(error);
        }
      });
      if (!scheduled) {
        scheduled = true;
        setImmediate(runTurn);
      }
    });
}
