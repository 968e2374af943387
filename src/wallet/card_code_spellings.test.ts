// The spellings of one EAN/UPC code: UPC-A, its 0-led EAN-13 form, and UPC-E, only for codes
// whose check digit holds.
import { describe, expect, it } from 'vitest';
import { code_spellings, gtin_check_digit_ok } from './card_code_spellings.ts';

describe('code_spellings', () => {
  it.each([
    // number, format, spellings
    ['036000291452', 'UPC_A', ['036000291452', '0036000291452']],
    ['0036000291452', 'EAN_13', ['0036000291452', '036000291452']],
    ['01234565', 'UPC_E', ['01234565', '012345000065', '0012345000065']],
    ['4006381333931', 'EAN_13', ['4006381333931']], // not 0-led: one spelling only
    ['036000291453', 'UPC_A', ['036000291453']], // wrong check digit: not a code
    ['0036000291452', 'manual', ['0036000291452']], // typed: its own spelling only
    ['036000291452', 'manual', ['036000291452']],
    ['036000291452', 'CODE_128', ['036000291452']],
    ['21234565', 'UPC_E', ['21234565']], // number system 2: no UPC-E
    ['03600029145', 'UPC_A', ['03600029145']],
    ['', 'EAN_13', ['']],
  ])('%j in %s is spelled %j', (number, format, spellings) => {
    expect(code_spellings(number, format)).toEqual(spellings);
  });
});

describe('gtin_check_digit_ok', () => {
  it.each([
    ['4006381333931', true],
    ['4006381333932', false],
    ['036000291452', true],
    ['0036000291452', true],
    ['96385074', true], // EAN-8
    ['1234567', false], // too short for any GTIN
    ['40063813339a1', false],
  ])('%s: %s', (digits, ok) => {
    expect(gtin_check_digit_ok(digits)).toBe(ok);
  });
});
