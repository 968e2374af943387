// Secrets handed to clients (session tokens, reset links): 256 random bits, kept by the
// store only as their SHA-256, so a copy of the database signs nobody in.
import crypto from 'node:crypto';

export function new_token(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function token_hash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Compares two secrets in constant time, whatever their lengths. */
export function same_secret(a: string, b: string): boolean {
  return crypto.timingSafeEqual(Buffer.from(token_hash(a), 'hex'), Buffer.from(token_hash(b), 'hex'));
}
