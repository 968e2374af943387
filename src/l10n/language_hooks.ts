// Rewriters of the texts that are built from state (settings, cloud screen, card form).
// The features that own those screens put their functions here when they load; until
// then a language change simply leaves those texts alone.
import type { Language } from './tables.ts';

const nothing = (): void => {};

export const language_hooks = {
  /** Cloud lines of the settings and cloud screens, from `access_token` and `signed_username`. */
  mervola_set_username: nothing as () => void,
  /** The cloud screen's backup line, given the stored backup date. */
  set_backup_date: nothing as (date: string) => void,
  /** The settings screen's notifications line and picker, from `notifications_enabled`. */
  mervola_set_notification_text: nothing as () => void,
  /** Re-creates the card form's two share switches with their Yes / No labels. */
  mervola_activate_sharing_switch: nothing as () => void,
  /** Sets the language picker's value. */
  language_picker_set: nothing as (language: Language) => void,
};

export type LanguageHooks = typeof language_hooks;
