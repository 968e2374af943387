// The interface language's part of the start: establishing the language is the session
// load's first step.
import type { App } from '../core/app.ts';
import type { Entries } from '../core/entries.ts';
import { detect_language } from './language.ts';

/** The entries this feature answers. */
export type LanguageEntries = Pick<Entries, 'detect_language'>;

export function install_language(app: App): LanguageEntries {
  return {
    detect_language: () => detect_language(app),
  };
}
