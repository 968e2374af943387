// Start-up steps whose features register themselves as they are built. Each feature
// module sets its entry here at load; start-up calls them by name.
import { log } from '../platform/log.ts';

const not_built = (name: string) => () => log(`${name}: not available in this build`);

export const startup_hooks = {
  /** Establishes the interface language. */
  detect_language: not_built('detect_language') as () => void,
  /** Opens the region selection. */
  settings_region: not_built('settings_region') as (mode?: number) => void,
  /** Asks the cloud for received cards, the catalogue or offers. */
  mervola_refresh: not_built('mervola_refresh') as (kind: string, manual: number) => void,
  /** Restores the cloud backup of the user's cards (also started by a sign-in). */
  mervola_restore: not_built('mervola_restore') as () => void,
  /** Backs the user's cards up to the cloud (the cloud screen's button). */
  mervola_backup: not_built('mervola_backup') as () => void,
  /** Sends the cards whose sharing changed. */
  mervola_send_pending: not_built('mervola_send_pending') as () => void,
  /** Registers with the push service. */
  mervola_push_register: not_built('mervola_push_register') as () => void,
  /** Screen sizes, home tabs, settings screen texts and pickers. */
  settings_screen_load: not_built('settings_screen_load') as () => void,
  /** Starts the analytics tracker. */
  analytics_setup: not_built('analytics_setup') as () => void,
};

export type StartupHooks = typeof startup_hooks;
