// The card wallet: the home card lists, the card screen with its barcode at the till, the
// add-on list, the card form and the storing step (and, as they come, adding and removing
// cards). Other features use the wallet through this module only.
import './card_list.css';
import './card_search.css';
import './card_screen.css';
import './shop_picker.css';
import type { App } from '../core/app.ts';
import type { Entries } from '../core/entries.ts';
import { card_add_screen } from './card_add.ts';
import { bind_card_form, mervola_activate_sharing_switch } from './card_form.ts';
import { bind_card_form_scan, scan_close } from './card_form_scan.ts';
import {
  bind_card_lists,
  card_list_search,
  card_lists_paint_snapshot,
  card_tiles_rename,
  mervola_build_cards,
} from './card_list.ts';
import { card_tile_update } from './card_tile_update.ts';
import { bind_card_search } from './card_search.ts';
import { card_remove } from './card_remove.ts';
import { barcode_preload, bind_card_screen, card_edit, card_index_current, card_show } from './card_screen.ts';
import { bind_card_addon_cards } from './card_screen_addon.ts';
import { card_screen_mount } from './card_screen_layout.ts';
import { share_refusals_add, share_refusals_clear } from './share_refusals.ts';
import { card_add, shop_picker_mount } from './shop_picker.ts';

export { card_id_of_shop, mervola_build_cards } from './card_list.ts';
export { card_tile_fields } from './tile_fields_kept.ts';
export { card_tile_update, type TileChange } from './card_tile_update.ts';
export { CARD_COLUMNS, LIST_COLUMNS, flag, type CardColumn, type CardRecord, type Flag, type TileFields } from './card_record.ts';
export { card_add_screen_manual, card_index_current, card_show } from './card_screen.ts';
export { card_add_now } from './card_save.ts';
export { card_add } from './shop_picker.ts';

/** The entries this feature answers. */
export type WalletEntries = Pick<
  Entries,
  | 'mervola_build_cards'
  | 'card_show'
  | 'card_index_current'
  | 'card_edit'
  | 'mervola_activate_sharing_switch'
  | 'scanner_close'
  | 'card_add'
  | 'card_remove'
>;

export function install_wallet(app: App): WalletEntries {
  const { events } = app;

  bind_card_lists(card_show);
  bind_card_search(['my_cards_box', 'all_cards_box'], card_list_search);
  // What the lists showed last, before the database answers: the page's first script has
  // painted it; a start without that script paints it in the turn that sends the databases
  // their first requests, so that the paint's rendering comes after them.
  events.on('databases_opening', card_lists_paint_snapshot);
  card_screen_mount();
  bind_card_screen();
  bind_card_addon_cards();
  bind_card_form(app);
  bind_card_form_scan();

  events.on('language_changed', mervola_activate_sharing_switch);
  events.on('language_changed', card_tiles_rename);
  events.on('cards_replaced', ({ card_type }) => mervola_build_cards(card_type));
  // The region selection opened to add a card leads on to the shop picker.
  events.on('regions_saved', ({ mode }) => {
    if (mode === 1 || mode === 2) card_add('right');
  });
  events.on('share_synced', ({ card_ids }) => {
    card_ids.forEach((id) => card_tile_update(id, { share_sync: 0 }));
    share_refusals_clear(card_ids, card_index_current());
  });
  events.on('share_refused', ({ refusals }) => share_refusals_add(refusals, card_index_current()));
  // The barcode renderer is not part of the start, but it is there before a card is tapped.
  events.on('session_started', () => void barcode_preload().catch(() => {}));

  // Adding a card from the shop picker, and removing one.
  shop_picker_mount((shop_id) => void card_add_screen(app, shop_id));
  return {
    mervola_build_cards,
    card_show,
    card_index_current,
    card_edit,
    mervola_activate_sharing_switch,
    scanner_close: scan_close,
    card_add,
    card_remove: (confirm_del) => card_remove(app, confirm_del),
  };
}
