// A shop's format pattern searched in a new card's number: searched anywhere unless
// anchored, case-sensitive, invalid patterns counted as none, and no pattern can hang the
// search however long the number.
import { afterEach, describe, expect, it } from 'vitest';
import { add_log_sink } from '../platform/log.ts';
import { number_fits_format } from './card_save_pattern.ts';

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
