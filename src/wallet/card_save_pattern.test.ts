// A shop's format pattern searched in a new card's number: searched anywhere unless
// anchored, case-sensitive, invalid patterns counted as none, and no pattern can hang the
// search however long the number; a scanned EAN/UPC code fits in either spelling, and is
// spelled as the shop's cards show it.
import { afterEach, describe, expect, it } from 'vitest';
import { add_log_sink } from '../platform/diagnostics/log.ts';
import { card_fits_format, number_fits_format, reading_for_shop } from './card_save_pattern.ts';

let lines: string[] = [];
let stop = add_log_sink((l) => lines.push(l));
afterEach(() => {
  stop();
  lines = [];
  stop = add_log_sink((l) => lines.push(l));
});

describe('number_fits_format', () => {
  it.each([
    // pattern, number, fits
    ['^[0-9]{13}$', '4006381333931', true],
    ['^[0-9]{13}$', '400638133393', false], // 12 digits
    ['^[0-9]{13}$', '40063813339311', false], // 14 digits
    ['[0-9]{8}', 'AB12345678CD', true], // not anchored: a matching part is enough
    ['[0-9]{8}', '1234567', false],
    ['^[A-Z]{2}[0-9]{8}$', 'DE12345678', true],
    ['^[A-Z]{2}[0-9]{8}$', 'de12345678', false], // case-sensitive
    ['^2[0-9]{12}$', '2000000000015', true],
    ['^[0-9]{9,10}$', '123456789', true],
    ['^\\d{4}-\\d{4}$', '1234-5678', true], // Perl classes
    ['^(?:CARD|KARTE)[0-9]+$', 'KARTE42', true], // alternation in a group
    ['^[0-9]{13}$', '', false],
  ])('%s on %j: %s', (pattern, number, fits) => {
    expect(number_fits_format(pattern, number)).toBe(fits);
    expect(lines).toEqual([]);
  });

  it.each([['[0-9'], ['(?=123)'], ['a{2000}'], ['(\\d+']])(
    'counts %s, no valid expression, as no pattern and logs it',
    (pattern) => {
      expect(number_fits_format(pattern, 'anything')).toBe(true);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(JSON.stringify(pattern));
      expect(lines[0]).toContain('not a valid regular expression');
    },
  );

  it('searches a long number with a pattern that backtracking engines take exponential time on', () => {
    // A backtracking engine needs about 2^n steps for n digits here; n = 5,000.
    for (const pattern of ['^(\\d+)+$', '^(\\d|\\d)*$', '^(([0-9])+.)+[A-Z]$']) {
      expect(number_fits_format(pattern, '1'.repeat(5000) + 'x')).toBe(false);
    }
    expect(number_fits_format('^(\\d+)+$', '1'.repeat(5000))).toBe(true);
  });
});

describe('card_fits_format', () => {
  it.each([
    // pattern, number, format, fits
    ['^[0-9]{13}$', '036000291452', 'UPC_A', true], // its EAN-13 form has 13 digits
    ['^[0-9]{12}$', '0036000291452', 'EAN_13', true], // its UPC-A form has 12
    ['^[0-9]{13}$', '01234565', 'UPC_E', true],
    ['^[0-9]{13}$', '036000291452', 'manual', false], // typed: 12 digits are 12 digits
    ['^[0-9]{13}$', '036000291453', 'UPC_A', false], // no code: wrong check digit
    ['^2[0-9]{12}$', '036000291452', 'UPC_A', false], // neither spelling is the shop's
    ['^[0-9]{13}$', '4006381333931', 'EAN_13', true],
    ['^[0-9]{13}$', '400638133393', 'CODE_128', false],
  ])('%s on %j (%s): %s', (pattern, number, format, fits) => {
    expect(card_fits_format(pattern, number, format)).toBe(fits);
  });

  it('counts a pattern that is no valid expression as none, logged once', () => {
    expect(card_fits_format('[0-9', '036000291452', 'UPC_A')).toBe(true);
    expect(lines).toHaveLength(1);
  });
});

describe('reading_for_shop', () => {
  const UPC = { text: '036000291452', format: 'UPC_A' };
  const EAN = { text: '0036000291452', format: 'EAN_13' };
  it.each([
    // reading, shop's symbology, shop's pattern, stored
    [UPC, 'EAN_13', '^[0-9]{13}$', EAN],
    [UPC, 'CODE_128', '^[0-9]{13}$', EAN], // the pattern alone asks for 13 digits
    [UPC, 'EAN_13', '', EAN], // the symbology alone
    [UPC, 'EAN_13', '[0-9]{12}', EAN], // both spellings fit: the symbology decides
    [UPC, 'EAN_13', '^2[0-9]{12}$', EAN], // neither fits: the symbology decides, the check asks
    [EAN, 'UPC_A', '^[0-9]{12}$', UPC],
    [EAN, 'EAN_13', '^[0-9]{12}$', UPC], // the pattern before the symbology
    [EAN, 'UPC_A', '', UPC],
    [UPC, 'CODE_128', '', UPC], // nothing asked: as read
    [UPC, 'QR_CODE', '[0-9', UPC], // no valid pattern, no symbology of its own
    [EAN, '', '', EAN],
    [{ text: '01234565', format: 'UPC_E' }, 'EAN_13', '^[0-9]{13}$', { text: '01234565', format: 'UPC_E' }],
    [{ text: '4006381333931', format: 'EAN_13' }, 'UPC_A', '', { text: '4006381333931', format: 'EAN_13' }],
    [{ text: 'MV-42', format: 'CODE_128' }, 'EAN_13', '^[0-9]{13}$', { text: 'MV-42', format: 'CODE_128' }],
  ])('%j for a shop of %s and %j is stored as %j', (reading, barcode_format, format, stored) => {
    expect(reading_for_shop(reading, { barcode_format, format })).toEqual(stored);
  });

  it('keeps the reading when there is no shop', () => {
    expect(reading_for_shop(UPC, null)).toEqual(UPC);
  });
});
