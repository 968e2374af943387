// Secrets handed to clients (session tokens, reset links): 256 random bits, kept by the
// store only as their SHA-256, so a copy of the database signs nobody in.
import crypto from 'node:crypto';

export function new_token(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function token_hash(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

const digest = (secret: string): Buffer => crypto.hash('sha256', secret, 'buffer');

/** Compares two secrets in constant time, whatever their lengths. */
export function same_secret(a: string, b: string): boolean {
  return crypto.timingSafeEqual(digest(a), digest(b));
}

/**
 * The check of a secret that stays the same for the process (the API key), in constant time
 * for values of its length. Its length is no secret (the key has a fixed form), so the bytes
 * are compared as they are, without a digest of each.
 */
export function secret_check(expected: string): (given: string) => boolean {
  const want = Buffer.from(expected, 'utf8');
  return (given) => {
    const got = Buffer.from(given, 'utf8');
    return got.length === want.length && crypto.timingSafeEqual(got, want);
  };
}
