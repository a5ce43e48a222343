// Counts attempts per key in a sliding window: the hard limits per client address and per name and address.
import type { AttemptStore } from '../data/cloud-repository.js';

export type AttemptLimit = { attempts: number; windowMs: number };

export type AttemptLimiter = {
  /** Counts an attempt at `now`; false, counting nothing, when the key has used up its window. */
  take(key: string, now: number): Promise<boolean>;
  /** Whether the key has used up its window at `now`, counting nothing. */
  exhausted(key: string, now: number): Promise<boolean>;
  forget(key: string): Promise<void>;
};

/** The counts live in the store, so every service instance holds a client to the same limit. */
export function attemptLimiter(limit: AttemptLimit, store: AttemptStore): AttemptLimiter {
  return {
    take(key, now) {
      return store.takeAttempt(
        key,
        limit.attempts,
        now - limit.windowMs,
        now,
        now + limit.windowMs,
      );
    },
    async exhausted(key, now) {
      return (await store.countAttempts(key, now - limit.windowMs)) >= limit.attempts;
    },
    forget(key) {
      return store.forgetAttempts(key);
    },
  };
}
