/*
 * Checks how card lists are cut into requests and how a reply's refused entries are matched to the
 * cards sent. The batch cases cut numbered records and compare the batch sizes, the joined order
 * and the encoded length of each whole body. The refusal cases pass raw replies through read_reply
 * first, so they cover that step together with refused_records. The session is filled before each
 * batch case, since the envelope counts towards the body.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CARD_LIMITS } from '../../contract/card_limits.ts';
import { session } from '../core/session.ts';
import { read_reply } from '../../contract/replies.ts';
import { card_batches, refused_records } from './card_batches.ts';
import { encode_form, record_list_fields, type FormRecord } from './encoding.ts';
import { request_fields } from './envelope.ts';
import { PENDING_COLUMNS } from './share_sync.ts';

const record = (i: number, notes = ''): FormRecord => ({
  id: i,
  shop_id: 7,
  name: 'Shop',
  number: `N${i}`,
  barcode_format: 'EAN_13',
  notes,
  share: 1,
  share_friends_only: 0,
  custom: 0,
});

/** The body a batch goes as, in bytes. */
const body_bytes = (batch: FormRecord[]) =>
  encode_form(request_fields('card_sharing', record_list_fields('data', batch, PENDING_COLUMNS))).toString().length;

describe('card_batches', () => {
  beforeEach(() => {
    session.access_token = 't'.repeat(64);
    session.region_user_arr = new Map([['de', 1]]);
  });

  // A note of the longest length in Cyrillic is 6 bytes a character once encoded: 30 kB a card.
  const long_note = 'я'.repeat(CARD_LIMITS.notes);
  // In the last case 34 cards of about 30 kB already make roughly 1 MB, and the remaining 16 go in
  // a second request.
  it.each([
    ['one card', 1, '', [1]],
    ['as many cards as one request takes', CARD_LIMITS.records, '', [CARD_LIMITS.records]],
    ['one card more', CARD_LIMITS.records + 1, '', [CARD_LIMITS.records, 1]],
    ['cards with the longest notes', 50, long_note, [34, 16]],
  ])('%s', (_name, count, notes, sizes) => {
    const records = Array.from({ length: count }, (_, i) => record(i, notes));
    const batches = card_batches('card_sharing', records, (r) => r, PENDING_COLUMNS);
    expect(batches.map((b) => b.length)).toEqual(sizes);
    // Joined again, the batches must give the input in its order: no card lost, doubled or moved
    // at a cut.
    expect(batches.flat()).toEqual(records);
    for (const batch of batches) expect(body_bytes(batch)).toBeLessThanOrEqual(CARD_LIMITS.body_bytes);
  });
});

describe('the refused records of a reply', () => {
  it.each([
    ['no field', {}, []],
    ['a known reason', { refused: [{ record: 1, reason: 'number_too_long' }] }, [{ record: 1, reason: 'number_too_long' }]],
    [
      'a reason this app does not know',
      { refused: [{ record: 0, reason: 'later_rule' }] },
      [{ record: 0, reason: 'invalid_record' }],
    ],
    ['a record that was not sent', { refused: [{ record: 3, reason: 'unknown_shop' }] }, []],
    ['a record that is no position', { refused: [{ record: '1', reason: 'unknown_shop' }, { record: -1 }, null] }, []],
    ['a field that is no list', { refused: 'all' }, []],
  ])('%s', (_name, reply, expected) => {
    // refused_records only drops positions of 3 and above; -1 would pass its comparison, so
    // read_reply has to remove that entry.
    const read = read_reply('card_sharing', { ok: 1, ...reply });
    expect(read.ok && refused_records(read.reply, 3)).toEqual(expected);
  });
});
