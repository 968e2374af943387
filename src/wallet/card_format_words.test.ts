// A shop's format pattern in words: every pattern shape of the catalogue in the three
// languages, with their plural forms, and the patterns that have no words.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { format_in_words, format_shape } from './card_format_words.ts';

describe('format_in_words', () => {
  // A fixed start is counted into the first run when that run takes its characters: ^2[0-9]{12}$
  // gives 1 + 12 = 13 digits. AB before a digit run can't merge, so it becomes a run of its own, 2
  // letters. The Russian noun follows the plural rule, not the size: 22 takes the form of 2, while
  // 12 takes that of 5 and more.
  it.each([
    // pattern, English, German, Russian
    ['^[0-9]{13}$', '13 digits', '13 Ziffern', '13 цифр'],
    ['^[0-9]{12}$', '12 digits', '12 Ziffern', '12 цифр'],
    ['^[0-9]{14}$', '14 digits', '14 Ziffern', '14 цифр'],
    ['^[0-9]{8}$', '8 digits', '8 Ziffern', '8 цифр'],
    ['^\\d{1}$', '1 digit', '1 Ziffer', '1 цифра'],
    ['^[0-9]{22}$', '22 digits', '22 Ziffern', '22 цифры'],
    ['[0-9]{8}', 'at least 8 digits in a row', 'mindestens 8 Ziffern in Folge', 'минимум 8 цифр подряд'],
    ['[0-9]{10}', 'at least 10 digits in a row', 'mindestens 10 Ziffern in Folge', 'минимум 10 цифр подряд'],
    ['^2[0-9]{12}$', '13 digits, starting with 2', '13 Ziffern, beginnend mit 2', '13 цифр, начиная с 2'],
    ['^[A-Z]{2}[0-9]{8}$', '2 letters and 8 digits', '2 Buchstaben und 8 Ziffern', '2 буквы и 8 цифр'],
    ['^[0-9A-Z]{8,12}$', '8 to 12 letters or digits', '8 bis 12 Buchstaben oder Ziffern', 'от 8 до 12 букв или цифр'],
    ['^[0-9]{9,10}$', '9 or 10 digits', '9 oder 10 Ziffern', '9 или 10 цифр'],
    ['^[0-9]{2,3}$', '2 or 3 digits', '2 oder 3 Ziffern', '2 или 3 цифры'],
    [
      '^AB[0-9]{6}$',
      '2 letters and 6 digits, starting with AB',
      '2 Buchstaben und 6 Ziffern, beginnend mit AB',
      '2 буквы и 6 цифр, начиная с AB',
    ],
    [
      '^[A-Z][0-9]{4}[A-Z]$',
      '1 letter, 4 digits and 1 letter',
      '1 Buchstabe, 4 Ziffern und 1 Buchstabe',
      '1 буква, 4 цифры и 1 буква',
    ],
  ])('%s', (pattern, en, de, ru) => {
    expect(format_in_words(pattern, 'en')).toBe(en);
    expect(format_in_words(pattern, 'de')).toBe(de);
    expect(format_in_words(pattern, 'ru')).toBe(ru);
  });

  // An open count fails in the middle of parsing: in ^[0-9]{8,}$ the token matches [0-9] alone,
  // and the {8,} left over starts no token. The empty pattern passes the anchor check but ends
  // with no runs.
  it.each([
    '', // no pattern
    '^[0-9]{13}', // one anchor only
    '[0-9]{13}$',
    '^[0-9]+$', // open counts
    '^[0-9]{8,}$',
    '^(?:CARD|KARTE)[0-9]+$', // alternation
    '^\\d{4}-\\d{4}$', // a separator
    '^[a-z]{2}$', // small letters
    '2[0-9]{12}', // a fixed start anywhere
    '[A-Z]{2}[0-9]{8}', // several runs anywhere
    '^[0-9]{10,9}$', // a range backwards
    '^$',
    '[0-9',
  ])('%s has no words', (pattern) => {
    // One language is enough, since null comes from format_shape before the language is used.
    expect(format_in_words(pattern, 'en')).toBeNull();
  });

  it('has words for every pattern of the catalogue', () => {
    const shops = JSON.parse(readFileSync(new URL('../../catalogue/shops.json', import.meta.url), 'utf8')) as Array<{
      format: string;
    }>;
    // An empty format would give null and fail the last check, so it is dropped.
    const patterns = [...new Set(shops.map((shop) => shop.format).filter((format) => format !== ''))];
    // Without this, an empty list would pass the next check unnoticed.
    expect(patterns.length).toBeGreaterThan(0);
    // Comparing with [] makes a failure list the unreadable patterns.
    expect(patterns.filter((pattern) => format_shape(pattern) === null)).toEqual([]);
  });
});
