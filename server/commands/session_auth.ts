// The signed-in user of a request, from its `access_token`; shared by every command that
// carries one. An empty, unknown or revoked token answers `logged: 0`, which signs the app out.
import type { AccountRepo } from '../account/repo.ts';
import type { FormFields } from '../form_body.ts';
import { token_hash } from '../tokens.ts';
import { text_field, type Reply } from './command.ts';

export const TOKEN_MAX = 512;
export const NOT_LOGGED: Reply = { ok: 0, logged: 0, msg: 'Please sign in again' };

/** The stored form of the request's token, or null when it is empty. */
export function session_token(fields: FormFields): string | null {
  const token = text_field(fields, 'access_token', TOKEN_MAX);
  return token ? token_hash(token) : null;
}

export async function signed_in_user(repo: AccountRepo, fields: FormFields): Promise<number | null> {
  const token = session_token(fields);
  if (!token) return null;
  return (await repo.session_user(token)) ?? null;
}
