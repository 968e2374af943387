// The interface shell: the colour theme, header controls, menus, home buttons and the back
// button, the service worker's update notice, the databases' full-window notices, and the
// shell's steps of the start and session load.
import './shell.css';
import type { App } from '../core/app.ts';
import { session } from '../core/session.ts';
import { cards_lost_accepted } from '../core/storage_loss.ts';
import { service_worker_register } from '../platform/lifecycle/sw_register.ts';
import { after_ms } from '../platform/page/timer.ts';
import { analytics_setup } from './analytics.ts';
import { show_update_notice } from './app_update.ts';
import { mervola_back_button } from './back.ts';
import { show_db_notice } from './db_notice.ts';
import { bind_header } from './header.ts';
import { bind_add_link, home_swipe_bind, mervola_settings_bind } from './home_tabs.ts';
import { bind_menus } from './menus.ts';
import { mervola_settings_height } from './sizes.ts';
import { theme_start } from './theme.ts';

const START_WAIT_MS = 10_000;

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
  entries.answer('show_db_lost', () => show_db_notice('db_lost'));
  entries.answer('show_cards_lost', () =>
    show_db_notice('cards_lost', {
      restore: session.signed_username !== '' ? () => entries.call('mervola_restore') : null,
      import_export: () => entries.call('cards_import'),
      start_new: cards_lost_accepted,
    }),
  );
  entries.answer('mervola_settings_height', mervola_settings_height);
  entries.answer('mervola_settings_bind', mervola_settings_bind);
  entries.answer('home_swipe_bind', home_swipe_bind);

  // The first install takes what the start fetched (the SQLite WebAssembly above all) from the
  // browser's cache once the start has it, instead of fetching it a second time beside it; a
  // start that never gets its databases still gets its service worker.
  const start_over = new Promise<void>((resolve) => {
    app.events.on('session_started', () => resolve());
    after_ms(START_WAIT_MS, resolve);
  });
  service_worker_register(show_update_notice, start_over);
}
