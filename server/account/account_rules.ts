// Rules for account fields, the same the app applies before it sends them.
import { PASSWORD_MIN } from '../passwords.ts';

// The e-mail rule is the wire contract's, shared with the app.
export { is_valid_email } from '../../contract/field_rules.ts';

/** The form in which addresses are compared: case does not matter. */
export function email_norm(email: string): string {
  return email.trim().toLowerCase();
}

export function is_long_enough(password: string): boolean {
  return [...password].length >= PASSWORD_MIN;
}
