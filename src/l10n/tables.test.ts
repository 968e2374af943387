import { describe, expect, it } from 'vitest';
import { region_codes, region_names } from './region_names.ts';
import { is_code_key, is_page_key, languages, no_language_texts, tra, tra_js, type Language } from './tables.ts';

const sorted = (keys: Iterable<string>) => [...keys].sort();
const regions: readonly string[] = region_codes;

describe.each(languages)('the %s tables', (language) => {
  it('hold exactly the English keys, each with a text', () => {
    // The compiler holds the tables to the English keys; this guards what the types cannot: the values.
    expect(sorted(Object.keys(tra[language]))).toEqual(sorted(Object.keys(tra.en)));
    expect(sorted(Object.keys(tra_js[language]))).toEqual(sorted(Object.keys(tra_js.en)));
    for (const text of [...Object.values(tra[language]), ...Object.values(tra_js[language])]) {
      // The sharing texts are joined with blanks around a name: no text may bring its own.
      expect(text.trim()).toBe(text);
      expect(text).not.toBe('');
    }
  });

  it('have no text for the key meant to stay English', () => {
    expect(Object.hasOwn(tra_js[language], 'offer')).toBe(false);
  });
});

describe('English tables', () => {
  it('differ from the laid-out and no-language texts only where intended', () => {
    expect(tra.en.regions).toBe('Region');
    expect(tra.en.forgot_password).toBe('Forgot password');
    expect(tra_js.en.sharing_post_social_title).toBe('Card shared!');
    expect(tra_js.en.friend_approve_title).toBe('Approve friend request');
    expect(no_language_texts).toEqual({
      sharing_post_social_title: 'Thank you for sharing!',
      friend_approve_title: 'Approve friend request?',
      offer: 'Offer',
    });
  });
});

describe('German and Russian tables', () => {
  it('are translations, not copies of the English texts', () => {
    for (const language of ['de', 'ru'] as const) {
      const keys = Object.keys(tra_js.en) as Array<keyof typeof tra_js.en>;
      const same = keys.filter((key) => tra_js[language][key] === tra_js.en[key]);
      // Names that read the same in both languages (China, Israel, ...) are the only overlap.
      expect(same.filter((key) => !regions.includes(key) && key !== 'mervola_cloud')).toEqual([]);
    }
    expect(tra_js.de.card_saved_msg).toBe('Karte gespeichert');
    expect(tra_js.ru.card_saved_msg).toBe('Карта сохранена');
  });
});

describe('region names', () => {
  it('are the English code texts of the region codes, and every language names every region', () => {
    for (const code of region_codes) {
      expect(tra_js.en[code]).toBe(region_names[code]);
      for (const language of languages) expect(tra_js[language][code], `${language} ${code}`).not.toBe('');
    }
    expect(region_names.gb).toBe('UK & Ireland');
  });
});

describe('key guards', () => {
  it.each([
    ['my_cards', true, false],
    ['card_saved_msg', false, true],
    ['offer', false, true],
    ...region_codes.map((code) => [code, false, true] as const),
    ['no_such_key', false, false],
    ['constructor', false, false],
    ['toString', false, false],
  ] as const)('%s: page key %s, code key %s', (key, page, code) => {
    expect(is_page_key(key)).toBe(page);
    expect(is_code_key(key)).toBe(code);
  });
});

describe('texts mended', () => {
  it.each([
    ['en', 'delete_card_txt', 'Are you sure you want to delete this card?'],
    ['en', 'delete_photo_msg', 'Are you sure you want to delete this photo?'],
  ] as const)('%s code text %s reads "%s"', (language: Language, key, text) => {
    expect(tra_js[language][key]).toBe(text);
  });

  it('reads the German heading over the shop home page as the verb, as in English', () => {
    expect(tra.de.visit).toBe('BESUCHEN');
  });
});
