// Field schemas shared by the card commands: how a shop, a number and a flag arrive in a
// form, by the sizes every side keeps (contract/card_limits.ts), and how a list of card
// records is taken: the good records, and the refused ones with why (the region map is in
// region_fields.ts).
import * as v from 'valibot';
import {
  BARCODE_FORMAT_PATTERN,
  CARD_LIMITS,
  card_field_refusal,
  number_over_2d_limit,
  type CardFieldValues,
  type RefusedRecord,
} from '../../contract/card_limits.ts';

export const NAME_MAX = CARD_LIMITS.name;
export const NOTES_MAX = CARD_LIMITS.notes;

/** The longest text a flag may be sent as. */
export const FLAG_MAX = 5;

/** A flag counts only when it is "1"; anything else short is 0. */
export const flag = v.pipe(
  v.string(),
  v.maxLength(FLAG_MAX),
  v.transform((s) => (s === '1' ? 1 : 0)),
);

export const SHOP_ID_PATTERN = /^\d{1,9}$/;

export const shop_id = v.pipe(v.string(), v.regex(SHOP_ID_PATTERN), v.transform(Number));

/**
 * A card number as the phone stores it: not blank, kept exactly as sent, and no longer than
 * a card of any format may hold (a card list checks each number against its own format).
 */
export const card_number = v.pipe(
  v.string(),
  v.check((s) => s.trim() !== ''),
  v.check((s) => !number_over_2d_limit(s)),
);

export const barcode_format = v.pipe(v.string(), v.regex(BARCODE_FORMAT_PATTERN));

/**
 * A list of card records, taken whole or refused whole: at least one, at most the limit of
 * one request. Each record is checked on its own by `sort_records`.
 */
export const card_list = v.pipe(v.array(v.unknown()), v.minLength(1), v.maxLength(CARD_LIMITS.records));

export interface SortedRecords<T> {
  /** the records taken, with their positions in the list */
  taken: { record: number; card: T }[];
  refused: RefusedRecord[];
}

function field_values(entry: object): CardFieldValues {
  const e = entry as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { number: text(e.number), name: text(e.name), notes: text(e.notes), barcode_format: text(e.barcode_format) };
}

/** How one record of a list is checked: by its schema, and first by the card limits when `limits`. */
export interface RecordRule<T> {
  schema: v.GenericSchema<unknown, T>;
  limits: boolean;
  /** the record read by hand as the schema reads it, or null for the schema to say what is wrong (the hot lists) */
  plain?: (entry: Record<string, unknown>) => T | null;
}

/**
 * The records of `list` that their rule takes, and the others with why: a field over its
 * limit by the limits' own reason, anything else as an invalid record naming the field.
 */
export function sort_records<T>(list: unknown[], rule_of: (entry: Record<string, unknown>) => RecordRule<T>): SortedRecords<T> {
  const sorted: SortedRecords<T> = { taken: [], refused: [] };
  list.forEach((entry, record) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      sorted.refused.push({ record, reason: 'invalid_record', field: '' });
      return;
    }
    const rule = rule_of(entry as Record<string, unknown>);
    const reason = rule.limits ? card_field_refusal(field_values(entry)) : null;
    if (reason) {
      sorted.refused.push({ record, reason });
      return;
    }
    const plain = rule.plain?.(entry as Record<string, unknown>) ?? null;
    if (plain !== null) {
      sorted.taken.push({ record, card: plain });
      return;
    }
    const result = v.safeParse(rule.schema, entry);
    if (result.success) sorted.taken.push({ record, card: result.output });
    else sorted.refused.push({ record, reason: 'invalid_record', field: v.getDotPath(result.issues[0]) ?? '' });
  });
  return sorted;
}
