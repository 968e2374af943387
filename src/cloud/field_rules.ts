// The account forms' field rules.

// A valid e-mail address as HTML e-mail inputs define it: a local part, "@", and a domain
// of dot-separated labels of letters, digits and hyphens (a domain without a dot passes).
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Leading and trailing white space is ignored. */
export function is_valid_email(value: string): boolean {
  return EMAIL.test(value.trim());
}

/** Sign-up: at least 6 characters as typed, spaces included. */
export function is_valid_new_password(value: string): boolean {
  return [...value].length >= 6;
}

/** Sign-in: anything typed at all. */
export function is_entered_password(value: string): boolean {
  return value !== '';
}
