// Rules for account fields, the same the app applies before it sends them.
import { PASSWORD_MIN } from '../passwords.ts';

// An e-mail address as HTML's e-mail input accepts it: a local part, "@", and dot-separated
// labels of letters, digits and hyphens (a domain without a dot is accepted).
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export const EMAIL_MAX = 254;

export function is_valid_email(email: string): boolean {
  return email.length <= EMAIL_MAX && EMAIL_PATTERN.test(email);
}

/** The form in which addresses are compared: case does not matter. */
export function email_norm(email: string): string {
  return email.trim().toLowerCase();
}

export function is_long_enough(password: string): boolean {
  return [...password].length >= PASSWORD_MIN;
}
