// The interface language: code-text lookup, page-text rewriting, applying a language
// and establishing it at start.
import type { App } from '../core/app.ts';
import { session } from '../core/session.ts';
import { log } from '../platform/diagnostics/log.ts';
import { preferred_language } from '../platform/device/preferred_language.ts';
import { device_language } from './languages.ts';
import { put_page_texts } from './page_texts_put.ts';
import { pref_get, pref_set } from '../platform/storage/preferences.ts';
import {
  is_code_key,
  is_language,
  is_page_key,
  language_names,
  no_language_texts,
  tra,
  tra_js,
  type CodeKey,
  type Language,
  type PageKey,
} from './tables.ts';

/**
 * The code text of `key` in `lang`; with no language, and for a key a table lacks, the
 * English one (the text before a choice where that differs, `no_language_texts`).
 */
export function code_text(lang: Language | '', key: CodeKey): string {
  const own: Readonly<Partial<Record<CodeKey, string>>> = lang === '' ? {} : tra_js[lang];
  const english: Readonly<Partial<Record<CodeKey, string>>> = tra_js.en;
  return own[key] ?? no_language_texts[key] ?? english[key] ?? '';
}

/** The code text of `key` in the current language. */
export function translate_string(key: CodeKey): string {
  return code_text(session.lang, key);
}

/**
 * The code text of a key that comes from data (a region code) in the current language, or
 * `fallback` (the data's own text) with no language or for a key no table has.
 */
export function translate_data_key(key: string, fallback: string): string {
  return session.lang !== '' && is_code_key(key) ? translate_string(key) : fallback;
}

/** The page text of `key` in the current language, English without one. */
export function page_text(key: PageKey): string {
  return tra[session.lang === '' ? 'en' : session.lang][key];
}

type TranslatedAttribute = 'aria-label';

/** Writes the page texts of `language` into every element with a page key, shown or not. */
export function translate(language: Language): void {
  const table = tra[language];
  if (table === undefined) return;
  put_page_texts(document, (key) => (is_page_key(key) ? table[key] : undefined));
}

/**
 * Gives `element` the page text `key` as its `attribute` in the current language, and keeps
 * the key so that a later language change rewrites it.
 */
export function translate_attribute(element: Element, attribute: TranslatedAttribute, key: PageKey): void {
  element.setAttribute(`data-i18n-${attribute}`, key);
  element.setAttribute(attribute, page_text(key));
}

/** Gives `element` the page text `key` as its content (or a field its placeholder) and keeps the key. */
export function translate_element(element: HTMLElement, key: PageKey, target?: 'placeholder'): void {
  element.dataset.i18n = key;
  if (target === undefined) element.textContent = page_text(key);
  else {
    element.dataset.i18nTarget = target;
    element.setAttribute(target, page_text(key));
  }
}

/** The settings region line: the names of the selected regions in selection order. */
export function region_names_line(codes: Iterable<string> = session.region_user_arr.keys()): string {
  const names: string[] = [];
  // A code without a text keeps its place as an empty name.
  for (const code of codes) if (code !== '') names.push(translate_data_key(code, ''));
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
      log('detected lang: ' + tag);
      session.lang = device_language(tag);
      if (session.lang !== '') apply_language(app, session.lang);
    },
    () => log('Error getting language\n'),
  );
}
