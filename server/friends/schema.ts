// Table shape of friendships and friend requests: one row per pair of users, whoever asked.
import type { Generated } from 'kysely';

export interface FriendshipsTable {
  id: Generated<number>;
  /** the pair, the smaller user id first, so a pair has one row whichever side asked */
  user_lo: number;
  user_hi: number;
  /** the user who asked */
  requester_id: number;
  /** 0 while the request waits for the other side, 1 once they are friends */
  approved: number;
  created_at: string;
  approved_at: string | null;
}

/** A request to an address no account has (yet); it becomes a request to the account made with it. */
export interface FriendInvitesTable {
  id: Generated<number>;
  requester_id: number;
  /** as the requester typed it */
  email: string;
  email_norm: string;
  created_at: string;
}

/** When `from_id` last told `to_id` of a friend request: at most one such notice a day. */
export interface FriendNoticesTable {
  from_id: number;
  to_id: number;
  sent_at: string;
}

export interface FriendsTables {
  friendships: FriendshipsTable;
  friend_invites: FriendInvitesTable;
  friend_notices: FriendNoticesTable;
}
