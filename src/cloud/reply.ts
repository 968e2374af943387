// Reading the fields that several cloud replies share.
import type { HttpError, JsonObject } from '../platform/http/http.ts';

export type CloudReply = JsonObject;

/** A flag in a reply counts only when it is 1, as a number or as the text "1". */
export function is_flag(value: unknown): boolean {
  return value === 1 || value === '1';
}

export function is_ok(reply: CloudReply): boolean {
  return is_flag(reply.ok);
}

/** `logged` 0 (number or text) means the cloud no longer accepts the session token. */
export function is_logged_out(reply: CloudReply): boolean {
  return 'logged' in reply && (reply.logged === 0 || reply.logged === '0');
}

/** A reply text field as text: missing, null or a non-text value gives the empty text. */
export function reply_text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Entries 0 to `rows` - 1 of a counted list ({ rows, data }): empty when the list or its
 * `rows` is missing or `rows` is not above 0. An entry that `data` lacks is left out.
 */
export function counted_list(value: unknown): unknown[] {
  if (value === null || typeof value !== 'object') return [];
  const { rows, data } = value as { rows?: unknown; data?: unknown };
  const count = rows === null || rows === undefined || rows === '' ? 0 : Number(rows);
  if (!(count > 0) || data === null || typeof data !== 'object') return [];
  const entries: unknown[] = [];
  // `data` may also come as an object keyed "0", "1", ...
  const source = data as Record<number, unknown>;
  for (let i = 0; i < count; i++) {
    if (!(i in source)) break;
    entries.push(source[i]);
  }
  return entries;
}

/**
 * The cloud's refusal behind a failed request: the reply object an error status came with
 * (`ok` 0 and the reason in `msg`); null when no word of the cloud's came back at all.
 */
export function refusal_of(error: HttpError): CloudReply | null {
  return error.kind === 'status' && error.reply ? error.reply : null;
}

// The cloud names a refused field in its message: "Field too long: pass".
const FIELD_REFUSAL = /^(?:Missing field|Field too long|Invalid field): ([A-Za-z0-9_]+)$/;

/** The request field a refusal names, or the empty text. */
export function refused_field(reply: CloudReply): string {
  return FIELD_REFUSAL.exec(reply_text(reply.msg))?.[1] ?? '';
}
