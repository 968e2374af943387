// The browser tests' way into the running app (`globalThis.h`), in the harness build only:
// src/main.ts loads this module when the build sets MERVOLA_TEST_API, and hands it the app
// it composed. What the app loads on demand is loaded here on demand too, so the harness
// keeps the release build's chunks.
import type { App } from './core/app.ts';
import type { Entries, EntryName } from './core/entries.ts';
import type { EventName, EventPayload } from './core/events.ts';
import { session, type Session } from './core/session.ts';
import { set_language } from './l10n/language.ts';
import type { SqlRow, SqlValue } from './platform/database/database.ts';
import { wake_lock_held, wake_lock_hold, wake_lock_release } from './platform/screen/wake_lock.ts';
import { show_alert, show_confirm, show_db_loading, show_loading, show_loading_css, show_msg } from './shell/feedback.ts';
import { set_header, show_home, type HeaderMode } from './shell/header.ts';
import { show_screen, shown_screen } from './shell/screens.ts';
import { card_add_manual_process } from './wallet/card_form.ts';
import { cards_built } from './wallet/card_list.ts';
import type { TileFields } from './wallet/card_record.ts';
import { card_add_screen_manual } from './wallet/card_screen.ts';
import { card_tile_fields } from './wallet/tile_fields_kept.ts';

export interface TestApi {
  /** The entries and events as src/main.ts composed them. */
  app: App;
  /** The session's state, to read and to set. */
  session: Session;
  /** [name, ...arguments] of each call that `record` and `note` took down, in order. */
  calls: unknown[][];
  /** Runs the entry `name` of the app. */
  call_entry<K extends EntryName>(name: K, ...args: Parameters<Entries[K]>): ReturnType<Entries[K]>;
  emit<K extends EventName>(name: K, ...payload: EventPayload<K>): void;
  session_get<K extends keyof Session>(key: K): Session[K];
  session_set<K extends keyof Session>(key: K, value: Session[K]): void;
  /** Puts recorders in place of the entries `names`: their calls go to `calls` and do nothing else. */
  record(names: EntryName[]): void;
  /** Adds [what, ...arguments] to `calls`. */
  note(what: string, ...args: unknown[]): void;
  /** Runs one statement on the user database (`db_user`) or the shops database (`db`). */
  sql(statement: string, params?: SqlValue[], which?: 'db_user' | 'db'): Promise<SqlRow[]>;
  tile_fields(card_id: number): TileFields | null;
  /** Settles when the latest build of a home list has made its last tile. */
  cards_built: typeof cards_built;
  show_alert: typeof show_alert;
  show_confirm: typeof show_confirm;
  show_msg: typeof show_msg;
  show_loading: typeof show_loading;
  show_loading_css: typeof show_loading_css;
  show_db_loading: typeof show_db_loading;
  set_header(mode: HeaderMode): void;
  show_home: typeof show_home;
  show_screen: typeof show_screen;
  shown_screen: typeof shown_screen;
  set_language(language: string): void;
  card_add_screen_manual: typeof card_add_screen_manual;
  card_add_manual_process(card_id?: unknown): void;
  wake_lock_held: typeof wake_lock_held;
  wake_lock_hold: typeof wake_lock_hold;
  wake_lock_release: typeof wake_lock_release;
  /** Writes `bytes` as the storage folder's file `name`; gives its stored location. */
  files_write(name: string, bytes: number[]): Promise<string>;
  files_exists(name: string): Promise<boolean>;
  /** The location switch of the settings (location/), loaded on demand. */
  geo_switch(): Promise<void>;
  location_running(): Promise<boolean>;
}

/** The functions of the test API, which a browser test may call by name. */
export type TestApiCall = {
  [K in keyof TestApi]: TestApi[K] extends (...args: never[]) => unknown ? K : never;
}[keyof TestApi];

async function sql(statement: string, params: SqlValue[] = [], which: 'db_user' | 'db' = 'db_user'): Promise<SqlRow[]> {
  const db = session[which];
  if (!db) throw new Error(`No ${which} open`);
  const result = await db.query(statement, params);
  if (!result.ok) throw new Error(result.error.message);
  return result.rows;
}

export function test_api(app: App): TestApi {
  const calls: unknown[][] = [];
  const entries = () => app.entries as unknown as Record<EntryName, (...args: unknown[]) => unknown>;
  return {
    app,
    session,
    calls,
    call_entry: (name, ...args) => entries()[name](...args) as never,
    emit: (name, ...payload) => app.events.emit(name, ...payload),
    session_get: (key) => session[key],
    session_set: (key, value) => void (session[key] = value),
    record(names) {
      for (const name of names) entries()[name] = (...args) => void calls.push([name, ...args]);
    },
    note: (what, ...args) => void calls.push([what, ...args]),
    sql,
    tile_fields: card_tile_fields,
    cards_built,
    show_alert,
    show_confirm,
    show_msg,
    show_loading,
    show_loading_css,
    show_db_loading,
    set_header: (mode) => set_header(mode),
    show_home,
    show_screen,
    shown_screen,
    set_language: (language) => set_language(app, language),
    card_add_screen_manual,
    card_add_manual_process: (card_id) => card_add_manual_process(app, card_id),
    wake_lock_held,
    wake_lock_hold,
    wake_lock_release,
    files_write: async (name, bytes) => {
      const { files_write } = await import('./platform/files/files.ts');
      return new Promise((resolve, reject) =>
        files_write(name, new Blob([new Uint8Array(bytes)]), resolve, (e) => reject(new Error(e.message))),
      );
    },
    files_exists: async (name) => {
      const { files_exists } = await import('./platform/files/files.ts');
      return new Promise((resolve, reject) => files_exists(name, resolve, (e) => reject(new Error(e.message))));
    },
    geo_switch: async () => (await import('./location/geo_switch.ts')).mervola_geo_switch(),
    location_running: async () => (await import('./platform/location/location_service.ts')).location_running(),
  };
}

/** Puts the test API where the browser tests reach it. */
export function install_test_api(app: App): void {
  (globalThis as { h?: TestApi }).h = test_api(app);
}
