// The interface languages, and the one a device's own language gives. Small, so that the
// page's first script can settle the language before the text tables have loaded.

export type Language = 'en' | 'de' | 'ru';

export const languages: readonly Language[] = ['en', 'de', 'ru'];

export function is_language(value: unknown): value is Language {
  return value === 'en' || value === 'de' || value === 'ru';
}

/** The language a device's language tag gives: German and Russian are taken up, anything else leaves none. */
export function device_language(tag: string): Language | '' {
  if (tag === 'ru-RU') return 'ru';
  if (tag === 'de-DE') return 'de';
  return '';
}

/** The language a start establishes: the stored choice when it is one, else the device's. */
export function start_language(stored: string | null, tag: string): Language | '' {
  return is_language(stored) ? stored : device_language(tag);
}
