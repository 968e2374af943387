// Reading the fields that several cloud replies share, once contract/replies.ts has read them.
import { read_refusal, type CloudRefusal } from '../../contract/replies.ts';
import type { HttpError } from '../platform/http/http.ts';

/** What every reply carries (`ok`, `msg`, `logged`): a command's reply is one too. */
export type CloudReply = CloudRefusal;

/** A flag in a reply counts only when it is 1, as a number or as the text "1". */
export function is_flag(value: unknown): boolean {
  return value === 1 || value === '1';
}

export function is_ok(reply: { ok?: unknown }): boolean {
  return is_flag(reply.ok);
}

/** `logged` 0 (number or text) means the cloud no longer accepts the session token. */
export function is_logged_out(reply: object): boolean {
  return 'logged' in reply && (reply.logged === 0 || reply.logged === '0');
}

/** A reply text field as text: missing, null or a non-text value gives the empty text. */
export function reply_text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The cloud's refusal behind a failed request: the reply object an error status came with
 * (`ok` 0 and the reason in `msg`); null when no word of the cloud's came back at all.
 */
export function refusal_of(error: HttpError): CloudReply | null {
  return error.kind === 'status' && error.reply ? read_refusal(error.reply) : null;
}

// The cloud names a refused field in its message: "Field too long: pass".
const FIELD_REFUSAL = /^(?:Missing field|Field too long|Invalid field): ([A-Za-z0-9_]+)$/;

/** The request field a refusal names, or the empty text. */
export function refused_field(reply: CloudReply): string {
  return FIELD_REFUSAL.exec(reply.msg ?? '')?.[1] ?? '';
}
