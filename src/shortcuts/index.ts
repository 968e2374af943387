// The installed app's shortcuts (the manifest's `shortcuts`): "Add card" opens the app at
// `/?action=add_card`, which starts adding a card once the session has loaded, as the
// header's + does.
import type { App } from '../core/app.ts';
import { session } from '../core/session.ts';
import { launch_action } from '../platform/lifecycle/launch_url.ts';
import { log } from '../platform/diagnostics/log.ts';
import { card_add } from '../wallet/index.ts';

export const ADD_CARD_ACTION = 'add_card';

async function add_card_when_loaded(): Promise<void> {
  // Statements on one connection report in order: this one reports after the session's
  // reading of the selected regions, which adding a card needs.
  const loaded = await session.db_user?.query('SELECT 1');
  if (!loaded) return;
  if (!loaded.ok) log('Add card shortcut: ' + loaded.error.message);
  // Without a region the start already shows the region selection.
  else if (session.region_user_arr.size > 0) card_add();
}

export function install_shortcuts(app: App): void {
  // Read at once: the address is cleaned before anything else can read or keep it.
  const action = launch_action();
  if (action === null) return;
  if (action !== ADD_CARD_ACTION) {
    log(`Launch action ${JSON.stringify(action.slice(0, 40))} is not known; ignored`);
    return;
  }
  const off = app.events.on('session_started', () => {
    off();
    void add_card_when_loaded();
  });
}
