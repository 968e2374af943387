// Entries of features that are built separately: start-up steps, menu entries, header
// controls and home buttons. A feature assigns its entry here at module load, e.g.
// `feature_hooks.card_add = card_add;`; until then a call only writes a log line.
import { log } from '../platform/log.ts';

const not_built = (name: string) => () => log(`${name}: not available in this build`);

export const feature_hooks = {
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
  /** Starts adding a card (shop picker). */
  card_add: not_built('card_add') as (slide_type?: string) => void,
  /** Stores the ticked regions (the header tick of the region selection). */
  settings_region_save: not_built('settings_region_save') as () => void,
  /** The region selection's mode while it is open: 1 shop picker, 2 adding, 3 settings, else 0. */
  regions_add_card: (() => 0) as () => number,
  settings_sort: not_built('settings_sort') as () => void,
  settings_friends: not_built('settings_friends') as (direction?: string) => void,
  friends_add: not_built('friends_add') as () => void,
  mervola_login: not_built('mervola_login') as (slide_type?: string, settings?: number) => void,
  mervola_login_screen: not_built('mervola_login_screen') as (
    screen_type?: string,
    slide_type?: string,
    focus_field?: string,
  ) => void,
  profile_save: not_built('profile_save') as () => void,
  settings_main: not_built('settings_main') as (direction?: string) => void,
  mervola_share_social_now: not_built('mervola_share_social_now') as (generic?: number) => void,
  mervola_rate_app: not_built('mervola_rate_app') as () => void,
  /** The identifier of the card whose card screen was opened last, 0 when none. */
  card_index_current: (() => 0) as () => number,
  card_photos_notes: not_built('card_photos_notes') as () => void,
  card_edit: not_built('card_edit') as () => void,
  card_remove: not_built('card_remove') as (confirm_del?: number) => void,
  card_save_notes: not_built('card_save_notes') as () => void,
  card_photo_remove: not_built('card_photo_remove') as () => void,
  /** Closes the camera scanner's view when the back button is pressed while it is open. */
  scanner_close: (() => {}) as () => void,
};

export type FeatureHooks = typeof feature_hooks;
