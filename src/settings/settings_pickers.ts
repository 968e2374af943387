// The settings' pickers: card order, language, push notifications and the colour theme,
// with the save function each runs when it closes, and the settings lines they keep.
import type { App } from '../core/app.ts';
import { mervola_push_register } from '../push/index.ts';
import { session } from '../core/session.ts';
import { set_language, translate_string } from '../l10n/language.ts';
import { is_language, language_names, languages, table_text, tra } from '../l10n/tables.ts';
import { pref_set } from '../platform/storage/preferences.ts';
import { set_header } from '../shell/header.ts';
import { theme_choice_get, theme_choice_set, theme_choices, type ThemeChoice } from '../shell/theme.ts';
import { picker_create, type Picker, type PickerEntry } from './picker.ts';
import { notifications_value, sort_value, type SortValue } from './preference_values.ts';
import { mervola_build_cards } from '../wallet/index.ts';

const SORT_ENTRIES: ReadonlyArray<{ value: SortValue; key: string; english: string }> = [
  { value: 'name', key: 'sort_name', english: 'Name' },
  { value: 'used_num', key: 'sort_freq', english: 'Frequency of use' },
  { value: 'date_last_used', key: 'sort_last_used', english: 'Last used' },
];

const NOTIFICATION_ENTRIES = [
  { value: '1', key: 'enabled', english: 'Enabled' },
  { value: '0', key: 'disabled', english: 'Disabled' },
] as const;

type PickerName = 'sort_select' | 'language_select' | 'notifications_select' | 'theme_select';
const pickers = new Map<PickerName, Picker>();

/** A page text of the current language, or `english` without one. */
function page_text(key: string, english: string): string {
  return (session.lang !== '' && table_text(tra[session.lang], key)) || english;
}

function keyed(entries: ReadonlyArray<{ value: string; key: string; english: string }>): PickerEntry[] {
  return entries.map((e) => ({ value: e.value, label: page_text(e.key, e.english), page_key: e.key }));
}

function line(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

/** The order the lists have now; the empty order is by name. */
function current_sort(): SortValue {
  return sort_value(session.card_sort) || 'name';
}

function theme_name(choice: ThemeChoice): string {
  const found = theme_choices.find((c) => c.value === choice);
  return found ? translate_string(found.key, found.english) : choice;
}

function create(name: PickerName, title: string, entries: PickerEntry[], value: string, on_close: () => void): void {
  pickers.set(
    name,
    picker_create({
      id: name,
      title,
      entries,
      value,
      on_close,
      save_label: translate_string('save', 'Save'),
      cancel_label: translate_string('cancel', 'Cancel'),
    }),
  );
}

/** Creates the pickers in the current language; `reset` 1 removes the ones there are first. */
export function mervola_mobile_select(app: App, reset: number): void {
  // A second creation without the reset would leave two pickers of one name.
  if (reset === 1 || pickers.size > 0) {
    for (const picker of pickers.values()) picker.remove();
    pickers.clear();
  }
  // A stored order that is none of the three is the empty order.
  session.card_sort = sort_value(session.card_sort);
  create(
    'sort_select',
    translate_string('sort_cards_by', 'Sort cards by'),
    keyed(SORT_ENTRIES),
    current_sort(),
    settings_sort_save,
  );
  create(
    'language_select',
    translate_string('select_language', 'Select language'),
    languages.map((l) => ({ value: l, label: language_names[l], lang: l })),
    session.lang || 'en',
    () => settings_language_save(app),
  );
  create(
    'notifications_select',
    translate_string('push_notifications', 'Push notifications'),
    keyed(NOTIFICATION_ENTRIES),
    String(notifications_value(session.notifications_enabled)),
    () => settings_notifications_save(app),
  );
  create('theme_select', translate_string('theme', 'Theme'), keyed(theme_choices), theme_choice_get(), settings_theme_save);
}

function open(app: App, name: PickerName): void {
  if (pickers.size === 0) mervola_mobile_select(app, 0);
  pickers.get(name)?.open();
}

export const settings_sort = (app: App) => open(app, 'sort_select');
export const settings_language_show = (app: App) => open(app, 'language_select');
export const settings_notifications_show = (app: App) => open(app, 'notifications_select');
export const settings_theme_show = (app: App) => open(app, 'theme_select');

/** A new order is stored and both lists are rebuilt in it; the current one changes nothing. */
export function settings_sort_save(): void {
  const value = pickers.get('sort_select')?.value();
  if (value === undefined || value === current_sort()) return;
  pref_set('card_sort', value);
  session.card_sort = value;
  mervola_build_cards();
  mervola_build_cards('all');
}

/** A new language is stored and applied to everything on screen, the settings title included. */
export function settings_language_save(app: App): void {
  const value = pickers.get('language_select')?.value();
  if (!is_language(value) || value === session.lang) return;
  session.lang = value;
  pref_set('lang', value);
  line('settings_lang_txt', language_names[value]);
  // Its `language_changed` re-creates the pickers in the new language.
  set_language(app, value);
  set_header('settings_main');
}

/** Runs at every close, Cancel included: the value is stored and the push registration renewed. */
export function settings_notifications_save(app: App): void {
  const value = pickers.get('notifications_select')?.value() === '0' ? 0 : 1;
  session.notifications_enabled = value;
  pref_set('notifications', String(value));
  notifications_line(value);
  mervola_push_register(app);
}

export function settings_theme_save(): void {
  const value = pickers.get('theme_select')?.value() as ThemeChoice | undefined;
  if (value === undefined || value === theme_choice_get()) return;
  theme_choice_set(value);
  line('settings_theme_txt', theme_name(value));
}

function notifications_line(value: 0 | 1): void {
  let text = translate_string('enabled', 'Enabled');
  if (value === 0) text = translate_string('disabled', 'Disabled');
  else if (session.push_unavailable === 1) text = translate_string('notifications_unavailable', 'Not available on this device');
  line('settings_notifications_txt', text);
}

/** The notifications line and picker from `notifications_enabled`; anything but 0 is enabled. */
export function mervola_set_notification_text(): void {
  const value = notifications_value(session.notifications_enabled);
  if (value === 1) session.notifications_enabled = 1;
  notifications_line(value);
  pickers.get('notifications_select')?.set_value(String(value));
}

/** The lines of this feature that a language change rewrites, and the pickers re-created in it. */
export function settings_language_changed(app: App): void {
  mervola_set_notification_text();
  settings_theme_line();
  if (pickers.size > 0) mervola_mobile_select(app, 1);
}

/** The theme line as the stored choice gives it. */
export function settings_theme_line(): void {
  line('settings_theme_txt', theme_name(theme_choice_get()));
}
