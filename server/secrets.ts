// Update tokens, their stored hashes and share codes, all from the operating system's random source.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Share codes leave out I, O, 0 and 1, which readers confuse. */
export const SHARE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const SHARE_CODE_PATTERN = '^ZRM-[A-HJ-NP-Z2-9]{6}$';

export function newShareCode(): string {
  let code = 'ZRM-';
  for (let i = 0; i < 6; i++) code += SHARE_CODE_ALPHABET[randomInt(SHARE_CODE_ALPHABET.length)];
  return code;
}

/** 256 random bits, URL-safe. */
export function newUpdateToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Tokens are long random values, so one fast hash is enough to make a stolen database useless
 * without making every request pay for a slow password hash.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Constant-time comparison of a presented token with a stored hash. */
export function tokenMatches(token: string, storedHash: string): boolean {
  const presented = Buffer.from(hashToken(token), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return presented.length === stored.length && timingSafeEqual(presented, stored);
}
