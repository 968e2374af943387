// The order in which the app comes up: device ready, databases, session start. The
// steps that features carry out are entries of the app (core/entries.ts).
import { capture_back_button } from '../platform/lifecycle/back_button.ts';
import { is_ios } from '../platform/device/device_info.ts';
import { log } from '../platform/diagnostics/log.ts';
import { is_installed_app } from '../platform/storage/storage_persist.ts';
import { on_keyboard_resize, scroll_window_top_smooth } from '../platform/screen/viewport.ts';
import type { App } from './app.ts';
import { config } from './config.ts';
import { db_init } from './databases.ts';
import { mervola_load_settings } from './load_settings.ts';
import { session } from './session.ts';
import { keep_storage } from './storage_keep.ts';
import { check_cards_lost } from './storage_loss.ts';

export function on_device_ready_event(app: App, event: string): void {
  log('Received Event: ' + event);
  capture_back_button((press) => app.entries.mervola_back_button(press));
  mervola_start(app);
}

let started = false;

export function mervola_start(app: App): void {
  if (started) return;
  started = true;
  mervola_ios_statusbar();
  db_init(
    () => mervola_start_connected_db(app),
    () => app.entries.show_db_error(),
    () => app.entries.show_db_lost(),
  );
  app.events.emit('databases_opening');
  app.entries.analytics_setup();
  if (is_installed_app()) keep_storage('installed app');
}

export function mervola_ios_statusbar(): void {
  if (!is_ios()) return;
  // The header bars already sit below the status bar: they pad by the safe-area inset
  // (viewport-fit=cover), which is the status bar's height on every iOS version.
  // The keyboard pushes the page up; bring the header back once it is shown.
  on_keyboard_resize(() => setTimeout(scroll_window_top_smooth, 0));
}

/** The session start: each step is started without waiting for the work of the one before. */
export function mervola_start_connected_db(app: App): void {
  const { entries } = app;
  log('Executing: mervola_start_connected_db()');
  mervola_load_settings(app);
  if (session.db_user) void check_cards_lost(session.db_user, () => entries.show_cards_lost());
  entries.mervola_build_cards();
  entries.mervola_build_cards('all');
  entries.mervola_send_pending();
  if (!config.debug) entries.mervola_push_register();
  entries.mervola_refresh('shops', 0);
  app.events.emit('session_started');
}
