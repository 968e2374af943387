// What the cloud answers to each command of commands.ts, as valibot schemas: the cloud's
// reply builders are typed by a schema's input, and the app reads each reply once through
// it, getting its output. The wire stays as it is: flags 0 or 1, texts that may come as
// numbers, and lists counted as `{ rows, data }`. The entries of a list stay unknown here:
// the feature that reads them passes over an entry it cannot use and keeps the others.
import * as v from 'valibot';
import { CARD_REFUSALS, type CardRefusal, type RefusedRecord } from './card_limits.ts';
import type { CloudCommand } from './commands.ts';

/** A flag: 1 or 0, which the app also takes as the texts "1" and "0". */
const flag = v.optional(v.union([v.number(), v.string()]));

const text_or_number = v.pipe(
  v.nullable(v.union([v.string(), v.number()])),
  v.transform((value) => (value === null ? '' : String(value))),
);

/** A text, or a number read as its text; missing or null is the empty text. */
const text = v.optional(text_or_number, '');

/** A text that a reply may leave out, or a number read as its text. */
const optional_text = v.optional(text_or_number);

/** Entries 0 to `rows` - 1 of `data` (a list, or a record keyed "0", "1", …, up to the first missing). */
function counted_entries(rows: unknown, data: unknown): unknown[] {
  const count = rows === null || rows === undefined || rows === '' ? 0 : Number(rows);
  if (!(count > 0) || data === null || data === undefined) return [];
  if (Array.isArray(data)) return data.slice(0, count);
  const source = data as Record<string, unknown>;
  const entries: unknown[] = [];
  for (let i = 0; i < count && Object.hasOwn(source, i); i++) entries.push(source[i]);
  return entries;
}

/**
 * A counted list `{ rows, data }`, read as its entries: none when it is missing, counts
 * none or has no data; a list or a `data` of another kind does not match.
 */
export const counted = v.pipe(
  v.optional(
    v.nullable(
      v.pipe(
        v.custom<unknown>((list) => !Array.isArray(list), 'Invalid type: Expected a counted list but received a list'),
        v.looseObject({
          rows: v.optional(v.unknown()),
          data: v.optional(v.nullable(v.union([v.array(v.unknown()), v.record(v.string(), v.unknown())]))),
        }),
      ),
    ),
    null,
  ),
  v.transform((list) => (list ? counted_entries(list.rows, list.data) : [])),
);

/** The entries of a counted list inside an entry (a shop's countries): none when it does not match. */
export function counted_list(value: unknown): unknown[] {
  const parsed = v.safeParse(counted, value);
  return parsed.success ? parsed.output : [];
}

const REASONS: ReadonlySet<string> = new Set(CARD_REFUSALS);

/**
 * The records a card list left out, as the cloud names them: an entry that names no
 * position is passed over, and a reason this app does not know yet is still a refusal.
 */
const refused = v.pipe(
  v.optional(v.unknown(), null),
  v.transform((list): RefusedRecord[] => {
    const records: RefusedRecord[] = [];
    for (const entry of Array.isArray(list) ? (list as unknown[]) : []) {
      if (entry === null || typeof entry !== 'object') continue;
      const { record, reason } = entry as Record<string, unknown>;
      if (typeof record !== 'number' || !Number.isSafeInteger(record) || record < 0) continue;
      const known = typeof reason === 'string' && REASONS.has(reason) ? (reason as CardRefusal) : 'invalid_record';
      records.push({ record, reason: known });
    }
    return records;
  }),
);

/** What every reply may carry: `ok`, the reason of a refusal, the sign-out mark, the wait after too many attempts. */
const envelope = {
  ok: flag,
  msg: optional_text,
  logged: flag,
  retry_after: v.optional(v.number()),
};

const reply = <E extends v.ObjectEntries>(entries: E) => v.looseObject({ ...envelope, ...entries });

const plain = reply({});

/** What every reply carries, a refusal that came with an error status included. */
export type CloudRefusal = v.InferOutput<typeof plain>;

/** What every reply carries, as the cloud writes it. */
export type CloudRefusalWire = v.InferInput<typeof plain>;

// The session token, and the date of the account's last backup.
const signed_in = reply({ access_token: text, backup_date: text });

export const CLOUD_REPLIES = {
  login: signed_in,
  // A new account has no backup: its reply names no date.
  register: signed_in,
  logout: plain,
  password_reset: reply({ not_found: flag }),
  profile: reply({ profile: v.optional(v.looseObject({ first_name: optional_text, last_name: optional_text })) }),
  profile_save: plain,
  card_sharing: reply({ refused }),
  get_cards: reply({ cards: counted }),
  get_regions: reply({ regions: counted }),
  get_shops: reply({
    shops: v.optional(v.array(v.unknown()), []),
    latest_version: text,
  }),
  card_backup: reply({ backup_date: text, refused }),
  card_restore: reply({ cards: counted }),
  get_offers: reply({ body: text }),
  get_offer_details: reply({ body: text }),
  card_remove: plain,
  report_card: plain,
  friend_list: reply({ no_friends: flag, body: text }),
  friend_add: reply({ already_friend: flag }),
  friend_approve: plain,
  friend_delete: plain,
  push_register: plain,
  upload_photo: plain,
} as const satisfies Record<CloudCommand, v.GenericSchema>;

/** The reply to command `B` as the app reads it. */
export type CloudReplyOf<B extends CloudCommand> = v.InferOutput<(typeof CLOUD_REPLIES)[B]>;

/** The reply to command `B` as the cloud writes it. */
export type CloudReplyWire<B extends CloudCommand> = v.InferInput<(typeof CLOUD_REPLIES)[B]>;

/** The envelope fields of a reply that came with an error status; null when they do not match. */
export function read_refusal(json: unknown): CloudRefusal | null {
  const parsed = v.safeParse(plain, json);
  return parsed.success ? parsed.output : null;
}

/** The reply `json` to command `b`, read by its schema; a reply that does not match says where. */
export function read_reply<B extends CloudCommand>(
  b: B,
  json: unknown,
): { ok: true; reply: CloudReplyOf<B> } | { ok: false; problem: string } {
  const parsed = v.safeParse(CLOUD_REPLIES[b], json);
  if (parsed.success) return { ok: true, reply: parsed.output };
  const issue = parsed.issues[0];
  return { ok: false, problem: `${v.getDotPath(issue) ?? 'reply'}: ${issue.message}` };
}
