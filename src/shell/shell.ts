// The interface shell comes up at load: header controls, menus, home buttons, the
// back-button handler, and its steps of the session load.
import './shell.css';
import { feature_hooks } from '../core/feature_hooks.ts';
import { service_worker_register } from '../platform/sw_register.ts';
import './analytics.ts';
import './back.ts';
import { bind_header } from './header.ts';
import { bind_add_link, home_swipe_bind, mervola_settings_bind } from './home_tabs.ts';
import { bind_menus } from './menus.ts';
import { mervola_settings_height } from './sizes.ts';
import { theme_start } from './theme.ts';

/** The shell's steps of the session load: sizes, home tabs, swipe. */
export function shell_settings_load(): void {
  mervola_settings_height();
  mervola_settings_bind();
  home_swipe_bind();
}

export function bind_shell(): void {
  bind_header();
  bind_menus();
  bind_add_link();
  document.getElementById('my_cards_add_button')?.addEventListener('click', () => feature_hooks.card_add());
  document.getElementById('all_cards_region_button')?.addEventListener('click', () => feature_hooks.settings_region());
}

theme_start();
feature_hooks.settings_screen_load = shell_settings_load;
bind_shell();
service_worker_register();
