// The account forms' field rules: the cloud's own rules (the wire contract), applied to
// the text as typed.
import { is_long_enough, is_valid_email } from '../../contract/field_rules.ts';

/** Leading and trailing white space is ignored: it is not sent. */
export function is_valid_typed_email(value: string): boolean {
  return is_valid_email(value.trim());
}

/** Sign-up: at least 6 characters as typed, spaces included. */
export function is_valid_new_password(value: string): boolean {
  return is_long_enough(value);
}

/** Sign-in: anything typed at all. */
export function is_entered_password(value: string): boolean {
  return value !== '';
}
