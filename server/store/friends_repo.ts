// Store access of friendships: one row per pair of users, asked by one side and approved by
// the other. A pair is kept with the smaller user id first, so whichever side asked, there
// is one row, and asking someone who already asked you makes you friends.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { is_unique_violation } from './database.ts';

export interface FriendUser {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
}

/** A relation as one user sees it: `approve` they asked me, `wait` I asked them, `friend`. */
export type FriendState = 'approve' | 'wait' | 'friend';

export interface FriendEntry {
  email: string;
  first_name: string;
  last_name: string;
  state: FriendState;
}

export type AddOutcome = 'requested' | 'already_asked' | 'already_friend' | 'approved';
export type ApproveOutcome = 'approved' | 'already_friend' | 'no_request';

const pair = (a: number, b: number) => (a < b ? { user_lo: a, user_hi: b } : { user_lo: b, user_hi: a });

export function friends_repo(db: Kysely<Database>) {
  async function relation(trx: Kysely<Database>, a: number, b: number) {
    const { user_lo, user_hi } = pair(a, b);
    return trx
      .selectFrom('friendships')
      .select(['id', 'requester_id', 'approved'])
      .where('user_lo', '=', user_lo)
      .where('user_hi', '=', user_hi)
      .executeTakeFirst();
  }

  async function add_once(me: number, other: number, now: string): Promise<AddOutcome> {
    return db.transaction().execute(async (trx) => {
      const found = await relation(trx, me, other);
      if (!found) {
        await trx
          .insertInto('friendships')
          .values({ ...pair(me, other), requester_id: me, approved: 0, created_at: now })
          .execute();
        return 'requested';
      }
      if (found.approved === 1) return 'already_friend';
      if (found.requester_id === me) return 'already_asked';
      await trx.updateTable('friendships').set({ approved: 1, approved_at: now }).where('id', '=', found.id).execute();
      return 'approved';
    });
  }

  return {
    async user_by_email(email_norm: string): Promise<FriendUser | undefined> {
      return db
        .selectFrom('users')
        .select(['id', 'email', 'first_name', 'last_name'])
        .where('email_norm', '=', email_norm)
        .executeTakeFirst();
    },

    async user(id: number): Promise<FriendUser | undefined> {
      return db.selectFrom('users').select(['id', 'email', 'first_name', 'last_name']).where('id', '=', id).executeTakeFirst();
    },

    async add(me: number, other: number, now: string): Promise<AddOutcome> {
      try {
        return await add_once(me, other, now);
      } catch (err) {
        // Both sides asked at the same moment: the other request is in now, so this one approves it.
        if (is_unique_violation(err)) return add_once(me, other, now);
        throw err;
      }
    },

    /** Approves the request `other` sent to `me`. */
    async approve(me: number, other: number, now: string): Promise<ApproveOutcome> {
      return db.transaction().execute(async (trx) => {
        const found = await relation(trx, me, other);
        if (found?.approved === 1) return 'already_friend';
        if (!found || found.requester_id !== other) return 'no_request';
        await trx.updateTable('friendships').set({ approved: 1, approved_at: now }).where('id', '=', found.id).execute();
        return 'approved';
      });
    },

    /** Ends the relation in whatever state it is; true when there was one. */
    async remove(me: number, other: number): Promise<boolean> {
      const { user_lo, user_hi } = pair(me, other);
      const result = await db
        .deleteFrom('friendships')
        .where('user_lo', '=', user_lo)
        .where('user_hi', '=', user_hi)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },

    /** Every relation of `me`: requests to answer first, then those waiting, then friends, each by address. */
    async list(me: number): Promise<FriendEntry[]> {
      // One side each, so both look-ups use an index.
      const side = (mine: 'f.user_lo' | 'f.user_hi', theirs: 'f.user_lo' | 'f.user_hi') =>
        db
          .selectFrom('friendships as f')
          .innerJoin('users as u', 'u.id', theirs)
          .select(['u.email', 'u.email_norm', 'u.first_name', 'u.last_name', 'f.approved', 'f.requester_id'])
          .where(mine, '=', me);
      const rows = await side('f.user_lo', 'f.user_hi').unionAll(side('f.user_hi', 'f.user_lo')).execute();
      const rank: Record<FriendState, number> = { approve: 0, wait: 1, friend: 2 };
      return rows
        .map((r): FriendEntry & { norm: string } => ({
          email: r.email,
          norm: r.email_norm,
          first_name: r.first_name,
          last_name: r.last_name,
          state: r.approved === 1 ? 'friend' : r.requester_id === me ? 'wait' : 'approve',
        }))
        .sort((a, b) => rank[a.state] - rank[b.state] || (a.norm < b.norm ? -1 : a.norm > b.norm ? 1 : 0))
        .map(({ norm: _norm, ...entry }) => entry);
    },
  };
}

export type FriendsRepo = ReturnType<typeof friends_repo>;
