// The per-run session store: strings by key that carry values between screens; empty at every launch.

export type SessionKey =
  | 'movie_id'
  | 'referrer'
  | 'referrer_movie_detail'
  | 'genre'
  | 'search'
  | 'storage_cat'
  | 'storage_sort'
  | 'user_id'
  | 'cloud_message'
  | 'actual_cover'
  | 'actual_title';

// Deliberately not sessionStorage: that survives a reload, and a reload is a new run.
const values = new Map<SessionKey, string>();

/** Stores the value's text; a number is stored as its decimal text. */
export function setSession(key: SessionKey, value: string | number): void {
  values.set(key, String(value));
}

/** The stored text, or undefined for a key never written in this run. */
export function getSession(key: SessionKey): string | undefined {
  return values.get(key);
}

/** Selects a film for the detail screen and the editor. */
export function setSession_MovieID(value: string | number): void {
  setSession('movie_id', value);
}

/** A copy of the whole store, for diagnostics. */
export function sessionSnapshot(): Record<string, string> {
  return Object.fromEntries(values);
}
