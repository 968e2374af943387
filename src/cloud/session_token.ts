// The life of the cloud session token. The token is kept in the protected credential
// storage only, and no log line ever carries it.
import { session } from '../core/session.ts';
import { credential_remove, credential_set } from '../platform/storage/credentials.ts';
import { pref_set } from '../platform/storage/preferences.ts';

const TOKEN_KEY = 'access_token';

/** The one test of "signed in" that every feature uses. */
export function is_signed_in(): boolean {
  return session.access_token !== '';
}

/** A sign-in or sign-up reply brought a token: keep it, and the address it was issued for. */
export function session_token_store(token: string, username: string): void {
  session.access_token = token;
  credential_set(TOKEN_KEY, token);
  session.signed_username = username;
  pref_set('signed_username', username);
}

/** Drops the token; the address of the last account stays for the next sign-in. */
export function session_token_clear(): void {
  session.access_token = '';
  credential_remove(TOKEN_KEY);
}
