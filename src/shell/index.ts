// The interface shell: the colour theme, header controls, menus, home buttons and the back
// button, the service worker's update notice, the databases' full-window notices, and the
// shell's steps of the start and session load.
import './shell.css';
import type { App } from '../core/app.ts';
import type { Entries } from '../core/entries.ts';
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

/** The entries the shell answers itself. */
export type ShellEntries = Pick<
  Entries,
  | 'mervola_back_button'
  | 'analytics_setup'
  | 'show_db_error'
  | 'show_db_lost'
  | 'mervola_settings_height'
  | 'mervola_settings_bind'
  | 'home_swipe_bind'
>;

/** The cards-lost notice, with the ways back that the features offer. */
export function show_cards_lost(ways: { restore: () => void; import_export: () => void }): void {
  show_db_notice('cards_lost', {
    restore: session.signed_username !== '' ? ways.restore : null,
    import_export: ways.import_export,
    start_new: cards_lost_accepted,
  });
}

export function install_shell(app: App): ShellEntries {
  // Before the first paint, so that the page never shows in the other theme.
  theme_start();
  bind_header(app);
  bind_menus(app);
  bind_add_link(app);
  document.getElementById('my_cards_add_button')?.addEventListener('click', () => app.entries.card_add());
  document.getElementById('all_cards_region_button')?.addEventListener('click', () => app.entries.settings_region());

  // The first install takes what the start fetched (the SQLite WebAssembly above all) from the
  // browser's cache once the start has it, instead of fetching it a second time beside it; a
  // start that never gets its databases still gets its service worker.
  const start_over = new Promise<void>((resolve) => {
    app.events.on('session_started', () => resolve());
    after_ms(START_WAIT_MS, resolve);
  });
  service_worker_register(show_update_notice, start_over);

  return {
    mervola_back_button: (press) => mervola_back_button(app, press),
    analytics_setup,
    show_db_error: () => show_db_notice('db_error'),
    show_db_lost: () => show_db_notice('db_lost'),
    mervola_settings_height,
    mervola_settings_bind,
    home_swipe_bind,
  };
}
