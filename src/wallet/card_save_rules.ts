// The storing step's rules that need no database: when a card must be sent to the cloud
// again (`share_sync`), and when the cloud must withdraw an old number.
import type { Flag, TileFields } from './card_record.ts';

export interface SharingChoice {
  share: number;
  share_friends_only: number;
}

/** What the tile of an edited card says of its sharing as the cloud knows it. */
export type TileSharing = Pick<TileFields, 'share' | 'share_friends_only' | 'share_sync'>;

/**
 * `share_sync` of the record to write. A new card is pending when it is shared. An edited
 * card is pending when its sharing changed (on or off, or between everybody and friends
 * while shared), when it was still pending (its last change has not reached the cloud yet),
 * or when the cloud holds it under a number that changed (`number_withdrawn`).
 */
export function share_sync_of(card: SharingChoice, tile: TileSharing | null, number_withdrawn = false): Flag {
  const share = card.share === 1 ? 1 : 0;
  if (!tile) return share;
  const friends = card.share_friends_only === 1 ? 1 : 0;
  const changed = share !== tile.share || (share === 1 && friends !== tile.share_friends_only);
  return changed || tile.share_sync === 1 || number_withdrawn ? 1 : 0;
}

/** Whether the cloud holds the card as the tile shows it: shared, and nothing pending. */
export function held_by_cloud(tile: TileSharing): boolean {
  return tile.share === 1 && tile.share_sync === 0;
}

/**
 * Whether the storing step checks the number against the shop's format pattern: for a new
 * card (`card_id` 0), unless told not to (`novalidation` 1) or in the debugging build.
 */
export function checks_format(card_id: number, novalidation: number | undefined, debug: number): boolean {
  return card_id === 0 && novalidation !== 1 && debug !== 1;
}
