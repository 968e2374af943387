// The interface language's part of the start: establishing the language is the session
// load's first step.
import type { App } from '../core/app.ts';
import { detect_language } from './language.ts';

export function install_language(app: App): void {
  app.entries.answer('detect_language', detect_language);
}
