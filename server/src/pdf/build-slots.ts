// Turns for building PDFs: one build per account at a time, a few at once across the process and no more
// entries drawn at once than a bound, and a bounded line of builds waiting; a waiting build holds nothing
// but its place.

export type BuildSlotSettings = {
  /** Builds drawn at once (one a worker thread). */
  atOnce: number;
  /** Entries drawn at once across those builds, since a build's memory grows with its entries; a build larger than this alone still gets a turn of its own. */
  entriesAtOnce: number;
  /** Builds waiting for a turn beyond those; more are turned away. */
  waitingMost: number;
};

/** A build's place: `ready` settles when its turn comes; `leave` gives the turn (or the place) back. */
export type BuildTurn = { ready: Promise<void>; leave(): void };

export type BuildSlots = {
  /** A place for the account's build of `entries` entries, or why there is none. */
  enter(account: string, entries: number): BuildTurn | 'account busy' | 'line full';
};

type Waiting = { entries: number; start: () => void };

export function buildSlots({ atOnce, entriesAtOnce, waitingMost }: BuildSlotSettings): BuildSlots {
  const accounts = new Set<string>();
  const line: Waiting[] = [];
  let building = 0;
  let drawn = 0;
  const fits = (entries: number) =>
    building === 0 || (building < atOnce && drawn + entries <= entriesAtOnce);
  // In the order they came: a large build at the head is not passed by smaller ones behind it.
  const startWaiting = () => {
    for (let head = line[0]; head && fits(head.entries); head = line[0]) {
      line.shift();
      head.start();
    }
  };
  return {
    enter(account, entries) {
      if (accounts.has(account)) return 'account busy';
      const now = line.length === 0 && fits(entries);
      if (!now && line.length >= waitingMost) return 'line full';
      accounts.add(account);
      let started = false;
      let left = false;
      let start = () => {};
      const ready = new Promise<void>((resolve) => {
        start = () => {
          started = true;
          building += 1;
          drawn += entries;
          resolve();
        };
      });
      const place = { entries, start };
      if (now) start();
      else line.push(place);
      return {
        ready,
        leave() {
          if (left) return;
          left = true;
          accounts.delete(account);
          if (started) {
            building -= 1;
            drawn -= entries;
          } else line.splice(line.indexOf(place), 1);
          startWaiting();
        },
      };
    },
  };
}
