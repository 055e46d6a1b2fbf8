import { createHash, randomBytes } from 'node:crypto';

/** A share link's token: 256 random bits, URL-safe. */
export function newShareToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashShareToken(token) };
}

/**
 * Only this hash is stored; a lookup by it compares hashes, so how long a
 * guess matched tells nothing about the real token.
 */
export function hashShareToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
