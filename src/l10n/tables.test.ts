import { describe, expect, it } from 'vitest';
import { code_keys, code_keys_without_entry, label_page_keys, page_keys, placeholder_page_keys, region_codes } from './keys.ts';
import { languages, tra, tra_js } from './tables.ts';

const sorted = (keys: Iterable<string>) => [...keys].sort();

describe('key lists', () => {
  it('list every page and code key once', () => {
    expect(new Set(page_keys).size).toBe(page_keys.length);
    expect(new Set(code_keys).size).toBe(code_keys.length);
    for (const key of placeholder_page_keys) expect(page_keys).toContain(key);
    for (const code of region_codes) expect(code_keys).toContain(code);
  });
});

describe.each(languages)('the %s tables', (language) => {
  it('hold exactly the listed keys, each with a text', () => {
    expect(sorted(Object.keys(tra[language]))).toEqual(sorted([...page_keys, ...label_page_keys]));
    expect(sorted(Object.keys(tra_js[language]))).toEqual(sorted(code_keys));
    for (const text of [...Object.values(tra[language]), ...Object.values(tra_js[language])]) {
      // The sharing texts are joined with blanks around a name: no text may bring its own.
      expect(text.trim()).toBe(text);
      expect(text).not.toBe('');
    }
  });

  it('have no text for the keys meant to stay English', () => {
    for (const key of code_keys_without_entry) expect(Object.hasOwn(tra_js[language], key)).toBe(false);
  });
});

describe('English tables', () => {
  it('differ from the laid-out and place-of-use texts only where intended', () => {
    expect(tra.en.regions).toBe('Region');
    expect(tra.en.forgot_password).toBe('Forgot password');
    expect(tra_js.en.sharing_post_social_title).toBe('Card shared!');
    expect(tra_js.en.friend_approve_title).toBe('Approve friend request');
  });
});

describe('German and Russian tables', () => {
  it('are translations, not copies of the English texts', () => {
    for (const language of ['de', 'ru'] as const) {
      const same = code_keys.filter((key) => tra_js[language][key] === tra_js.en[key]);
      // Names that read the same in both languages (China, Israel, ...) are the only overlap.
      expect(same.every((key) => region_codes.includes(key) || key === 'mervola_cloud')).toBe(true);
    }
    expect(tra_js.de.card_saved_msg).toBe('Karte gespeichert');
    expect(tra_js.ru.card_saved_msg).toBe('Карта сохранена');
  });
});

describe('texts mended', () => {
  it.each([
    ['en', 'code', 'delete_card_txt', 'Are you sure you want to delete this card?'],
    ['en', 'code', 'delete_photo_msg', 'Are you sure you want to delete this photo?'],
    // The heading over the shop's name and its home page button: the verb, as in English.
    ['de', 'page', 'visit', 'BESUCHEN'],
  ] as const)('%s %s text %s reads "%s"', (language, table, key, text) => {
    expect((table === 'code' ? tra_js : tra)[language][key]).toBe(text);
  });
});
