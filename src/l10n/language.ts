// The interface language: code-text lookup, page-text rewriting, applying a language
// and establishing it at start.
import type { App } from '../core/app.ts';
import { session } from '../core/session.ts';
import { log } from '../platform/diagnostics/log.ts';
import { preferred_language } from '../platform/device/preferred_language.ts';
import { pref_get, pref_set } from '../platform/storage/preferences.ts';
import { is_language, language_names, table_text, tra, tra_js, type Language } from './tables.ts';

/** The code text of `key` in the current language, or `english` (the place-of-use text). */
export function translate_string(key: string, english: string): string {
  if (session.lang === '') return english;
  return table_text(tra_js[session.lang], key) ?? english;
}

/** Attributes that take a page text of their own: `data-i18n-aria-label` holds the page key of `aria-label`. */
const TRANSLATED_ATTRIBUTES = ['aria-label'] as const;
type TranslatedAttribute = (typeof TRANSLATED_ATTRIBUTES)[number];

/** Writes the page texts of `language` into every element with a page key, shown or not. */
export function translate(language: Language): void {
  const table = tra[language];
  if (table === undefined) return;
  for (const element of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
    const text = table_text(table, element.dataset.i18n ?? '');
    if (text === undefined) continue;
    if (element.dataset.i18nTarget === 'placeholder') element.setAttribute('placeholder', text);
    else element.textContent = text;
  }
  for (const attribute of TRANSLATED_ATTRIBUTES) {
    for (const element of document.querySelectorAll(`[data-i18n-${attribute}]`)) {
      const text = table_text(table, element.getAttribute(`data-i18n-${attribute}`) ?? '');
      if (text !== undefined) element.setAttribute(attribute, text);
    }
  }
}

/**
 * Gives `element` the page text `key` as its `attribute`, in the current language or as
 * `english` without one, and keeps the key so that a later language change rewrites it.
 */
export function translate_attribute(element: Element, attribute: TranslatedAttribute, key: string, english: string): void {
  element.setAttribute(`data-i18n-${attribute}`, key);
  const text = session.lang === '' ? undefined : table_text(tra[session.lang], key);
  element.setAttribute(attribute, text ?? english);
}

/** The settings region line: the names of the selected regions in selection order. */
export function region_names_line(codes: Iterable<string> = session.region_user_arr.keys()): string {
  const names: string[] = [];
  // A code without a text keeps its place as an empty name.
  for (const code of codes) if (code !== '') names.push(translate_string(code, ''));
  return names.join(', ');
}

/** Applies `language` to everything on screen; the caller has set `session.lang` already. */
export function set_language(app: App, language: string): void {
  if (!is_language(language)) return;
  translate(language);
  document.documentElement.lang = language;
  // The texts built from state (cloud lines, backup line, notifications line, the card
  // form's switches, the language picker) are rewritten by their features.
  app.events.emit('language_changed', { lang: language });

  if (session.region_user_arr.size > 0) {
    const line = region_names_line();
    const region_txt = document.getElementById('settings_region_txt');
    if (region_txt) region_txt.textContent = line;
    pref_set('region_names', line);
  }
}

function apply_language(app: App, language: Language): void {
  set_language(app, language);
  const lang_txt = document.getElementById('settings_lang_txt');
  if (lang_txt) lang_txt.textContent = language_names[language];
}

/** Establishes the language at start: the stored choice, else German or Russian from the device. */
export function detect_language(app: App): void {
  const stored = pref_get('lang');
  if (is_language(stored)) {
    log('selected lang: ' + stored);
    session.lang = stored;
    apply_language(app, stored);
    return;
  }
  // A stored value that is no language of the app counts as none: the device decides.
  if (stored !== null && stored !== '') log(`Stored lang ${JSON.stringify(stored.slice(0, 40))} is not en, de or ru; ignored`);
  preferred_language(
    (tag) => {
      session.lang = '';
      log('detected lang: ' + tag);
      if (tag === 'ru-RU') session.lang = 'ru';
      else if (tag === 'de-DE') session.lang = 'de';
      if (session.lang !== '') apply_language(app, session.lang);
    },
    () => log('Error getting language\n'),
  );
}
