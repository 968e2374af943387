// The two tile fields that change in memory, without a rebuild: the add-on switch's
// number and the mark of a share the cloud has confirmed.
import type { Flag } from './card_record.ts';
import { kept_fields } from './tile_fields_kept.ts';

export interface TileChange {
  card_number?: string;
  share_sync?: Flag;
}

/** Changes fields of the tile of `card_id`; a card without a tile (not listed) is left alone. */
export function card_tile_update(card_id: number, change: TileChange): void {
  const fields = kept_fields(card_id);
  if (!fields) return;
  if (change.card_number !== undefined) fields.card_number = change.card_number;
  if (change.share_sync !== undefined) fields.share_sync = change.share_sync;
}
