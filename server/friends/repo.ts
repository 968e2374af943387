// Store access of friendships: one row per pair of users, asked by one side and approved by
// the other. A pair is kept with the smaller user id first, so whichever side asked, there
// is one row, and asking someone who already asked you makes you friends. A request to an
// address no account has is kept as an invite, shown to its requester like any request,
// and becomes a request to the account made with that address when it first looks.
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../store/schema.ts';
import type { UsersTable } from '../account/schema.ts';
import { is_unique_violation } from '../store/database.ts';

export type FriendUser = Pick<Selectable<UsersTable>, 'id' | 'email' | 'first_name' | 'last_name'>;

/** A relation as one user sees it: `approve` they asked me, `wait` I asked them, `friend`. */
export type FriendState = 'approve' | 'wait' | 'friend';

export type FriendEntry = Omit<FriendUser, 'id'> & { state: FriendState };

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

    /** Keeps a request to an address no account has; asking again changes nothing. */
    async invite(me: number, email: string, email_norm: string, now: string): Promise<void> {
      await db
        .insertInto('friend_invites')
        .values({ requester_id: me, email, email_norm, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },

    async remove_invite(me: number, email_norm: string): Promise<void> {
      await db.deleteFrom('friend_invites').where('requester_id', '=', me).where('email_norm', '=', email_norm).execute();
    },

    /** Turns the invites to `me`'s address into requests to `me` (a pair that has a relation already keeps it). */
    async claim_invites(me: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const invites = await trx
          .selectFrom('friend_invites as i')
          .innerJoin('users as u', 'u.email_norm', 'i.email_norm')
          .select(['i.id', 'i.requester_id', 'i.created_at'])
          .where('u.id', '=', me)
          .execute();
        if (!invites.length) return;
        await trx
          .insertInto('friendships')
          .values(
            invites.map((i) => ({
              ...pair(i.requester_id, me),
              requester_id: i.requester_id,
              approved: 0,
              created_at: i.created_at,
            })),
          )
          .onConflict((oc) => oc.doNothing())
          .execute();
        await trx
          .deleteFrom('friend_invites')
          .where(
            'id',
            'in',
            invites.map((i) => i.id),
          )
          .execute();
      });
    },

    /** Notes a request notice from one user to another; false when one went within the day before `now`. */
    async request_notice_due(from: number, to: number, now: string, day_before: string): Promise<boolean> {
      const result = await db
        .insertInto('friend_notices')
        .values({ from_id: from, to_id: to, sent_at: now })
        .onConflict((oc) =>
          oc.columns(['from_id', 'to_id']).doUpdateSet({ sent_at: now }).where('friend_notices.sent_at', '<=', day_before),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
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
      const invites = await db
        .selectFrom('friend_invites')
        .select(['email', 'email_norm'])
        .where('requester_id', '=', me)
        .execute();
      const rank: Record<FriendState, number> = { approve: 0, wait: 1, friend: 2 };
      // Whom I asked is shown by the address alone, lower-cased, until they approve: asking
      // tells nobody their name, nor whether the address has an account.
      const related = new Set(rows.map((r) => r.email_norm));
      const asked = invites
        .filter((i) => !related.has(i.email_norm))
        .map((i): FriendEntry & { norm: string } => ({
          email: i.email_norm,
          norm: i.email_norm,
          first_name: '',
          last_name: '',
          state: 'wait',
        }));
      return rows
        .map((r): FriendEntry & { norm: string } => {
          const state = r.approved === 1 ? 'friend' : r.requester_id === me ? 'wait' : 'approve';
          const named = state !== 'wait';
          return {
            email: named ? r.email : r.email_norm,
            norm: r.email_norm,
            first_name: named ? r.first_name : '',
            last_name: named ? r.last_name : '',
            state,
          };
        })
        .concat(asked)
        .sort((a, b) => rank[a.state] - rank[b.state] || (a.norm < b.norm ? -1 : a.norm > b.norm ? 1 : 0))
        .map(({ norm: _norm, ...entry }) => entry);
    },
  };
}
