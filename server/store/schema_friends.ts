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

export interface FriendsTables {
  friendships: FriendshipsTable;
}
