// Device tokens: only the service's key makes one, for one name, for a year.
import { describe, expect, test } from 'vitest';
import { deviceTokens, newDeviceTokenKey } from '../../src/cloud/device-tokens.js';

const year = 365 * 24 * 60 * 60_000;
const issuedAt = 1_800_000_000_000;
const key = 'k'.repeat(32);
const tokens = deviceTokens(key, year);
const token = tokens.issue('anna k.', issuedAt);

/**
 * Swaps one of the four dot-separated parts and leaves the rest, signature included: 0 is the
 * issue time in seconds, 1 the lane, 2 the name in base64url, 3 the signature.
 */
function withPart(index: number, part: string): string {
  const parts = token.split('.');
  parts[index] = part;
  return parts.join('.');
}

describe('a device token', () => {
  test('opens a lane of its own for its name, and each token another', () => {
    const lane = tokens.laneOf(token, 'anna k.', issuedAt + 60_000);
    expect(lane).toMatch(/^[\w-]{24}$/);
    // Same name and same moment, yet another lane, so a lane can't be derived from those two
    // alone.
    expect(tokens.laneOf(tokens.issue('anna k.', issuedAt), 'anna k.', issuedAt)).not.toBe(lane);
  });

  // The year ends exclusively: at issuedAt + year the token is already refused. The later issue
  // time, 1_800_003_600 s, would still be within its year at that moment, so there it is the
  // signature that has to give the change away.
  test.each([
    { case: 'another name', presented: token, name: 'ben', at: issuedAt },
    { case: 'a name that differs in case only', presented: token, name: 'Anna K.', at: issuedAt },
    { case: 'a year later', presented: token, name: 'anna k.', at: issuedAt + year },
    { case: 'issued in the future', presented: token, name: 'anna k.', at: issuedAt - 1000 },
    {
      case: 'another key',
      presented: deviceTokens('x'.repeat(32), year).issue('anna k.', issuedAt),
      name: 'anna k.',
      at: issuedAt,
    },
    {
      case: 'a changed name',
      presented: withPart(2, Buffer.from('ben').toString('base64url')),
      name: 'ben',
      at: issuedAt,
    },
    {
      case: 'a changed lane',
      presented: withPart(1, 'A'.repeat(24)),
      name: 'anna k.',
      at: issuedAt,
    },
    {
      case: 'a later issue time',
      presented: withPart(0, String(issuedAt / 1000 + 3600)),
      name: 'anna k.',
      at: issuedAt + year,
    },
    { case: 'a shortened signature', presented: token.slice(0, -2), name: 'anna k.', at: issuedAt },
    { case: 'no signature', presented: withPart(3, ''), name: 'anna k.', at: issuedAt },
    { case: 'a part too many', presented: `${token}.x`, name: 'anna k.', at: issuedAt },
    { case: 'no token form at all', presented: 'Popcorn-2026', name: 'anna k.', at: issuedAt },
  ])('opens nothing with $case', ({ presented, name, at }) => {
    expect(tokens.laneOf(presented, name, at)).toBeUndefined();
  });

  test('a short key is refused, and a fresh one is 256 random bits', () => {
    // 31 characters is one below the limit, while the key used above has exactly 32 and is
    // accepted.
    expect(() => deviceTokens('k'.repeat(31), year)).toThrow('at least 32 characters');
    // 32 bytes in unpadded base64url take 43 characters, as 256 / 6 rounds up to 43.
    expect(newDeviceTokenKey()).toMatch(/^[\w-]{43}$/);
    expect(newDeviceTokenKey()).not.toBe(newDeviceTokenKey());
  });
});
