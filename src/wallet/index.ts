// The card wallet: the home card lists (and, as they come, the card screen, adding,
// editing and removing cards). Other features use the wallet through this module only.
import './card_list.css';
import './shop_picker.css';
import type { App } from '../core/app.ts';
import { card_add_screen } from './card_add.ts';
import { bind_card_lists, mervola_build_cards } from './card_list.ts';
import { card_remove } from './card_remove.ts';
import { card_add, shop_picker_mount } from './shop_picker.ts';

export { card_tile_fields, mervola_build_cards } from './card_list.ts';
export { CARD_COLUMNS, LIST_COLUMNS, flag, type CardColumn, type CardRecord, type Flag, type TileFields } from './card_record.ts';

export function install_wallet(app: App): void {
  bind_card_lists();
  app.entries.answer('mervola_build_cards', mervola_build_cards);
  // Adding a card from the shop picker, and removing one.
  shop_picker_mount(card_add_screen);
  app.entries.answer('card_add', card_add);
  app.entries.answer('card_remove', card_remove);
}
