// The card form's scan button: the camera scanner fills the number and the hidden format,
// the code spelled as the cards of the card's shop show it; a cancel or a failure opens the
// form again in its mode, for the same card. The scanner's module loads with the first
// scan, never at start.
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { log } from '../platform/diagnostics/log.ts';
import { plain_alert } from '../platform/system/plain_alert.ts';
import { by_id } from '../shell/dom.ts';
import type { ScannerLabels, ScanResult } from '../platform/scanner/scanner.ts';
import { card_form_card } from './card_form.ts';
import { card_tile_fields } from './tile_fields_kept.ts';
import { flag, text } from './card_record.ts';
import type { ShopSpelling } from './card_save_pattern.ts';
import { card_form_over_limits } from './card_form_limits.ts';
import { card_add_screen_manual, scanner_flag_timer_cancel } from './card_screen.ts';

/**
 * The scanner view's texts in the language in use; the prompt names `shop_name`, the shown
 * name of the card's shop, or no shop for a card of none in the catalogue ("Other card").
 */
export function scanner_labels(shop_name: string | null): ScannerLabels {
  return {
    title: translate_string('scanner_title'),
    prompt: shop_name
      ? translate_string('scanner_prompt').replace('{shop}', () => shop_name)
      : translate_string('scanner_prompt_any'),
    cancel: translate_string('scanner_cancel'),
    type_number: translate_string('scanner_type_number'),
    torch: translate_string('scanner_torch'),
    from_picture: translate_string('scanner_from_picture'),
    no_code_in_picture: translate_string('scanner_no_code'),
  };
}

/** The shop name the scanner's prompt shows for a card: none for a custom card. */
export function prompt_shop_name(card: { name?: string | number | null; custom?: unknown } | null | undefined): string | null {
  return card && flag(card.custom) !== 1 && text(card.name) !== '' ? text(card.name) : null;
}

type Scanner = typeof import('../platform/scanner/scanner.ts');

function scanner(): Promise<Scanner> {
  return import('../platform/scanner/scanner.ts');
}

/** Opens the camera scanner for a card of `shop_name` (see `scanner_labels`); exactly one of `ok` and `fail` runs, once. */
export function scan_open(shop_name: string | null, ok: (result: ScanResult) => void, fail: (error: string) => void): void {
  scanner().then(
    ({ scanner_open }) => scanner_open(scanner_labels(shop_name), ok, fail),
    (error: unknown) => fail('The scanner could not be loaded: ' + String((error as Error)?.message ?? error)),
  );
}

/**
 * A reading spelled as the cards of `shop` show it (a 0-led EAN-13 or a UPC-A in the
 * shop's spelling); the pattern module loads with the first scan. Never rejects.
 */
export function spelled_for_shop(result: ScanResult, shop: ShopSpelling | null | undefined): Promise<ScanResult> {
  return import('./card_save_pattern.ts').then(
    ({ reading_for_shop }) => ({ ...result, ...reading_for_shop(result, shop) }),
    (error: unknown) => {
      log('Format check not available, reading kept as read: ' + String((error as Error)?.message ?? error));
      return result;
    },
  );
}

/** The shop of the form's card: the edited card's own (not the shop last picked), or the picked one. */
async function form_shop(edited: number): Promise<ShopSpelling | null> {
  if (!edited) return session.shop_data;
  const shop_id = Number(card_tile_fields(edited)?.shop_id);
  if (!session.db || !Number.isFinite(shop_id)) return null;
  const found = await session.db.query('SELECT barcode_format, format FROM shops WHERE id = ?', [shop_id]);
  if (found.ok) return found.rows[0] ?? null;
  log('SELECT error: ' + found.error.message);
  return null;
}

/** Closes the scanner as cancelled, if one is open: the back button's way out. */
export function scan_close(): void {
  scanner().then(
    ({ scanner_close }) => scanner_close(),
    () => {},
  );
}

/** Scans into the form; `card_id` is the card being edited, none (or 0) in add mode. */
export function barcode_scan(card_id?: unknown): void {
  const edited = typeof card_id === 'number' && Number.isFinite(card_id) && card_id !== 0 ? card_id : 0;
  // Opened again as it was: in add mode emptied, in edit mode with the stored values.
  const reopen = () => card_add_screen_manual(edited, edited ? 1 : 0);
  scanner_flag_timer_cancel();
  session.scanner_opened = 1;
  scan_open(
    prompt_shop_name(edited ? card_tile_fields(edited) : session.shop_data),
    (result) => {
      if (result.typed) {
        // Back to the form as the user left it, to type the number there.
        session.scanner_opened = 0;
        by_id<HTMLInputElement>('card_num_field').focus();
        return;
      }
      if (result.cancelled) {
        reopen();
        return;
      }
      session.scanner_opened = 0;
      void form_shop(edited)
        .then((shop) => spelled_for_shop(result, shop))
        .then((reading) => {
          by_id<HTMLInputElement>('card_num_field').value = reading.text;
          by_id<HTMLInputElement>('card_barcode_format').value = reading.format;
          // A scanned number is an answer to the field's error, as a typed one is.
          by_id<HTMLInputElement>('card_num_field').dispatchEvent(new Event('input'));
          // A reading too long for a card number is told at once, not only at DONE.
          card_form_over_limits(null, reading.text);
        });
    },
    (error) => {
      plain_alert('Scanning failed: ' + error);
      session.scanner_opened = 0;
      reopen();
    },
  );
}

export function bind_card_form_scan(): void {
  document.getElementById('card_scan_button')?.addEventListener('click', () => barcode_scan(card_form_card()));
}
