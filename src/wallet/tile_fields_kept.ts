// The fields of every tile of both home lists, kept beside the tiles by card id: every
// screen that acts on one card reads them here, and the lists (card_list.ts) write them.
import type { TileFields } from './card_record.ts';

export type Which = 'mine' | 'all';

/** The fields of every tile of each list, by card id: a card has fields exactly while its tile is there. */
export const fields_of: Record<Which, Map<number, TileFields>> = { mine: new Map(), all: new Map() };

/** The fields a tile carries, for every screen that acts on one card; null when the card has no tile. */
export function card_tile_fields(card_id: number): TileFields | null {
  const fields = kept_fields(card_id);
  return fields ? { ...fields } : null;
}

/** The record of a tile's fields itself, for the changes made in memory (card_tile_update.ts). */
export function kept_fields(card_id: number): TileFields | undefined {
  return fields_of.mine.get(card_id) ?? fields_of.all.get(card_id);
}

/** The add-on switch's change of the number a tile shows; it lasts until the next build. */
export function card_tile_set_number(card_id: number, card_number: string): void {
  const fields = kept_fields(card_id);
  if (fields) fields.card_number = card_number;
}
