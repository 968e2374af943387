// The interface shell: the colour theme, header controls, menus, home buttons and the back
// button, the service worker's update notice, the databases' full-window notices, and the
// shell's steps of the start and session load.
import './shell.css';
import type { App } from '../core/app.ts';
import { service_worker_register } from '../platform/sw_register.ts';
import { analytics_setup } from './analytics.ts';
import { show_update_notice } from './app_update.ts';
import { mervola_back_button } from './back.ts';
import { show_db_notice } from './db_notice.ts';
import { bind_header } from './header.ts';
import { bind_add_link, home_swipe_bind, mervola_settings_bind } from './home_tabs.ts';
import { bind_menus } from './menus.ts';
import { mervola_settings_height } from './sizes.ts';
import { theme_start } from './theme.ts';

export function install_shell(app: App): void {
  const { entries } = app;
  // Before the first paint, so that the page never shows in the other theme.
  theme_start();
  bind_header();
  bind_menus();
  bind_add_link();
  document.getElementById('my_cards_add_button')?.addEventListener('click', () => entries.call('card_add'));
  document.getElementById('all_cards_region_button')?.addEventListener('click', () => entries.call('settings_region'));

  entries.answer('mervola_back_button', mervola_back_button);
  entries.answer('analytics_setup', analytics_setup);
  entries.answer('show_db_error', () => show_db_notice('db_error'));
  entries.answer('mervola_settings_height', mervola_settings_height);
  entries.answer('mervola_settings_bind', mervola_settings_bind);
  entries.answer('home_swipe_bind', home_swipe_bind);

  service_worker_register(show_update_notice);
}
