// The card wallet: the home card lists (and, as they come, the card screen, adding,
// editing and removing cards). Other features use the wallet through this module only.
import './card_list.css';
import type { App } from '../core/app.ts';
import { bind_card_lists, mervola_build_cards } from './card_list.ts';

export { card_tile_fields, mervola_build_cards } from './card_list.ts';
export { card_tile_update, type TileChange } from './card_tile_update.ts';
export { CARD_COLUMNS, LIST_COLUMNS, flag, type CardColumn, type CardRecord, type Flag, type TileFields } from './card_record.ts';

export function install_wallet(app: App): void {
  bind_card_lists();
  app.entries.answer('mervola_build_cards', mervola_build_cards);
}
