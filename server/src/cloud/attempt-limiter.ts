// Counts attempts per key in a sliding window, so logins can be slowed per user name and per client address.

export type AttemptLimit = { attempts: number; windowMs: number };

export type AttemptLimiter = {
  /** Whether the key has used up its attempts of the window ending at `now`. */
  exhausted(key: string, now: number): boolean;
  record(key: string, now: number): void;
  forget(key: string): void;
};

/** Bounds the memory a flood of made-up names can take; the oldest keys go first. */
const maxKeys = 100_000;

export function attemptLimiter(limit: AttemptLimit): AttemptLimiter {
  const attempts = new Map<string, number[]>();

  function recent(key: string, now: number): number[] {
    const times = (attempts.get(key) ?? []).filter((time) => time > now - limit.windowMs);
    if (times.length === 0) attempts.delete(key);
    else attempts.set(key, times);
    return times;
  }

  return {
    exhausted(key, now) {
      return recent(key, now).length >= limit.attempts;
    },
    record(key, now) {
      const times = recent(key, now);
      attempts.delete(key);
      attempts.set(key, [...times, now].slice(-limit.attempts));
      if (attempts.size > maxKeys) {
        const oldest = attempts.keys().next().value;
        if (oldest !== undefined) attempts.delete(oldest);
      }
    },
    forget(key) {
      attempts.delete(key);
    },
  };
}
