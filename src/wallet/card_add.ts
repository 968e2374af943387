// A tap on a shop in the picker: a shop whose cards are scanned opens the camera scanner
// at once, and a reading, spelled as the shop's cards show it, becomes the card to store
// after one question (who may see it?); any other shop, a cancelled scan, "Type the
// number" or a failed scan opens the card form.
import type { App } from '../core/app.ts';
import { session, type ShopRecord } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { is_code_key } from '../l10n/tables.ts';
import { log } from '../platform/diagnostics/log.ts';
import { plain_alert } from '../platform/system/plain_alert.ts';
import type { ScanResult } from '../platform/scanner/scanner.ts';
import { show_confirm } from '../shell/feedback.ts';
import { flag, text } from './card_record.ts';
import { prompt_shop_name, scan_open, spelled_for_shop } from './card_form_scan.ts';
import { card_form_over_limits } from './card_form_limits.ts';
import { number_too_long } from '../../contract/card_limits.ts';
import { card_add_now } from './card_save.ts';
import { card_add_screen_manual, scanner_flag_timer_cancel } from './card_screen.ts';

/** A tap on the shop `shop_id`; nothing happens for an identifier that is no number or no shop. */
export async function card_add_screen(app: App, shop_id: unknown): Promise<void> {
  if (typeof shop_id !== 'number' || !Number.isFinite(shop_id)) return;
  const found = await session.db?.query('SELECT * FROM shops WHERE id = ?', [shop_id]);
  if (!found) return;
  if (!found.ok) {
    log('SELECT error: ' + found.error.message);
    return;
  }
  const shop = found.rows[0] as ShopRecord | undefined;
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
    prompt_shop_name(shop),
    (result) => card_add_scanned(app, shop, result),
    (error) => {
      plain_alert('Scanning failed: ' + error);
      session.scanner_opened = 0;
      card_add_screen_manual();
    },
  );
}

function card_add_scanned(app: App, shop: ShopRecord, result: ScanResult): void {
  // After a cancel the flag stays until the form clears it: a back press that closed the
  // scanner must not also leave the form. "Type the number" was a tap, no back press.
  if (result.typed) session.scanner_opened = 0;
  if (result.cancelled) {
    card_add_screen_manual();
    return;
  }
  session.scanner_opened = 0;
  // A reading longer than a card number may be (a long link in a QR code) is shown in the
  // form, refused there as if typed.
  if (number_too_long(result.text, result.format)) {
    card_add_screen_manual();
    (document.getElementById('card_num_field') as HTMLInputElement).value = result.text;
    (document.getElementById('card_barcode_format') as HTMLInputElement).value = result.format;
    card_form_over_limits(null, result.text);
    return;
  }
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
    card_add_share_ask(app, reading.text);
  });
}

/** The shown names of the selected regions, English where no language is chosen. */
function selected_region_names(): string {
  const codes = [...session.region_user_arr.keys()].filter((code) => code !== '');
  return codes.map((code) => (is_code_key(code) ? translate_string(code) : code)).join(', ');
}

/**
 * Who may see the scanned card `number`: everyone in the selected regions, friends only, or
 * only the user, which is the choice Enter and Escape make.
 */
function card_add_share_ask(app: App, number: string): void {
  const regions = selected_region_names() || translate_string('world');
  // Replaced by functions: a "$" in a number or a name is no replacement pattern.
  show_confirm(
    translate_string('share_question_txt').replace('{number}', () => number),
    (button) => card_add_share_question(app, button),
    translate_string('share_question_title'),
    [
      translate_string('share_everyone').replace('{regions}', () => regions),
      translate_string('share_friends_choice'),
      translate_string('share_only_me'),
    ],
    { safe: 3 },
  );
}

/** 1 "Everyone in ..." shares with everybody, 2 "Friends only" with friends only; "Only me" or a dismissal does not share. */
export function card_add_share_question(app: App, button_index: number): void {
  const card = session.add_card_object;
  card.share = button_index === 1 || button_index === 2 ? 1 : 0;
  card.share_friends_only = button_index === 2 ? 1 : 0;
  card_add_now(app, card);
}
