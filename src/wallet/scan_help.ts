// "Does not scan?" below the barcode: what to do when a till cannot read the phone's
// screen, and for a received card the report of its number to the cloud as not working.
import { ask_to_sign_in, cloud_request, is_logged_out, is_signed_in } from '../cloud/index.ts';
import { translate_string } from '../l10n/language.ts';
import { show_confirm, show_msg } from '../shell/feedback.ts';
import { card_tile_fields } from './tile_fields_kept.ts';
import type { TileFields } from './card_record.ts';

/** The help for the card `card_id`, the one on the card screen. */
export function scan_problem_warn(card_id: number): void {
  const tile = card_tile_fields(card_id);
  if (!tile) return;
  let message = translate_string(
    'not_scanning_txt',
    'Some old scanners might have problems scanning from smart phone screen. Please ask cashier to enter card number manually.',
  );
  const buttons = ['OK'];
  if (tile.received === 1) {
    buttons.push(translate_string('report_card', 'Report card'));
    message +=
      '\n\n' +
      translate_string('report_card_txt', 'In case you think this shared card number is invalid, please Report card to us.');
  }
  show_confirm(
    message,
    (button_index) => scan_problem_warn_question(button_index, tile),
    translate_string('does_not_scan_question', 'Does not scan?'),
    buttons,
    { safe: 1 },
  );
}

// Reports are taken from accounts only: a signed-out phone, or one whose session the cloud
// no longer accepts (the reply has signed it out), is asked to sign in.
function report_needs_sign_in(): void {
  ask_to_sign_in(translate_string('sign_in_required_report', 'To report a card, you need to Sign In.'));
}

/** 2 is "Report card": the number the user sees goes to the cloud; OK or a dismissal does nothing. */
export function scan_problem_warn_question(button_index: number, tile: TileFields): void {
  if (button_index !== 2) return;
  if (!is_signed_in()) {
    report_needs_sign_in();
    return;
  }
  cloud_request({
    b: 'report_card',
    fields: [
      ['number', tile.card_number],
      ['shop_id', tile.shop_id],
    ],
    answered: (reply) => {
      if (reply.ok === 1 || reply.ok === '1') {
        show_msg(
          translate_string('card_report_ok', 'Card was reported as not working. We will investigate and remove this card.'),
        );
      } else if (is_logged_out(reply)) {
        report_needs_sign_in();
      }
    },
    fail: () =>
      show_msg(
        translate_string('card_report_err', 'Can not report card at this time. Make sure you are online and try again later.'),
      ),
  });
}
