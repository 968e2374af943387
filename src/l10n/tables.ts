// The text tables of the three interface languages, filled once at load. The English
// tables (texts_en.ts) give the keys; the compiler holds every other table to them.
import * as de from './texts_de.ts';
import * as en from './texts_en.ts';
import type { CodeKey, CodeTable, PageKey, PageTable } from './texts_en.ts';
import * as ru from './texts_ru.ts';
import type { Language } from './languages.ts';

export type { CodeKey, PageKey };
export { is_language, languages, type Language } from './languages.ts';

/** The languages' own names, shown in the language picker in every language. */
export const language_names: Readonly<Record<Language, string>> = {
  en: 'English',
  de: 'Deutsch',
  ru: 'Русский',
};

/** Page texts by language and page key. */
export const tra: Readonly<Record<Language, PageTable>> = { en: en.tra, de: de.tra, ru: ru.tra };

/** Code texts by language and code key. */
export const tra_js: Readonly<Record<Language, CodeTable>> = { en: en.tra_js, de: de.tra_js, ru: ru.tra_js };

/** The code texts shown with no language chosen, where they are not the English table's. */
export const no_language_texts: Readonly<Partial<Record<CodeKey, string>>> = en.no_language;

export function is_page_key(key: string): key is PageKey {
  return Object.hasOwn(en.tra, key);
}

export function is_code_key(key: string): key is CodeKey {
  return Object.hasOwn(en.tra_js, key) || Object.hasOwn(en.no_language, key);
}
