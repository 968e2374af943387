// Preferences and the settings screen: the screen with its items, the pickers (card order,
// language, push notifications, theme) and the session load's steps that set them up.
import './settings.css';
import type { App } from '../core/app.ts';
import { region_line_value } from './preference_values.ts';
import {
  mervola_mobile_select,
  mervola_set_notification_text,
  settings_language_changed,
  settings_sort,
  settings_theme_line,
} from './settings_pickers.ts';
import { settings_main, settings_screen_mount, show_storage_note } from './settings_screen.ts';

/** The settings screen's region line, as the region selection or the stored `region_names` give it. */
function set_region_line(line: string): void {
  const element = document.getElementById('settings_region_txt');
  if (element) element.textContent = region_line_value(line);
}

export function install_settings(app: App): void {
  const { entries, events } = app;
  settings_screen_mount(app);
  settings_theme_line();

  entries.answer('settings_main', (direction) => settings_main(app, direction));
  entries.answer('settings_sort', settings_sort);
  entries.answer('mervola_mobile_select', mervola_mobile_select);
  entries.answer('set_region_line', set_region_line);
  entries.answer('mervola_set_notification_text', mervola_set_notification_text);

  events.on('language_changed', settings_language_changed);
  events.on('language_changed', show_storage_note);
}
