// A tap on a shop in the picker: a shop whose cards are scanned opens the camera scanner
// at once, and a reading, spelled as the shop's cards show it, becomes the card to store
// after one question (share it?); any other shop, a cancelled scan or a failed one opens
// the card form.
import { session, type ShopRecord } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { log } from '../platform/log.ts';
import { plain_alert } from '../platform/plain_alert.ts';
import type { ScanResult } from '../platform/scanner.ts';
import { show_confirm } from '../shell/feedback.ts';
import { flag, text } from './card_record.ts';
import { scan_open, spelled_for_shop } from './card_form_scan.ts';
import { card_add_now } from './card_save.ts';
import { card_add_screen_manual, scanner_flag_timer_cancel } from './card_screen.ts';

/** A tap on the shop `shop_id`; nothing happens for an identifier that is no number or no shop. */
export function card_add_screen(shop_id: unknown): void {
  if (typeof shop_id !== 'number' || !Number.isFinite(shop_id)) return;
  session.db?.execute(
    'SELECT * FROM shops WHERE id = ?',
    [shop_id],
    ({ rows }) => {
      const shop = rows[0] as ShopRecord | undefined;
      if (!shop) return;
      session.shop_data = shop;
      if (flag(shop.scan) !== 1) {
        card_add_screen_manual();
        return;
      }
      // A form opened earlier must not clear the flag while this scan runs.
      scanner_flag_timer_cancel();
      session.scanner_opened = 1;
      scan_open(
        (result) => card_add_scanned(shop, result),
        (error) => {
          plain_alert('Scanning failed: ' + error);
          session.scanner_opened = 0;
          card_add_screen_manual();
        },
      );
    },
    (error) => log('SELECT error: ' + error.message),
  );
}

function card_add_scanned(shop: ShopRecord, result: ScanResult): void {
  // After a cancel the flag stays until the form clears it: a back press that closed the
  // scanner must not also leave the form.
  if (result.cancelled) {
    card_add_screen_manual();
    return;
  }
  session.scanner_opened = 0;
  void spelled_for_shop(result, shop).then((reading) => {
    Object.assign(session.add_card_object, {
      name: text(shop.name),
      number: reading.text,
      share: 0,
      share_friends_only: 0,
      card_id: 0,
      barcode_format: reading.format,
      logo: text(shop.logo_path),
      color: text(shop.color),
      shop_id: Number(shop.id),
      custom: 0,
    });
    show_confirm(
      translate_string('share_card_txt', 'Share this card with other users?'),
      card_add_share_question,
      translate_string('share_with_others', 'Share with others?'),
      [translate_string('world', 'World'), translate_string('friends', 'Friends'), translate_string('no_txt', 'No')],
      { safe: 3 },
    );
  });
}

/** 1 "World" shares with everybody, 2 "Friends" with friends only; "No" or a dismissal does not share. */
export function card_add_share_question(button_index: number): void {
  const card = session.add_card_object;
  card.share = button_index === 1 || button_index === 2 ? 1 : 0;
  card.share_friends_only = button_index === 2 ? 1 : 0;
  card_add_now(card);
}
