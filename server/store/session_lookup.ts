// The session a token belongs to, for the rows that follow a session while it is live.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** The id of the token's session when it is not revoked, else null. */
export async function live_session_id(db: Kysely<Database>, token_hash: string): Promise<number | null> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', token_hash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return row?.id ?? null;
}
