// The staff's session at a branch: a signed cookie value with its end, and the forms' token that goes with it.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A shift's length: after it the staff log in again. */
export const staffSessionMs = 10 * 3600 * 1000;

export type StaffSession = { store: number; nonce: string };

export type StaffSessions = {
  /** A session for the branch from `now`, as the cookie's value. */
  issue(store: number, passwordHash: string, now: number): string;
  /**
   * The session a cookie value holds for the branch at `now`; undefined for one forged, ended, of
   * another branch, or made before the branch's password changed.
   */
  open(value: string, store: number, passwordHash: string, now: number): StaffSession | undefined;
  /** The token the session's forms carry, so a post made from another site is refused. */
  formToken(session: StaffSession): string;
  formTokenMatches(session: StaffSession, token: string): boolean;
};

function sameBytes(given: string, expected: Buffer): boolean {
  const presented = Buffer.from(given, 'base64url');
  // In constant time: how much of a signature matches tells a guesser nothing.
  return presented.length === expected.length && timingSafeEqual(presented, expected);
}

/**
 * Values of the form `store.ends.nonce.signature`: the ends in seconds since 1970, 144 random bits, and
 * an HMAC-SHA256 of them and of the branch's password hash under the service's key, so the sessions of
 * every instance are the same and a new password ends the old ones.
 */
export function staffSessions(key: string): StaffSessions {
  const sign = (text: string) => createHmac('sha256', key).update(text).digest();
  const passwordMark = (hash: string) => createHash('sha256').update(hash).digest('base64url');
  const signed = (store: number, ends: string, nonce: string, hash: string) =>
    sign(`session.${store}.${ends}.${nonce}.${passwordMark(hash)}`);

  return {
    issue(store, passwordHash, now) {
      const ends = String(Math.floor((now + staffSessionMs) / 1000));
      const nonce = randomBytes(18).toString('base64url');
      const signature = signed(store, ends, nonce, passwordHash).toString('base64url');
      return `${store}.${ends}.${nonce}.${signature}`;
    },
    open(value, store, passwordHash, now) {
      const parts = value.split('.');
      if (parts.length !== 4) return undefined;
      const [storeText, ends, nonce, signature] = parts as [string, string, string, string];
      if (storeText !== String(store)) return undefined;
      if (!sameBytes(signature, signed(store, ends, nonce, passwordHash))) return undefined;
      return Number(ends) * 1000 > now ? { store, nonce } : undefined;
    },
    formToken({ store, nonce }) {
      return sign(`form.${store}.${nonce}`).toString('base64url');
    },
    formTokenMatches({ store, nonce }, token) {
      return sameBytes(token, sign(`form.${store}.${nonce}`));
    },
  };
}
