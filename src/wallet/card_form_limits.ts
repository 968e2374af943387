// The card form's fields against the card limits: a number or store name longer than the
// cloud keeps is refused where it is typed (or scanned), its field marked in error and the
// limit told beneath it. A value the form opened with is the card's as stored, and is not
// refused: an older card past the limits can still be edited (its sharing turned off).
import { CARD_LIMITS, number_too_long, TWO_D_FORMATS } from '../../contract/card_limits.ts';
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { describe_field } from './card_field_notes.ts';

export type LimitedField = 'card_num_field' | 'card_custom_name';

// The number's field says which limit it is held to: a 2D code's value counts bytes.
const form_format = () => (document.getElementById('card_barcode_format') as HTMLInputElement | null)?.value ?? '';

function limit_text(field: LimitedField): string {
  const lang = session.lang || 'en';
  if (field === 'card_custom_name')
    return translate_string('shop_name_too_long', 'Store name too long: at most {max} characters').replace(
      '{max}',
      CARD_LIMITS.name.toLocaleString(lang),
    );
  if (TWO_D_FORMATS.has(form_format()))
    return translate_string('barcode_too_long', 'Barcode too long: at most {max} bytes').replace(
      '{max}',
      CARD_LIMITS.number_2d_bytes.toLocaleString(lang),
    );
  return translate_string('card_number_too_long', 'Card number too long: at most {max} characters').replace(
    '{max}',
    CARD_LIMITS.number.toLocaleString(lang),
  );
}

function show_limit(field: LimitedField, over: boolean): void {
  const input = document.getElementById(field);
  const error = document.getElementById(`${field}_limit_error`);
  if (!input || !error) return;
  error.textContent = over ? limit_text(field) : '';
  error.hidden = !over;
  if (over) input.setAttribute('aria-invalid', 'true');
  describe_field(field);
}

/** The number and store name the form opened with. */
const opened = { number: '', name: '' };

/** Takes the values the form has just been filled with as the card's own. */
export function card_form_limits_opened(): void {
  opened.number = (document.getElementById('card_num_field') as HTMLInputElement | null)?.value.trim() ?? '';
  opened.name = (document.getElementById('card_custom_name') as HTMLInputElement | null)?.value.trim() ?? '';
}

/**
 * Marks the fields over their limits and focuses the first; true when any is. `name` is
 * the store name of a custom card, null for a shop's card (its name is the shop's). The
 * number is held to the limit of the form's barcode format.
 */
export function card_form_over_limits(name: string | null, number: string): boolean {
  const name_over = name !== null && name !== opened.name && name.length > CARD_LIMITS.name;
  const number_over = number !== opened.number && number_too_long(number, form_format());
  show_limit('card_custom_name', name_over);
  show_limit('card_num_field', number_over);
  if (name_over) document.getElementById('card_custom_name')?.focus();
  else if (number_over) document.getElementById('card_num_field')?.focus();
  return name_over || number_over;
}

/** The limits' texts go with the form's other error marks. */
export function card_form_limits_clear(): void {
  show_limit('card_custom_name', false);
  show_limit('card_num_field', false);
}

/** A field typed into again loses its limit's text until the next check. */
export function card_form_limit_typed(field: LimitedField): void {
  show_limit(field, false);
}
