// Entries: the operations that the lower layers (core, l10n, shell) call but cannot
// import, because a feature above them carries them out. src/main.ts builds the one
// object of them from the features' installs, and the compiler checks that it answers
// every entry once. Features reach each other through the other's index.ts, or an event
// of core/events.ts where an import would close a circle; never through an entry.
import type { BackPress } from '../platform/lifecycle/back_button.ts';

/** Every entry with its signature, grouped by the place that calls it. */
export interface Entries {
  // The start (core/startup.ts)
  /** Every press of the platform back button, from the history or from the Escape key. */
  mervola_back_button: (press?: BackPress) => void;
  /** Starts the analytics tracker, while the databases are being put in place. */
  analytics_setup: () => void;
  /** Tells the user, over the whole window, that the user database cannot be opened at all. */
  show_db_error: () => void;
  /** Tells the user that the browser emptied the storage while the app was open. */
  show_db_lost: () => void;
  /** Tells the user, at a start, that the own cards were lost with the storage, and the ways back. */
  show_cards_lost: () => void;
  /** Builds one home list from scratch: "all" is ALL CARDS, anything else MY CARDS. */
  mervola_build_cards: (card_type?: string, open_card_id?: unknown, slide_type?: string) => void;
  /** Sends the cards whose sharing changed (also after a sign-in reply). */
  mervola_send_pending: () => void;
  /** Registers with the push service (not in a debugging build). */
  mervola_push_register: () => void;
  /**
   * Asks the cloud for received cards ("all_cards"), offers, regions or the catalogue
   * ("shops"); `manual` 1 for the refresh icon; `skip_logos` 1 stores shops without logos.
   */
  mervola_refresh: (kind: string, manual: number, skip_logos?: number) => void;

  // The session load (core/load_settings.ts), in its order
  /** Establishes the interface language. */
  detect_language: () => void;
  /** Opens the region selection; `mode` 1 returns to the shop picker, 3 to the settings. */
  settings_region: (mode?: number) => void;
  /** Sizes computed once from the window height. */
  mervola_settings_height: () => void;
  /** Connects the home tabs. */
  mervola_settings_bind: () => void;
  /** The card form's two share check boxes as switches. */
  mervola_activate_sharing_switch: () => void;
  /** The cloud lines of the settings and cloud screens. */
  mervola_set_username: () => void;
  /** The cloud screen's backup line. */
  set_backup_date: (date: string) => void;
  /** Creates the three pickers of the settings; `reset` 1 removes them first. */
  mervola_mobile_select: (reset: number) => void;
  /** The settings screen's region line, as stored under `region_names`. */
  set_region_line: (line: string) => void;
  /** The settings screen's notifications line and picker. */
  mervola_set_notification_text: () => void;
  /** Horizontal swipes over the home lists switch the tab. */
  home_swipe_bind: () => void;

  // Menu entries (shell/menus.ts)
  settings_sort: () => void;
  settings_friends: (direction?: string) => void;
  /** The cloud screen, or the sign-in intro; `back` is where its back arrow leads, else home. */
  mervola_login: (slide_type?: string, back?: () => void) => void;
  settings_main: (direction?: string) => void;
  card_photos_notes: () => void;
  card_edit: () => void;
  card_remove: (confirm_del?: number) => void;

  // Header controls and modes (shell/header.ts)
  /** The region selection's mode while it is open: 1 shop picker, 2 adding, 3 settings, else 0. */
  regions_add_card: () => number;
  /** Stores the ticked regions (the header tick of the region selection). */
  settings_region_save: () => void;
  friends_add: () => void;
  profile_save: () => void;
  mervola_login_screen: (screen_type?: string, slide_type?: string, focus_field?: string) => void;
  /** Opens the card screen of a card in its display mode. */
  card_show: (card_id: number, slide_type?: string) => void;
  /** The identifier of the card whose card screen was opened last, 0 when none. */
  card_index_current: () => number;
  card_save_notes: () => void;
  /** Removes the current card's photo on show, or with `which` "all" both; `confirmed` 1 asks nothing. */
  card_photo_remove: (which?: string, confirmed?: number) => void;

  // Home buttons (shell/home_tabs.ts, shell/index.ts)
  /** Starts adding a card (shop picker). */
  card_add: (slide_type?: string) => void;

  // The back button (shell/back.ts)
  /** Closes the camera scanner's view when a back press comes while it is open. */
  scanner_close: () => void;
}

export type EntryName = keyof Entries;
