// The order in which the app comes up: device ready, databases, session start.
import { capture_back_button } from '../platform/back_button.ts';
import { is_ios } from '../platform/device_info.ts';
import { log } from '../platform/log.ts';
import { is_installed_app } from '../platform/storage_persist.ts';
import { mervola_build_cards } from '../wallet/card_list.ts';
import { config } from './config.ts';
import { db_init } from './databases.ts';
import { show_db_notice } from './db_notice.ts';
import { mervola_load_settings } from './load_settings.ts';
import { feature_hooks } from './feature_hooks.ts';
import { keep_storage } from './storage_keep.ts';

let back_button_handler: () => void = () => {};

/** The shell registers the back-button handler before the device is ready. */
export function set_back_button_handler(handler: () => void): void {
  back_button_handler = handler;
}

export function on_device_ready_event(event: string): void {
  log('Received Event: ' + event);
  capture_back_button(() => back_button_handler());
  mervola_start();
}

let started = false;

export function mervola_start(): void {
  if (started) return;
  started = true;
  mervola_ios_statusbar();
  db_init(mervola_start_connected_db, () => show_db_notice('db_error'));
  feature_hooks.analytics_setup();
  if (is_installed_app()) keep_storage('installed app');
}

export function mervola_ios_statusbar(): void {
  if (!is_ios()) return;
  // The header bars already sit below the status bar: they pad by the safe-area inset
  // (viewport-fit=cover), which is the status bar's height on every iOS version.
  // The keyboard pushes the page up; bring the header back once it is shown.
  window.visualViewport?.addEventListener('resize', () => {
    setTimeout(() => window.scrollTo({ top: 0, behavior: 'smooth' }), 0);
  });
}

export function mervola_start_connected_db(): void {
  log('Executing: mervola_start_connected_db()');
  mervola_load_settings();
  mervola_build_cards();
  mervola_build_cards('all');
  feature_hooks.mervola_send_pending();
  if (!config.debug) feature_hooks.mervola_push_register();
  feature_hooks.mervola_refresh('shops', 0);
}
