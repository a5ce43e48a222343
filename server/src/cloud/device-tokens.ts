// Device tokens: what a device keeps after a login, so that its next login for the name has a lane of its own.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A key shorter than this is refused: the tokens are only as hard to forge as the key is to guess. */
export const minDeviceTokenKeyLength = 32;

export type DeviceTokens = {
  /** A token naming the user name's key, issued at `now` (milliseconds). */
  issue(nameKey: string, now: number): string;
  /**
   * The lane a token opens for a login of the name key at `now`: the token's own random id. Undefined for
   * a token that is forged, damaged, expired or issued for another name.
   */
  laneOf(token: string, nameKey: string, now: number): string | undefined;
};

/** A fresh signing key, for a store that holds none yet. */
export function newDeviceTokenKey(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Tokens of the form `issued.lane.name.signature`: seconds since 1970, 144 random bits, the name key in
 * base64url, and an HMAC-SHA256 of the three under the service's key. A token is valid for `lifetimeMs`.
 */
export function deviceTokens(key: string, lifetimeMs: number): DeviceTokens {
  if (key.length < minDeviceTokenKeyLength) {
    throw new Error(
      `The device token key must have at least ${minDeviceTokenKeyLength} characters.`,
    );
  }
  const signature = (signed: string) => createHmac('sha256', key).update(signed).digest();

  return {
    issue(nameKey, now) {
      const signed = [
        Math.floor(now / 1000),
        randomBytes(18).toString('base64url'),
        Buffer.from(nameKey).toString('base64url'),
      ].join('.');
      return `${signed}.${signature(signed).toString('base64url')}`;
    },

    laneOf(token, nameKey, now) {
      const parts = token.split('.');
      if (parts.length !== 4) return undefined;
      const [issued, lane, name, given] = parts as [string, string, string, string];
      const expected = signature(`${issued}.${lane}.${name}`);
      const presented = Buffer.from(given, 'base64url');
      // In constant time: how much of a signature matches tells a guesser nothing.
      if (presented.length !== expected.length || !timingSafeEqual(presented, expected)) {
        return undefined;
      }
      const issuedMs = Number(issued) * 1000;
      if (!(issuedMs <= now && now - issuedMs < lifetimeMs)) return undefined;
      return Buffer.from(name, 'base64url').toString() === nameKey ? lane : undefined;
    },
  };
}
