// The page's first script: small, so that it runs as soon as it arrives. The database worker
// starts loading SQLite, and the window settles whether it owns the databases; the home
// screen is written in the user's language and a later start paints the lists it showed
// last (wallet/card_boot_paint.ts), all while the rest of the app's code (main.ts) is still
// being fetched and compiled.
import './platform/database/db_start.ts';
import { home_language_paint } from './l10n/home_language.ts';
import { device_lock_enrolled } from './platform/device/device_lock_state.ts';
import { card_lists_boot_paint } from './wallet/card_boot_paint.ts';

home_language_paint(document.getElementById('main'));
// With the app lock on, no card shows before the lock covers the window: the lists are
// then painted under it, by the app's code.
if (!device_lock_enrolled()) card_lists_boot_paint();

void import('./main.ts');
