// The card lists of "card_sharing" and "card_backup" as the cloud takes them: each request
// within the records and the body size the cloud refuses whole, and the records the cloud
// left out of one (the reply's `refused`).
import { CARD_LIMITS, card_field_refusal, type CardRefusal, type RefusedRecord } from '../../contract/card_limits.ts';
import type { CloudCommand } from '../../contract/commands.ts';
import { encode_form, record_list_fields, type FormRecord } from './encoding.ts';
import { request_fields } from './envelope.ts';
import type { SqlRow } from '../platform/database/database.ts';
import { reply_text } from './reply.ts';

/** The first field of a card row that the cloud would refuse, or null. */
export function row_refusal(row: SqlRow): CardRefusal | null {
  return card_field_refusal({
    number: reply_text(row.number),
    name: reply_text(row.name),
    notes: reply_text(row.notes),
    barcode_format: reply_text(row.barcode_format),
  });
}

// What the envelope may grow by between measuring and sending (the token, a region more).
const BODY_MARGIN = 4096;

/** The length of the encoded fields of `record` as entry `index` of the list, with its "&". */
function record_bytes(record: FormRecord, index: number, columns: readonly string[]): number {
  const at_zero = encode_form(record_list_fields('data', [record], columns)).toString().length + 1;
  return at_zero + columns.length * (String(index).length - 1);
}

/**
 * `items` in order, cut into the lists of requests of command `b` that the cloud takes
 * whole: at most its records per request, and bodies within its size, each item sent as
 * `record_of` makes it. A record too large for any body on its own goes alone (the cloud's
 * field limits keep every record far below).
 */
export function card_batches<T>(
  b: CloudCommand,
  items: readonly T[],
  record_of: (item: T) => FormRecord,
  columns: readonly string[],
): T[][] {
  const envelope = encode_form(request_fields(b)).toString().length;
  const room = CARD_LIMITS.body_bytes - BODY_MARGIN - envelope;
  const batches: T[][] = [];
  let batch: T[] = [];
  let bytes = 0;
  for (const item of items) {
    const record = record_of(item);
    let size = record_bytes(record, batch.length, columns);
    if (batch.length > 0 && (batch.length >= CARD_LIMITS.records || bytes + size > room)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
      size = record_bytes(record, 0, columns);
    }
    batch.push(item);
    bytes += size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/** The reply's refused records among the `sent` ones; an entry that names no sent record is ignored. */
export function refused_records(reply: { refused: readonly RefusedRecord[] }, sent: number): RefusedRecord[] {
  return reply.refused.filter(({ record }) => record < sent);
}
