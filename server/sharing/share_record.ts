// A record of "card_sharing": a card shared (every field as the phone stores it) or withdrawn
// (only its shop and number count). A list of 50 shared cards is read at every share: a
// record as the app sends it is read by hand, any other by its schema, which names what is
// wrong.
import * as v from 'valibot';
import { text } from '../commands/fields.ts';
import {
  barcode_format,
  card_number,
  flag,
  FLAG_MAX,
  NAME_MAX,
  NOTES_MAX,
  shop_id,
  SHOP_ID_PATTERN,
  type RecordRule,
} from '../commands/card_fields.ts';
import { BARCODE_FORMAT_PATTERN, number_over_2d_limit } from '../../contract/card_limits.ts';

const ID_MAX = 20;

const ShareRecord = v.object({
  id: text(ID_MAX),
  shop_id,
  name: text(NAME_MAX),
  number: card_number,
  barcode_format,
  notes: text(NOTES_MAX),
  share: flag,
  share_friends_only: flag,
  custom: flag,
});

// A withdrawal needs only the card's shop and number: its other fields may be anything, and a
// number the cloud could never have held withdraws nothing.
const ignored = v.optional(
  v.pipe(
    v.unknown(),
    v.transform(() => ''),
  ),
  '',
);
const WithdrawalRecord = v.object({
  ...ShareRecord.entries,
  name: ignored,
  number: v.pipe(
    v.string(),
    v.check((s) => s.trim() !== ''),
  ),
  barcode_format: ignored,
  notes: ignored,
});

export const share_rule = (entry: Record<string, unknown>): RecordRule<v.InferOutput<typeof ShareRecord>> =>
  entry.share === '1'
    ? { schema: ShareRecord, limits: true, plain: plain_share_record }
    : { schema: WithdrawalRecord, limits: false };

type ShareOutput = v.InferOutput<typeof ShareRecord>;

const plain_flag = (value: unknown): 0 | 1 | null =>
  typeof value === 'string' && value.length <= FLAG_MAX ? (value === '1' ? 1 : 0) : null;

const plain_text = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;

/** A shared card's record as ShareRecord takes it, or null when the schema is to look. */
function plain_share_record(e: Record<string, unknown>): ShareOutput | null {
  const { id, shop_id, name, number, barcode_format, notes } = e;
  const share = plain_flag(e.share);
  const share_friends_only = plain_flag(e.share_friends_only);
  const custom = plain_flag(e.custom);
  if (
    !plain_text(id, ID_MAX) ||
    typeof shop_id !== 'string' ||
    !SHOP_ID_PATTERN.test(shop_id) ||
    !plain_text(name, NAME_MAX) ||
    typeof number !== 'string' ||
    number.trim() === '' ||
    number_over_2d_limit(number) ||
    typeof barcode_format !== 'string' ||
    !BARCODE_FORMAT_PATTERN.test(barcode_format) ||
    !plain_text(notes, NOTES_MAX) ||
    share === null ||
    share_friends_only === null ||
    custom === null
  )
    return null;
  return { id, shop_id: Number(shop_id), name, number, barcode_format, notes, share, share_friends_only, custom };
}
