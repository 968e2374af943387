// Code loaded: configuration, session state and text tables take their values, each
// feature registers itself, then the app waits for the device to be ready.
// First of all, so that SQLite loads while the rest is evaluated:
import './platform/db_start.ts';
import './shell/theme.css';
import './wallet/card_list.css';
import './shell/shell.ts';
import './l10n/language.ts';
import './cloud/account.ts';
import { config } from './core/config.ts';
import { bind_db_notice } from './core/db_notice.ts';
import { mervola_start, on_device_ready_event } from './core/startup.ts';
import { on_device_ready } from './platform/device_ready.ts';
import { bind_card_lists } from './wallet/card_list.ts';

bind_db_notice();
bind_card_lists();

// The debugging build starts at once; the device-ready handler still takes over the back
// button when it comes, and start-up runs only once.
if (config.debug) mervola_start();
on_device_ready(on_device_ready_event);
