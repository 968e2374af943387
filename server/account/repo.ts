// Store access of the account commands: users, their sessions and password-reset links.
// Tokens arrive here already hashed. What every signed-in request and every sign-in asks runs
// as statements prepared once (prepared.ts); the rest through Kysely.
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../store/schema.ts';
import type { SessionsTable, UsersTable } from './schema.ts';
import { is_unique_violation } from '../store/database.ts';
import { prepare } from '../store/prepared.ts';
import { CENTURY_LIFE, LIVE_SESSION_SQL, live_params, use_to_write, type SessionLife } from '../store/session_life.ts';

export type Device = Pick<Selectable<SessionsTable>, 'device_name' | 'device_platform' | 'device_uuid' | 'device_version'>;

export type UserLogin = Pick<Selectable<UsersTable>, 'id' | 'email' | 'password_hash' | 'backup_date'>;

export type Profile = Pick<Selectable<UsersTable>, 'first_name' | 'last_name'>;

/** A live session, and when its use was last written down. */
export interface LiveSession {
  session_id: number;
  user_id: number;
  last_used_at: string;
}

const LIVE_SESSION = `SELECT user_id FROM sessions WHERE token_hash = ? AND ${LIVE_SESSION_SQL}`;

export function account_repo(db: Kysely<Database>, life: SessionLife = CENTURY_LIFE) {
  const hot = {
    user_by_email: prepare<UserLogin>(
      db,
      'user_by_email',
      'SELECT id, email, password_hash, backup_date FROM users WHERE email_norm = ?',
    ),
    create_session: prepare(
      db,
      'create_session',
      `INSERT INTO sessions (user_id, token_hash, device_name, device_platform, device_uuid, device_version, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    live_session: prepare<LiveSession>(
      db,
      'live_session',
      `SELECT id AS session_id, user_id, last_used_at FROM sessions WHERE token_hash = ? AND ${LIVE_SESSION_SQL}`,
    ),
    session_profile: prepare<Profile & LiveSession>(
      db,
      'session_profile',
      `SELECT u.first_name, u.last_name, s.id AS session_id, s.user_id, s.last_used_at
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND ${LIVE_SESSION_SQL.replace(/(\w+_at)/g, 's.$1')}`,
    ),
    session_used: prepare(db, 'session_used', 'UPDATE sessions SET last_used_at = ? WHERE id = ? AND last_used_at < ?'),
    save_session_profile: prepare(
      db,
      'save_session_profile',
      `UPDATE users SET first_name = ?, last_name = ? WHERE id = (${LIVE_SESSION})`,
    ),
  };
  /** Writes the session's use down when the last one written is a day old: the idle limit slides. */
  async function used(session: LiveSession): Promise<void> {
    const write = use_to_write(life, session.last_used_at);
    if (write) await hot.session_used.run([write.now, session.session_id, write.before]);
  }

  /** The token's session when it is live (not revoked, nor past a limit), its use noted; undefined otherwise. */
  async function live_session(token_hash: string): Promise<LiveSession | undefined> {
    const session = (await hot.live_session.rows([token_hash, ...live_params(life)]))[0];
    if (session) await used(session);
    return session;
  }

  return {
    live_session,
    /** Notes the use of a session read elsewhere (get_cards reads its own). */
    used,

    async user_by_email(email_norm: string): Promise<UserLogin | undefined> {
      return (await hot.user_by_email.rows([email_norm]))[0];
    },

    /** The new user's id, or null when the address is already registered. */
    async create_user(email: string, email_norm: string, password_hash: string, now: string): Promise<number | null> {
      try {
        const row = await db
          .insertInto('users')
          .values({ email, email_norm, password_hash, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      } catch (err) {
        if (is_unique_violation(err)) return null;
        throw err;
      }
    },

    async create_session(user_id: number, token_hash: string, device: Device, now: string): Promise<void> {
      const { device_name, device_platform, device_uuid, device_version } = device;
      await hot.create_session.run([user_id, token_hash, device_name, device_platform, device_uuid, device_version, now, now]);
    },

    /** The user of a live session, or undefined for an unknown or revoked token. */
    async session_user(token_hash: string): Promise<number | undefined> {
      return (await live_session(token_hash))?.user_id;
    },

    /**
     * The profile of a live session's user, in one statement (and, once a day, a second that
     * notes the use); undefined for an unknown, revoked or ended session.
     */
    async session_profile(token_hash: string): Promise<Profile | undefined> {
      const row = (await hot.session_profile.rows([token_hash, ...live_params(life)]))[0];
      if (!row) return undefined;
      await used(row);
      return { first_name: row.first_name, last_name: row.last_name };
    },

    /** Saves the profile of a live session's user, in one statement; false for an unknown, revoked or ended session. */
    async save_session_profile(token_hash: string, profile: Profile): Promise<boolean> {
      return (await hot.save_session_profile.run([profile.first_name, profile.last_name, token_hash, ...live_params(life)])) > 0;
    },

    /** True when a live session was revoked. */
    async revoke_session(token_hash: string, now: string): Promise<boolean> {
      const result = await db
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('token_hash', '=', token_hash)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /** True when the user's account was made at `time` or before. */
    async created_by(user_id: number, time: string): Promise<boolean> {
      const row = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', user_id)
        .where('created_at', '<=', time)
        .executeTakeFirst();
      return row !== undefined;
    },

    async profile(user_id: number): Promise<Profile | undefined> {
      return db.selectFrom('users').select(['first_name', 'last_name']).where('id', '=', user_id).executeTakeFirst();
    },

    async save_profile(user_id: number, profile: Profile): Promise<void> {
      await db.updateTable('users').set(profile).where('id', '=', user_id).execute();
    },

    async create_reset(user_id: number, token_hash: string, now: string, expires_at: string): Promise<void> {
      await db.insertInto('password_resets').values({ user_id, token_hash, created_at: now, expires_at }).execute();
    },

    /** The user of a reset link that is unused and not yet expired, without using it up. */
    async reset_user(token_hash: string, now: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('password_resets')
        .select('user_id')
        .where('token_hash', '=', token_hash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row?.user_id;
    },

    /**
     * Sets a new password through a reset link. The link is used up in the same statement
     * that checks it, so two submissions of one link cannot both succeed. The user's other
     * links and every session end with it: whoever knew the old password is signed out.
     */
    async reset_password(token_hash: string, password_hash: string, now: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const used = await trx
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('token_hash', '=', token_hash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .returning('user_id')
          .executeTakeFirst();
        if (!used) return false;
        await trx.updateTable('users').set({ password_hash }).where('id', '=', used.user_id).execute();
        await trx
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('user_id', '=', used.user_id)
          .where('used_at', 'is', null)
          .execute();
        await trx
          .updateTable('sessions')
          .set({ revoked_at: now })
          .where('user_id', '=', used.user_id)
          .where('revoked_at', 'is', null)
          .execute();
        return true;
      });
    },
  };
}

export type AccountRepo = ReturnType<typeof account_repo>;
