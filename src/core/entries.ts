// Entries: the operations that the lower layers (core, l10n, shell) name but cannot
// import, because a feature above them carries them out. Each is answered by exactly
// one feature's install; a second answer is an error. An entry nobody answers yet keeps
// its fallback: a log line, or the neutral value it returns.
import { log } from '../platform/diagnostics/log.ts';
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
  mervola_login: (slide_type?: string, settings?: number) => void;
  settings_main: (direction?: string) => void;
  /** 1 shares the app with the generic text, 0 the current card. */
  mervola_share_social_now: (generic?: number) => void;
  mervola_rate_app: () => void;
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

  // The cloud screen's buttons and the sign-in (cloud/)
  mervola_backup: () => void;
  /** Restores the cloud backup (also started by a sign-in whose reply has a backup date). */
  mervola_restore: () => void;

  // Moving cards in and out (transfer/)
  /** "Import cards": the file chooser, then the cards of the export. */
  cards_import: () => void;

  // The refresh (cloud/refresh.ts)
  offers_process: (reply: Record<string, unknown>, manual: number) => void;

  // The region selection's save (regions/)
  /** Shows the home tab OFFERS (`hide` 0) or hides it (`hide` 1). */
  mervola_show_offers: (hide: number) => void;
}

export type EntryName = keyof Entries;

const not_built = (name: EntryName) => () => log(`${name}: not available in this build`);

/** What an entry does while nobody answers it; the keys are the list of every entry. */
function fallbacks(): Entries {
  const names: Record<EntryName, true> = {
    mervola_back_button: true,
    analytics_setup: true,
    show_db_error: true,
    show_db_lost: true,
    show_cards_lost: true,
    cards_import: true,
    mervola_build_cards: true,
    mervola_send_pending: true,
    mervola_push_register: true,
    mervola_refresh: true,
    detect_language: true,
    settings_region: true,
    mervola_settings_height: true,
    mervola_settings_bind: true,
    mervola_activate_sharing_switch: true,
    mervola_set_username: true,
    set_backup_date: true,
    mervola_mobile_select: true,
    set_region_line: true,
    mervola_set_notification_text: true,
    home_swipe_bind: true,
    settings_sort: true,
    settings_friends: true,
    mervola_login: true,
    settings_main: true,
    mervola_share_social_now: true,
    mervola_rate_app: true,
    card_photos_notes: true,
    card_edit: true,
    card_remove: true,
    regions_add_card: true,
    settings_region_save: true,
    friends_add: true,
    profile_save: true,
    mervola_login_screen: true,
    card_show: true,
    card_index_current: true,
    card_save_notes: true,
    card_photo_remove: true,
    card_add: true,
    scanner_close: true,
    mervola_backup: true,
    mervola_restore: true,
    offers_process: true,
    mervola_show_offers: true,
  };
  const table = Object.fromEntries(Object.keys(names).map((n) => [n, not_built(n as EntryName)])) as unknown as Entries;
  // Entries that return a value, or that a press may reach without anything open.
  table.regions_add_card = () => 0;
  table.card_index_current = () => 0;
  table.scanner_close = () => {};
  return table;
}

export interface EntryRegistry {
  /** The feature that carries out `name` answers it; a second answer throws. */
  answer<K extends EntryName>(name: K, action: Entries[K]): void;
  /** Runs the entry, or its fallback while nobody answers it. */
  call<K extends EntryName>(name: K, ...args: Parameters<Entries[K]>): ReturnType<Entries[K]>;
  /** The entries nobody answers, in the order they are listed above. */
  unanswered(): EntryName[];
}

export function create_entries(): EntryRegistry {
  const table = fallbacks();
  const answered = new Set<EntryName>();
  return {
    answer(name, action) {
      if (!Object.hasOwn(table, name)) throw new Error(`No entry "${String(name)}"`);
      if (answered.has(name)) throw new Error(`Entry "${name}" is answered twice`);
      answered.add(name);
      table[name] = action;
    },
    call(name, ...args) {
      const action = table[name] as (...a: unknown[]) => ReturnType<Entries[typeof name]>;
      return action(...args);
    },
    unanswered() {
      return (Object.keys(table) as EntryName[]).filter((n) => !answered.has(n));
    },
  };
}
