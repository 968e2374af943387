import { describe, expect, it } from 'vitest';
import { CARD_LIMITS, card_field_refusal, number_over_2d_limit, type CardFieldValues } from './card_limits.ts';

describe('card_field_refusal', () => {
  const card: CardFieldValues = { number: '4006381333931', name: 'Shop', notes: '', barcode_format: 'EAN_13' };
  it.each<[string, CardFieldValues, string | null]>([
    ['a card within every limit', {}, null],
    ['a number of exactly the limit', { number: '9'.repeat(CARD_LIMITS.number) }, null],
    ['a number one character longer', { number: '9'.repeat(CARD_LIMITS.number + 1) }, 'number_too_long'],
    ['a QR code of exactly the 2D limit', { number: 'Q'.repeat(CARD_LIMITS.number_2d_bytes), barcode_format: 'QR_CODE' }, null],
    [
      'a PDF417 one byte over it',
      { number: 'Q'.repeat(CARD_LIMITS.number_2d_bytes + 1), barcode_format: 'PDF_417' },
      'number_too_long',
    ],
    // 834 characters, 2,502 bytes in UTF-8: the bytes count
    ['a Data Matrix of wide characters over it', { number: 'カ'.repeat(834), barcode_format: 'DATA_MATRIX' }, 'number_too_long'],
    ['an Aztec code of wide characters within it', { number: 'カ'.repeat(833), barcode_format: 'AZTEC' }, null],
    ['a 1D code of 101 characters', { number: '9'.repeat(101), barcode_format: 'CODE_128' }, 'number_too_long'],
    ['a typed number of 101 characters', { number: '9'.repeat(101), barcode_format: 'manual' }, 'number_too_long'],
    ['a blank number', { number: '  ' }, 'number_empty'],
    ['no number', { number: null }, 'number_empty'],
    ['a name one character longer than the limit', { name: 'n'.repeat(CARD_LIMITS.name + 1) }, 'name_too_long'],
    ['a note of exactly the limit', { notes: 'n'.repeat(CARD_LIMITS.notes) }, null],
    ['a note one character longer', { notes: 'n'.repeat(CARD_LIMITS.notes + 1) }, 'notes_too_long'],
    ['no note', { notes: null }, null],
    ['the typed format', { barcode_format: 'manual' }, null],
    ['no format', { barcode_format: '' }, null],
    ['a format with a space', { barcode_format: 'EAN 13' }, 'barcode_format_invalid'],
    ['a format of 41 characters', { barcode_format: 'A'.repeat(41) }, 'barcode_format_invalid'],
  ])('%s', (_name, change, expected) => {
    expect(card_field_refusal({ ...card, ...change })).toBe(expected);
  });
});

describe('number_over_2d_limit', () => {
  const bytes = CARD_LIMITS.number_2d_bytes;
  it.each([
    ['ASCII at the limit', 'a'.repeat(bytes), false],
    ['ASCII over it', 'a'.repeat(bytes + 1), true],
    ['three-byte characters at the limit', '\u20ac'.repeat(Math.floor(bytes / 3)), false],
    ['three-byte characters over it', '\u20ac'.repeat(Math.floor(bytes / 3) + 1), true],
    ['two-byte characters over it', '\u00e9'.repeat(bytes / 2 + 1), true],
    ['surrogate pairs at the limit', '\u{1f600}'.repeat(bytes / 4), false],
    ['surrogate pairs over it', '\u{1f600}'.repeat(bytes / 4 + 1), true],
    ['lone surrogates (three bytes each) over it', '\ud800'.repeat(Math.floor(bytes / 3) + 1), true],
    ['empty', '', false],
  ])('%s: %s', (_what, number, over) => {
    expect(number_over_2d_limit(number)).toBe(over);
    expect(new TextEncoder().encode(number).length > bytes).toBe(over);
  });
});
