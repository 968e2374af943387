// The session load: the language, the selected regions and the stored preferences.
import { pref_get } from '../platform/preferences.ts';
import { credential_get } from '../platform/credentials.ts';
import { mervola_set_username, set_backup_date } from '../cloud/account_lines.ts';
import { log } from '../platform/log.ts';
import { config } from './config.ts';
import { session } from './session.ts';
import { feature_hooks } from './feature_hooks.ts';

export function mervola_load_settings(): void {
  feature_hooks.detect_language();

  log('Checking regions');
  session.db_user?.execute(
    'SELECT code FROM regions_user',
    [],
    ({ rows }) => {
      log('Selected regions: ' + rows.length);
      if (rows.length > 0) {
        for (const row of rows) {
          const code = String(row.code ?? '');
          session.region_user_arr.set(code, 1);
          log('region set: ' + code);
        }
        feature_hooks.mervola_refresh('all_cards', 0);
      } else {
        log('No regions set');
        feature_hooks.settings_region();
      }
    },
    (error) => log('SELECT error: ' + error.message),
  );

  if (!config.always_refresh_shops) {
    const stored = pref_get('shops_version');
    if (stored !== null && stored.trim() !== '' && !Number.isNaN(Number(stored))) session.shops_version = stored;
  }
  const sort = pref_get('card_sort');
  session.card_sort = sort === null ? '' : sort;
  session.access_token = credential_get('access_token') ?? '';
  session.signed_username = pref_get('signed_username') ?? '';
  session.watch_location = pref_get('watch_location') ?? '';
  session.never_logged = pref_get('never_logged') === '0' ? 0 : 1;
  feature_hooks.settings_screen_load();
  mervola_set_username();
  session.backup_date = pref_get('backup_date') ?? '';
  set_backup_date(session.backup_date);
  const notifications = pref_get('notifications');
  session.notifications_enabled = notifications === null ? 1 : notifications;
}
