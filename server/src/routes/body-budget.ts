// The bytes of request bodies the process holds at once, and the large uploads under way per client
// address: a body beyond either is turned away before it is read, so no flood of uploads takes the memory.

/** Above this an upload is large: one client address sends one such at a time. */
export const largeBodyBytes = 1024 * 1024;

export type BodyBudgetSettings = {
  /** Bytes of bodies held at once across the process, from their first byte until their answer is sent. */
  totalBytes: number;
};

/** A body's share of the budget; released once its answer is out, however it ended. */
export type BodyReservation = {
  /** Takes `bytes` more for a body that did not announce its length; false when the budget has none left. */
  grow(bytes: number): boolean;
  release(): void;
};

export type BodyBudget = {
  /**
   * The reservation of a body from `client` announcing `announced` bytes (undefined: not announced, taken
   * as it arrives and counted as large), or why it is turned away.
   */
  reserve(
    client: string,
    announced: number | undefined,
  ): BodyReservation | 'budget spent' | 'large upload under way';
  /** Bytes reserved now. */
  inUse(): number;
};

export function bodyBudget({ totalBytes }: BodyBudgetSettings): BodyBudget {
  let used = 0;
  const largeFrom = new Set<string>();
  return {
    reserve(client, announced) {
      const large = announced === undefined || announced > largeBodyBytes;
      if (large && largeFrom.has(client)) return 'large upload under way';
      const initial = announced ?? 0;
      if (used + initial > totalBytes) return 'budget spent';
      used += initial;
      if (large) largeFrom.add(client);
      let held = initial;
      let released = false;
      return {
        grow(bytes) {
          if (released || used + bytes > totalBytes) return false;
          used += bytes;
          held += bytes;
          return true;
        },
        release() {
          if (released) return;
          released = true;
          used -= held;
          if (large) largeFrom.delete(client);
        },
      };
    },
    inUse: () => used,
  };
}
