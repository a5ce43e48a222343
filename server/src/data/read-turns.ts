// Runs the costly catalogue reads one per turn of the event loop, so quick requests are answered between them.
//
// SQLite work blocks the service's only thread. Run straight from their handlers, fifty searches that
// arrived together would all run before the clock request that arrived among them; queued here, each
// read waits for the next turn, and every turn first answers whatever else has arrived.

export type ReadTurns = <Result>(read: () => Result) => Promise<Result>;

export function readTurns(): ReadTurns {
  const waiting: Array<() => void> = [];
  let scheduled = false;

  const runNext = () => {
    waiting.shift()?.();
    scheduled = waiting.length > 0;
    if (scheduled) setImmediate(runNext);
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
        setImmediate(runNext);
      }
    });
}
