// The session load: the language, the selected regions and the stored preferences, then
// the screens' set-up, in this order. Steps that features carry out are entries.
import { credential_get } from '../platform/storage/credentials.ts';
import { log } from '../platform/diagnostics/log.ts';
import { pref_get } from '../platform/storage/preferences.ts';
import type { App } from './app.ts';
import { config } from './config.ts';
import { is_number_text } from './number_text.ts';
import { session } from './session.ts';

export function mervola_load_settings(app: App): void {
  const { entries } = app;
  entries.detect_language();

  // Statements on one connection report in order: the regions are in place before the
  // card lists and the pending shares that the session start asks for next.
  log('Checking regions');
  void session.db_user?.query('SELECT code FROM regions_user').then((regions) => {
    if (!regions.ok) {
      log('SELECT error: ' + regions.error.message);
      return;
    }
    log('Selected regions: ' + regions.rows.length);
    if (regions.rows.length > 0) {
      for (const row of regions.rows) {
        const code = String(row.code ?? '');
        session.region_user_arr.set(code, 1);
        log('region set: ' + code);
      }
      entries.mervola_refresh('all_cards', 0);
    } else {
      log('No regions set');
      entries.settings_region();
    }
  });

  if (!config.always_refresh_shops) {
    const stored = pref_get('shops_version');
    if (is_number_text(stored)) session.shops_version = stored;
  }
  session.card_sort = pref_get('card_sort') ?? '';
  session.access_token = credential_get('access_token') ?? '';
  session.signed_username = pref_get('signed_username') ?? '';
  session.watch_location = pref_get('watch_location') ?? '';
  session.never_logged = pref_get('never_logged') === '0' ? 0 : 1;
  entries.mervola_settings_height();
  entries.mervola_settings_bind();
  entries.mervola_activate_sharing_switch();
  entries.mervola_set_username();
  session.backup_date = pref_get('backup_date') ?? '';
  entries.set_backup_date(session.backup_date);
  entries.mervola_mobile_select(0);
  const region_names = pref_get('region_names');
  if (region_names !== null) entries.set_region_line(region_names);
  const notifications = pref_get('notifications');
  session.notifications_enabled = notifications === null ? 1 : notifications;
  entries.mervola_set_notification_text();
  entries.home_swipe_bind();
}
