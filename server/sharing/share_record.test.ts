import { describe, expect, it } from 'vitest';
import { sort_records } from '../commands/card_fields.ts';
import { share_rule } from './share_record.ts';

const card = {
  id: '7',
  shop_id: '12',
  name: 'Zenbes',
  number: '4006381333931',
  barcode_format: 'EAN_13',
  notes: 'Ask for points',
  share: '1',
  share_friends_only: '0',
  custom: '0',
};

// The records of a share read by hand must be taken or refused exactly as their schema does.
describe('a shared card record', () => {
  it.each([
    ['as the app sends it', {}],
    ['friends only, custom', { share_friends_only: '1', custom: '1' }],
    ['a flag other than 1', { custom: 'yes' }],
    ['a flag too long', { custom: '123456' }],
    ['a flag left out', { custom: undefined }],
    ['an id too long', { id: 'x'.repeat(21) }],
    ['an id as a list', { id: ['1', '2'] }],
    ['a shop id not a number', { shop_id: '12a' }],
    ['a shop id too long', { shop_id: '1234567890' }],
    ['a blank number', { number: '  ' }],
    ['a number of a 2D code', { number: 'x'.repeat(2000), barcode_format: 'QR_CODE' }],
    ['a number over any code', { number: 'x'.repeat(3000), barcode_format: 'QR_CODE' }],
    ['a format of odd letters', { barcode_format: 'EAN-13' }],
    ['an empty format', { barcode_format: '' }],
    ['a name too long', { name: 'n'.repeat(1000) }],
    ['notes too long', { notes: 'n'.repeat(5000) }],
    ['notes as a record', { notes: { a: '1' } }],
    ['a field more', { extra: 'x' }],
    ['a withdrawal', { share: '0', name: ['odd'], notes: undefined }],
  ])('%s', (_what, change) => {
    const record = Object.fromEntries(
      Object.entries({ ...card, ...change }).filter(([, value]) => value !== undefined),
    ) as Record<string, unknown>;
    const by_schema = sort_records([record], (entry) => ({ ...share_rule(entry), plain: undefined }));
    expect(sort_records([record], share_rule)).toEqual(by_schema);
  });
});
