import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { get_cards_fields } from './get_cards_fields.ts';
import { parse_fields, text } from '../commands/fields.ts';
import { flag } from '../commands/card_fields.ts';
import { regions_field } from '../commands/region_fields.ts';
import { parse_form, type FormFields } from '../form_body.ts';

// What the schema alone makes of the fields: the fields read by hand must come to the same.
const BY_SCHEMA = v.object({
  access_token: v.optional(text(512), ''),
  show_all: v.optional(flag, '0'),
  regions: regions_field,
});

function outcome(read: () => { access_token: string; regions: string[] }): unknown {
  try {
    const { access_token, regions } = read();
    return { access_token, regions };
  } catch (err) {
    return (err as { reply_msg?: string }).reply_msg ?? String(err);
  }
}

const many = Array.from(
  { length: 301 },
  (_, i) => `regions[${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}]=1`,
);

describe('the fields of get_cards', () => {
  it.each([
    'access_token=t&show_all=1&regions%5Bde%5D=1&regions%5Bat%5D=1',
    'access_token=&regions%5Bde%5D=1',
    'show_all=1',
    '',
    'access_token=t&regions%5Bde%5D=0&regions%5Bat%5D=1&regions%5Bairline%5D=1',
    'regions%5Bde%5D=yes',
    `access_token=${'x'.repeat(512)}`,
    `access_token=${'x'.repeat(513)}`,
    'access_token=a&access_token=b',
    'show_all=123456',
    'show_all=1&show_all=1',
    'regions=de',
    'regions%5B0%5D=1',
    'regions%5BDE%5D=1',
    'regions%5Bdeu%5D=1',
    `regions%5Bde%5D=${'1'.repeat(11)}`,
    'regions%5Bde%5D=1&regions%5Bde%5D=1',
    'regions%5Bde%5D%5Bx%5D=1',
    many.slice(0, 300).join('&'),
    many.join('&'),
  ])('of %s are what their schema says', (body) => {
    const fields: FormFields = parse_form(Buffer.from(body));
    const expected = outcome(() => parse_fields(BY_SCHEMA, fields));
    expect(outcome(() => get_cards_fields(fields))).toEqual(expected);
  });
});
