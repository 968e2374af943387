// How long a session lives: it ends when it has not been used for the idle limit, or at the
// absolute limit whatever its use. Use slides the idle limit, but is written down at most
// once a day per session, so the hot signed-in commands read and write nothing more.
import { sql, type RawBuilder } from 'kysely';
export interface SessionLife {
  idle_ms: number;
  max_ms: number;
  /** the clock, in milliseconds */
  now: () => number;
}

/** For store tools and tests that build the account store alone: sessions live a century. */
export const CENTURY_LIFE: SessionLife = { idle_ms: 100 * 365 * 86_400_000, max_ms: 100 * 365 * 86_400_000, now: Date.now };

/** The use of a session is written again once the last one written is this old. */
export const USE_WRITE_MS = 86_400_000;

/** What a live session's row satisfies, with the parameters `live_params` gives, in order. */
export const LIVE_SESSION_SQL = 'revoked_at IS NULL AND created_at > ? AND last_used_at > ?';

const iso = (ms: number) => new Date(ms).toISOString();

// Many requests fall in one millisecond: the bounds of the last one serve them all.
const last_bounds = new WeakMap<SessionLife, { now: number; bounds: [string, string] }>();

/** The earliest creation and last use a session may have and still be live now. */
export function live_params(life: SessionLife): [created_after: string, used_after: string] {
  const now = life.now();
  const last = last_bounds.get(life);
  if (last?.now === now) return last.bounds;
  const bounds: [string, string] = [iso(now - life.max_ms), iso(now - life.idle_ms)];
  last_bounds.set(life, { now, bounds });
  return bounds;
}

/** When the session's use is to be written down now: the time to write, else null. */
export function use_to_write(life: SessionLife, last_used_at: string): { now: string; before: string } | null {
  const now = life.now();
  let last = last_use_bound.get(life);
  if (last?.now !== now) last_use_bound.set(life, (last = { now, before: iso(now - USE_WRITE_MS) }));
  return last_used_at < last.before ? { now: iso(now), before: last.before } : null;
}

const last_use_bound = new WeakMap<SessionLife, { now: number; before: string }>();

/**
 * SQL, true when the session in column `session_column` is live and not one of `user_id`'s
 * (null: signed out): what that session registered is not the asker's to take over.
 */
export function held_by_another(session_column: string, user_id: number | null, life: SessionLife): RawBuilder<boolean> {
  const [created_after, used_after] = live_params(life);
  const other = user_id === null ? sql`` : sql`AND s.user_id <> ${user_id}`;
  return sql<boolean>`EXISTS (SELECT 1 FROM sessions s WHERE s.id = ${sql.ref(session_column)} AND s.revoked_at IS NULL
    AND s.created_at > ${created_after} AND s.last_used_at > ${used_after} ${other})`;
}
