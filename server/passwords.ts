// Password hashes: argon2id with the library's defaults (19 MiB, 2 passes), as a PHC string.
import { hash, verify } from '@node-rs/argon2';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 1024;

export function hash_password(password: string): Promise<string> {
  return hash(password);
}

let dummy_hash: Promise<string> | null = null;

/**
 * Checks a password against a stored hash; with no hash (unknown address) it still spends
 * the time of one check, so the reply time does not tell which addresses are registered.
 */
export async function verify_password(stored: string | undefined, password: string): Promise<boolean> {
  if (stored === undefined) {
    dummy_hash ??= hash('mervola-no-such-user');
    await verify(await dummy_hash, password);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    // A stored value that is not a hash matches nothing.
    return false;
  }
}
