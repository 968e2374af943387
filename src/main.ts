// The app's composition: the app object is made here, every feature installs itself into
// it, in this order, and then the app waits for the device to be ready. An install lays out
// its screens, binds their controls, subscribes to the events it needs (core/events.ts) and
// returns the entries it answers (core/entries.ts), which are put in place below as one
// object; nothing of a feature runs before its install.
//
// The start, in order (core/startup.ts, core/load_settings.ts):
//   device ready: "Received Event: deviceready", the back button taken over, then
//   mervola_start: the iOS status bar, the databases put in place (core/databases.ts),
//     analytics_setup while they open, persistent storage asked for in the installed app;
//   the session start, once both databases are open and migrated:
//     1. the session load: detect_language; the regions read (then
//        mervola_refresh('all_cards') or, with none, settings_region); the stored
//        preferences; mervola_settings_height, mervola_settings_bind,
//        mervola_activate_sharing_switch, mervola_set_username, set_backup_date,
//        mervola_mobile_select, set_region_line, mervola_set_notification_text,
//        home_swipe_bind;
//     2. mervola_build_cards for MY CARDS, 3. for ALL CARDS; 4. mervola_send_pending;
//     5. mervola_push_register (not in a debugging build); 6. mervola_refresh('shops');
//     then the event session_started.
//
// The one import that acts when it is evaluated, and so comes first: the database worker
// starts loading SQLite, and the window settles whether it owns the databases. The page's
// first script (boot.ts) has already evaluated it before this code was fetched; a start
// without it (the tests' composition) still gets it here.
import './platform/database/db_start.ts';
import './shell/theme.css';
import { create_app } from './core/app.ts';
import { config } from './core/config.ts';
import { mervola_start, on_device_ready_event } from './core/startup.ts';
import { install_cloud, mervola_restore } from './cloud/index.ts';
import { install_offers } from './offers/index.ts';
import { install_friends } from './friends/index.ts';
import { install_language } from './l10n/index.ts';
import { install_photos } from './photos/index.ts';
import { install_push } from './push/index.ts';
import { install_location } from './location/index.ts';
import { install_lock } from './lock/index.ts';
import { install_regions } from './regions/index.ts';
import { install_settings } from './settings/index.ts';
import { install_shortcuts } from './shortcuts/index.ts';
import { cards_import, install_transfer } from './transfer/index.ts';
import { log } from './platform/diagnostics/log.ts';
import { perf_mark } from './platform/diagnostics/perf.ts';
import { on_device_ready } from './platform/lifecycle/device_ready.ts';
import { bind_db_notice } from './shell/db_notice.ts';
import { install_shell, show_cards_lost } from './shell/index.ts';
import { install_wallet } from './wallet/index.ts';

const app = create_app();

// The other-window notice can come before any feature's start.
bind_db_notice();
// The lock covers the window before any feature can show a card.
install_lock(app);
const language = install_language(app);
const shell = install_shell(app);
const wallet = install_wallet(app);
const cloud = install_cloud(app);
const settings = install_settings(app);
const regions = install_regions(app);
install_offers(app);
const friends = install_friends(app);
const push = install_push(app);
const photos = install_photos(app);
install_transfer();
install_shortcuts(app);
install_location(app);

// Every entry of core/entries.ts and who answers it: the compiler checks that each is
// answered, and once.
app.entries = {
  mervola_back_button: shell.mervola_back_button,
  analytics_setup: shell.analytics_setup,
  show_db_error: shell.show_db_error,
  show_db_lost: shell.show_db_lost,
  show_cards_lost: () => show_cards_lost({ restore: () => mervola_restore(app), import_export: () => void cards_import(app) }),
  mervola_build_cards: wallet.mervola_build_cards,
  mervola_send_pending: cloud.mervola_send_pending,
  mervola_push_register: push.mervola_push_register,
  mervola_refresh: cloud.mervola_refresh,
  detect_language: language.detect_language,
  settings_region: regions.settings_region,
  mervola_settings_height: shell.mervola_settings_height,
  mervola_settings_bind: shell.mervola_settings_bind,
  mervola_activate_sharing_switch: wallet.mervola_activate_sharing_switch,
  mervola_set_username: cloud.mervola_set_username,
  set_backup_date: cloud.set_backup_date,
  mervola_mobile_select: settings.mervola_mobile_select,
  set_region_line: settings.set_region_line,
  mervola_set_notification_text: settings.mervola_set_notification_text,
  home_swipe_bind: shell.home_swipe_bind,
  settings_sort: settings.settings_sort,
  settings_friends: friends.settings_friends,
  mervola_login: cloud.mervola_login,
  settings_main: settings.settings_main,
  card_photos_notes: photos.card_photos_notes,
  card_edit: wallet.card_edit,
  card_remove: wallet.card_remove,
  regions_add_card: regions.regions_add_card,
  settings_region_save: regions.settings_region_save,
  friends_add: friends.friends_add,
  profile_save: cloud.profile_save,
  mervola_login_screen: cloud.mervola_login_screen,
  card_show: wallet.card_show,
  card_index_current: wallet.card_index_current,
  card_save_notes: photos.card_save_notes,
  card_photo_remove: photos.card_photo_remove,
  card_add: wallet.card_add,
  scanner_close: wallet.scanner_close,
};

// Every feature is installed: the benchmarks' timeline shows when the app's code has run.
perf_mark('app_code:run');

// The debugging build starts at once; the device-ready handler still takes over the back
// button when it comes, and start-up runs only once.
if (config.debug) mervola_start(app);
on_device_ready((event) => on_device_ready_event(app, event));

// The browser tests' harness build reaches the app through its test API.
if (import.meta.env.MERVOLA_TEST_API)
  import('./test_api.ts').then(
    ({ install_test_api }) => install_test_api(app),
    (error: unknown) => log(`The test API did not load: ${String(error)}`),
  );
