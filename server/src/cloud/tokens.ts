// Random tokens for user ids and confirmation links, and the digest under which a link's token is kept.
import { createHash, randomBytes } from 'node:crypto';

/** 144 random bits in base64url: unguessable, and safe in a path or a query. */
export function newToken(): string {
  return randomBytes(18).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
