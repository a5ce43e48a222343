// Counts attempts per key in a sliding window, so logins can be slowed per user name and per client address.
import type { AttemptStore } from '../data/cloud-repository.js';

export type AttemptLimit = { attempts: number; windowMs: number };

export type AttemptLimiter = {
  /** Whether the key has used up its attempts of the window ending at `now`. */
  exhausted(key: string, now: number): Promise<boolean>;
  record(key: string, now: number): Promise<void>;
  forget(key: string): Promise<void>;
};

/** The counts live in the store, so every service instance holds a client to the same limit. */
export function attemptLimiter(limit: AttemptLimit, store: AttemptStore): AttemptLimiter {
  return {
    async exhausted(key, now) {
      return (await store.countAttempts(key, now - limit.windowMs)) >= limit.attempts;
    },
    record(key, now) {
      return store.recordAttempt(key, now, now + limit.windowMs);
    },
    forget(key) {
      return store.forgetAttempts(key);
    },
  };
}
