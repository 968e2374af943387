import { describe, expect, it } from 'vitest';
import { encode_form, form_value, record_list_fields, region_fields, type FormField } from './encoding.ts';

describe('form_value', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['empty text', '', ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['integer', 42, '42'],
    ['zero', 0, '0'],
    ['negative', -7, '-7'],
    ['fraction', 1.5, '1.5'],
    ['large integer', 1e21, '1000000000000000000000'],
    ['tiny fraction', 1e-7, '0.0000001'],
    ['not a number', Number.NaN, ''],
  ] as const)('%s', (_name, value, expected) => {
    expect(form_value(value)).toBe(expected);
  });
});

describe('encode_form', () => {
  const cases: [string, FormField[], string][] = [
    ['regions with escaped brackets', region_fields(['de', 'at']), 'regions%5Bde%5D=1&regions%5Bat%5D=1'],
    ['no regions, no field', region_fields([]), ''],
    ['space as plus, reserved characters escaped', [['msg', 'a b&c=d+e/f']], 'msg=a+b%26c%3Dd%2Be%2Ff'],
    ['non-ASCII in UTF-8', [['name', 'Müller Юля']], 'name=M%C3%BCller+%D0%AE%D0%BB%D1%8F'],
    ['NULL as empty value', [['notes', null]], 'notes='],
  ];
  it.each(cases)('%s', (_name, fields, expected) => {
    expect(encode_form(fields).toString()).toBe(expected);
  });
});

describe('record_list_fields', () => {
  it('writes one field per record and column, in list and column order', () => {
    const records = [
      { id: 3, shop_id: 'aldi', notes: null, extra: 'left out' },
      { id: 9, shop_id: 'lidl', notes: 'x y' },
    ];
    const fields = record_list_fields('data', records, ['id', 'shop_id', 'notes']);
    expect(encode_form(fields).toString()).toBe(
      'data%5B0%5D%5Bid%5D=3&data%5B0%5D%5Bshop_id%5D=aldi&data%5B0%5D%5Bnotes%5D=' +
        '&data%5B1%5D%5Bid%5D=9&data%5B1%5D%5Bshop_id%5D=lidl&data%5B1%5D%5Bnotes%5D=x+y',
    );
  });

  it('writes nothing for an empty list', () => {
    expect(record_list_fields('data', [], ['id'])).toEqual([]);
  });
});
