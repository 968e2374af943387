// The region list's order in each language, the suggested region on top, and the search key.
import { describe, expect, it } from 'vitest';
import { region_order, region_search_key, type RegionEntry } from './region_order.ts';

const entry = (code: string, name: string, sort = 10): RegionEntry => ({ code, name, sort });

describe('region_order', () => {
  it.each([
    // Plain code-point order would put "Österreich" after "Zypern" and "Ägypten" last.
    [
      'de',
      [entry('cy', 'Zypern'), entry('at', 'Österreich'), entry('de', 'Deutschland'), entry('eg', 'Ägypten')],
      ['eg', 'de', 'at', 'cy'],
    ],
    [
      'ru',
      [entry('ru', 'Россия'), entry('at', 'Австрия'), entry('ua', 'Украина'), entry('de', 'Германия')],
      ['at', 'de', 'ru', 'ua'],
    ],
    ['en', [entry('us', 'United States'), entry('gb', 'UK & Ireland'), entry('au', 'australia')], ['au', 'gb', 'us']],
    // The catalogue's groups stay: "Hotels and Airlines" (sort 20) comes after every country.
    [
      'en',
      [entry('airline', 'Hotels and Airlines', 20), entry('za', 'South Africa'), entry('at', 'Austria')],
      ['at', 'za', 'airline'],
    ],
    ['', [entry('b', 'b'), entry('a', 'A')], ['a', 'b']],
  ])('in %s', (language, entries, codes) => {
    expect(region_order(entries, language).map((e) => e.code)).toEqual(codes);
  });

  it('puts the suggested region first, whatever its group and name', () => {
    const entries = [entry('at', 'Austria'), entry('airline', 'Hotels and Airlines', 20), entry('de', 'Germany')];
    expect(region_order(entries, 'en', 'de').map((e) => e.code)).toEqual(['de', 'at', 'airline']);
    expect(region_order(entries, 'en', 'airline').map((e) => e.code)).toEqual(['airline', 'at', 'de']);
    expect(region_order(entries, 'en', 'xx').map((e) => e.code)).toEqual(['at', 'de', 'airline']);
  });
});

describe('region_search_key', () => {
  it.each([
    ['Österreich', 'osterreich'],
    ['  UK & Irland ', 'uk & irland'],
    ['Россия', 'россия'],
    ['Česká republika', 'ceska republika'],
  ])('%s → %s', (text, key) => {
    expect(region_search_key(text)).toBe(key);
  });
});
