// The text tables of the three interface languages, filled once at load.
import * as de from './texts_de.ts';
import * as en from './texts_en.ts';
import * as ru from './texts_ru.ts';
import type { TextTable } from './text_table.ts';

export type { TextTable };
export type Language = 'en' | 'de' | 'ru';

export const languages: readonly Language[] = ['en', 'de', 'ru'];

/** The languages' own names, shown in the language picker in every language. */
export const language_names: Readonly<Record<Language, string>> = {
  en: 'English',
  de: 'Deutsch',
  ru: 'Русский',
};

/** Page texts by language and page key. */
export const tra: Readonly<Record<Language, TextTable>> = { en: en.tra, de: de.tra, ru: ru.tra };

/** Code texts by language and code key. */
export const tra_js: Readonly<Record<Language, TextTable>> = { en: en.tra_js, de: de.tra_js, ru: ru.tra_js };

export function is_language(value: unknown): value is Language {
  return value === 'en' || value === 'de' || value === 'ru';
}

/** The table's text for `key`, or undefined; inherited object members never count as texts. */
export function table_text(table: TextTable | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}
