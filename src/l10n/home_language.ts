// The home screen in the user's language from the first paint: the page's first script
// writes the home screen's own texts in the language the start will establish (the stored
// choice, else the device's), before the text tables have loaded; the start's own
// translation later writes the same texts, and all the others.
import { preferred_language_now } from '../platform/device/preferred_language.ts';
import { pref_get } from '../platform/storage/preferences.ts';
import { home_texts } from './home_texts.ts';
import { start_language } from './languages.ts';
import { put_page_texts } from './page_texts_put.ts';

export function home_language_paint(home: ParentNode | null): void {
  const language = start_language(pref_get('lang'), preferred_language_now());
  if (language === '' || !home) return;
  const table = home_texts[language];
  put_page_texts(home, (key) => (Object.hasOwn(table, key) ? table[key as keyof typeof table] : undefined));
  document.documentElement.lang = language;
}
