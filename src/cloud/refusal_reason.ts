// The reason the cloud (or the check before sending) gives for not taking a card, as the
// end of a sentence: the backup's summary and the card screen's line both say it.
import type { CardRefusal } from '../../contract/card_limits.ts';
import { translate_string } from '../l10n/language.ts';

/** What is wrong with a card, as the end of a sentence ("number too long"). */
export function card_refusal_reason(reason: CardRefusal): string {
  switch (reason) {
    case 'number_too_long':
      return translate_string('refusal_number_too_long', 'number too long');
    case 'name_too_long':
      return translate_string('refusal_name_too_long', 'name too long');
    case 'notes_too_long':
      return translate_string('refusal_notes_too_long', 'note too long');
    case 'barcode_format_invalid':
      return translate_string('refusal_barcode_format', 'barcode type not accepted');
    case 'number_empty':
      return translate_string('refusal_number_empty', 'no number');
    case 'unknown_shop':
      return translate_string('refusal_unknown_shop', 'shop not known to the cloud');
    default:
      return translate_string('refusal_invalid_record', 'card details not accepted');
  }
}
