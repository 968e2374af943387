// The app's composition: every feature installs itself here, in this order, and then the
// app waits for the device to be ready. An install lays out its screens, binds their
// controls, answers its entries (core/entries.ts) and subscribes to the events it needs
// (core/events.ts); nothing of a feature runs before its install.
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
// starts loading SQLite, and the window settles whether it owns the databases, while the
// rest of the app's code is evaluated.
import './platform/database/db_start.ts';
import './shell/theme.css';
import { app } from './core/app.ts';
import { config } from './core/config.ts';
import { mervola_start, on_device_ready_event } from './core/startup.ts';
import { install_cloud } from './cloud/index.ts';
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
import { install_transfer } from './transfer/index.ts';
import { on_device_ready } from './platform/lifecycle/device_ready.ts';
import { bind_db_notice } from './shell/db_notice.ts';
import { install_shell } from './shell/index.ts';
import { install_rating } from './shell/rate.ts';
import { install_sharing } from './shell/share.ts';
import { install_wallet } from './wallet/index.ts';

// The other-window notice can come before any feature's start.
bind_db_notice();
// The lock covers the window before any feature can show a card.
install_lock(app);
install_language(app);
install_shell(app);
install_wallet(app);
install_cloud(app);
install_settings(app);
install_regions(app);
install_sharing(app);
install_rating(app);
install_offers(app);
install_friends(app);
install_push(app);
install_photos(app);
install_transfer(app);
install_shortcuts(app);
install_location(app);

// The debugging build starts at once; the device-ready handler still takes over the back
// button when it comes, and start-up runs only once.
if (config.debug) mervola_start(app);
on_device_ready((event) => on_device_ready_event(app, event));
