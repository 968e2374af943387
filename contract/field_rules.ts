// Field rules that the app applies before it sends a field and the cloud applies when
// it receives it.

// An e-mail address as HTML's e-mail input accepts it: a local part, "@", and dot-separated
// labels of letters, digits and hyphens (a domain without a dot is accepted).
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The longest address that can be delivered to. */
export const EMAIL_MAX = 254;

/** An address as sent, after leading and trailing white space is removed. */
export function is_valid_email(email: string): boolean {
  return email.length <= EMAIL_MAX && EMAIL_PATTERN.test(email);
}

/** A new password has at least this many characters, spaces included. */
export const PASSWORD_MIN = 6;

export function is_long_enough(password: string): boolean {
  return [...password].length >= PASSWORD_MIN;
}
