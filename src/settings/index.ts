// Preferences and the settings screen: the screen with its items, the pickers (card order,
// language, push notifications, theme) and the session load's steps that set them up.
import './settings.css';
import type { App } from '../core/app.ts';
import type { Entries } from '../core/entries.ts';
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

/** The entries this feature answers. */
export type SettingsEntries = Pick<
  Entries,
  'settings_main' | 'settings_sort' | 'mervola_mobile_select' | 'set_region_line' | 'mervola_set_notification_text'
>;

export function install_settings(app: App): SettingsEntries {
  const { events } = app;
  settings_screen_mount(app);
  settings_theme_line();

  events.on('language_changed', () => settings_language_changed(app));
  events.on('language_changed', show_storage_note);
  events.on('push_availability_known', mervola_set_notification_text);
  // The region selection opened from the settings leads back to them.
  events.on('regions_saved', ({ mode, line }) => {
    set_region_line(line);
    if (mode === 3) settings_main(app, 'right');
  });
  return {
    settings_main: (direction) => settings_main(app, direction),
    settings_sort: () => settings_sort(app),
    mervola_mobile_select: (reset) => mervola_mobile_select(app, reset),
    set_region_line,
    mervola_set_notification_text,
  };
}
