// Removing the current card: asked first; a card that the cloud may hold (shared, or shared
// as the cloud last confirmed) is withdrawn from the cloud before it is deleted here, when
// someone is signed in to do so, and kept for withdrawal at the next sign-in otherwise.
import type { App } from '../core/app.ts';
import { config } from '../core/config.ts';
import { session } from '../core/session.ts';
import { cloud_request, is_signed_in, withdrawal_add } from '../cloud/index.ts';
import { translate_string } from '../l10n/language.ts';
import { log } from '../platform/diagnostics/log.ts';
import { plain_alert } from '../platform/system/plain_alert.ts';
import { show_alert, show_confirm, show_db_loading, show_msg } from '../shell/feedback.ts';
import { show_home } from '../shell/header.ts';
import { mervola_build_cards } from './card_list.ts';
import { card_index_current } from './card_screen.ts';
import { card_tile_fields } from './tile_fields_kept.ts';
import { flag, type Flag, type TileFields } from './card_record.ts';
import { held_by_cloud } from './card_save_rules.ts';

const is_card_id = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

/** The card menu's Remove: asks, unless `confirm_del` is 1 (or in a debugging build). */
export function card_remove(app: App, confirm_del?: number): void {
  if (confirm_del !== 1 && config.debug !== 1) {
    show_confirm(
      translate_string('delete_card_txt'),
      (button) => card_remove_confirm(app, button),
      translate_string('delete_card_question'),
      [translate_string('yes'), translate_string('no_txt')],
      { safe: 2, destructive: 1 },
    );
    return;
  }
  const card_id = card_index_current();
  if (!is_card_id(card_id)) return;
  const tile = card_tile_fields(card_id);
  if (!tile) {
    log(`card_remove: card ${card_id} is in no list`);
    return;
  }
  if (tile.received === 1) {
    plain_alert('This card can not be removed.');
    return;
  }
  // The cloud holds the card under its stored number; the tile may show the shop's
  // remembered number instead, which would leave the real share in the cloud.
  stored_card(tile, ({ number, share_confirmed }) => {
    // Shared with nothing pending, or shared as the cloud last confirmed: a change of its
    // sharing still to be sent leaves the cloud holding it all the same.
    if (!held_by_cloud(tile) && share_confirmed !== 1) {
      card_remove_proccess(app, card_id);
      return;
    }
    if (is_signed_in()) {
      card_withdraw(app, tile, number);
      return;
    }
    // Signed out, nobody can withdraw it now: it is noted for the next occasion.
    withdrawal_add({ shop_id: Number(tile.shop_id), number });
    card_remove_proccess(app, card_id);
  });
}

interface StoredCard {
  number: string;
  share_confirmed: Flag;
}

function stored_card(tile: TileFields, ok: (card: StoredCard) => void): void {
  const db = session.db_user;
  if (!db) return;
  void db.query('SELECT number, share_confirmed FROM cards_user WHERE id = ?', [tile.card_id]).then((result) => {
    if (!result.ok) {
      log('SELECT error: ' + result.error.message);
      ok({ number: tile.card_number, share_confirmed: 0 });
      return;
    }
    const number = result.rows[0]?.number;
    ok({
      number: number === null || number === undefined ? tile.card_number : String(number),
      share_confirmed: flag(result.rows[0]?.share_confirmed),
    });
  });
}

export function card_remove_confirm(app: App, button_index: number): void {
  if (button_index === 1) card_remove(app, 1);
}

/** The cloud withdraws the card first; only its consent lets the card go here. */
function card_withdraw(app: App, tile: TileFields, number: string): void {
  cloud_request({
    b: 'card_remove',
    fields: [
      ['number', number],
      ['shop_id', tile.shop_id],
    ],
    before_send: () => show_db_loading(1),
    answered: (reply) => {
      show_db_loading(0);
      if (reply.ok === 1 || reply.ok === '1') card_remove_proccess(app, tile.card_id);
      else card_remove_warn_offline();
    },
    fail: () => {
      show_db_loading(0);
      card_remove_warn_offline();
    },
  });
}

export function card_remove_warn_offline(): void {
  show_alert(translate_string('internet_required'), translate_string('internet_required_txt'), 'OK');
}

/** Deletes the card here: its photos first (they are found through its row), then the row. */
export function card_remove_proccess(app: App, card_id: unknown): void {
  if (!is_card_id(card_id)) return;
  app.events.emit('card_deleting', { card_id });
  void session.db_user?.query('DELETE FROM cards_user WHERE id = ?', [card_id]).then((result) => {
    if (!result.ok) {
      log('DELETE error: ' + result.error.message);
      return;
    }
    mervola_build_cards();
    show_msg(translate_string('card_removed_msg'));
    show_home();
  });
}
