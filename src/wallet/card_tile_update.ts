// The two tile fields that change in memory, without a rebuild: the add-on switch's
// number and the mark of a share the cloud has confirmed.
import type { Flag } from './card_record.ts';

export interface TileChange {
  card_number?: string;
  share_sync?: Flag;
}

/** Changes fields of the tile of `card_id`; a card without a tile (not listed) is left alone. */
export function card_tile_update(card_id: number, change: TileChange): void {
  const tile = document.getElementById(`card_box_${card_id}`);
  if (!tile) return;
  for (const [field, value] of Object.entries(change)) tile.setAttribute(`data-${field}`, String(value));
}
