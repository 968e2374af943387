// The region selection: every region of the catalogue with a tick box, in the catalogue's
// groups and, within them, by the name shown in the interface language. On a first run
// (nothing selected yet) the region of the device's time zone and language comes first,
// ticked. The ticks are a working copy until the header's tick stores them; the screen's
// mode says where the back arrow and a save lead.
import type { App } from '../core/app.ts';
import { USER_DB } from '../core/databases.ts';
import { mervola_refresh } from '../cloud/index.ts';
import { session } from '../core/session.ts';
import { translate_data_key, translate_string } from '../l10n/language.ts';
import { db_batch, type SqlRow } from '../platform/database/database.ts';
import { device_locale } from '../platform/device/device_locale.ts';
import { log } from '../platform/diagnostics/log.ts';
import { pref_set } from '../platform/storage/preferences.ts';
import { show_alert, show_db_loading } from '../shell/feedback.ts';
import { set_header, show_home } from '../shell/header.ts';
import { show_screen } from '../shell/screens.ts';
import { slide } from '../shell/slide.ts';
import { device_region } from './device_region.ts';
import { region_order, type RegionEntry } from './region_order.ts';
import { region_search_reset } from './region_search.ts';

/**
 * 0: from the start, the menu or the empty ALL CARDS tab; 1: the shop picker's globe;
 * 2: adding a card with no region; 3: the settings.
 */
export type RegionMode = 0 | 1 | 2 | 3;

let mode: RegionMode = 0;
// A list read that reports after a later opening has emptied the list is dropped.
let build = 0;

export function regions_add_card(): RegionMode {
  return mode;
}

function as_mode(value: unknown): RegionMode {
  return value === 1 || value === 2 || value === 3 ? value : 0;
}

function list(): HTMLElement {
  return document.getElementById('regions_list')!;
}

/** Opens the screen in mode `add_card` (1, 2 or 3; anything else is 0). */
export function settings_region(add_card?: unknown): void {
  show_screen('settings_regions');
  mode = as_mode(add_card);
  set_header('region');
  slide('#settings_regions');
  mervola_build_regions_db();
}

function region_row(code: string, name: string, ticked: boolean): HTMLElement {
  const row = document.createElement('li');
  row.id = `region_name_${code}`;
  row.className = 'region_row';
  const label = document.createElement('label');
  label.className = 'region_label';
  const text = document.createElement('span');
  text.className = 'region_name';
  text.textContent = name;
  const tick = document.createElement('input');
  tick.type = 'checkbox';
  tick.id = `region_${code}`;
  tick.className = 'region_tick';
  tick.dataset.code = code;
  tick.checked = ticked;
  // A tap anywhere on the row flips the box: the row is the box's label.
  label.append(text, tick);
  row.append(label);
  return row;
}

function region_entry(row: SqlRow): RegionEntry | null {
  const code = typeof row.code === 'string' ? row.code : '';
  if (code === '') return null;
  const fallback = typeof row.name === 'string' ? row.name : code;
  const sort = Number(row.sort);
  return { code, name: translate_data_key(code, fallback), sort: Number.isFinite(sort) ? sort : 0 };
}

/** The region to tick for a user who has none yet: the device's, when the catalogue has it. */
function first_run_region(entries: readonly RegionEntry[]): string | null {
  if (session.region_user_arr.size > 0) return null;
  const { language, time_zone } = device_locale();
  return device_region(language, time_zone, new Set(entries.map((e) => e.code)));
}

/** Fills the list from the catalogue's regions, by `sort`, then by the shown name. */
export function mervola_build_regions_db(): void {
  const box = list();
  box.replaceChildren();
  region_search_reset();
  const this_build = ++build;
  show_db_loading(1);
  void session.db?.query('SELECT name, code, sort FROM regions ORDER BY sort, name').then((result) => {
    show_db_loading(0);
    if (!result.ok) {
      log('SELECT error: ' + result.error.message);
      return;
    }
    if (this_build !== build) return;
    const entries = result.rows.map(region_entry).filter((e): e is RegionEntry => e !== null);
    const suggested = first_run_region(entries);
    const fragment = document.createDocumentFragment();
    for (const { code, name } of region_order(entries, session.lang, suggested)) {
      fragment.append(region_row(code, name, code === suggested || session.region_user_arr.get(code) === 1));
    }
    box.replaceChildren(fragment);
    region_search_reset();
  });
}

// Positions of the steps of the replace-all.
const BEGIN = 0;
const DELETE = 1;
const INSERT = 2;
const COMMIT = 3;

/** Replaces every row of `regions_user` with `codes`, in one transaction; a failure is only logged. */
async function store_regions(codes: string[]): Promise<void> {
  const batch = await db_batch([
    { op: 'exec', name: USER_DB, sql: 'BEGIN', params: [] },
    { op: 'exec', name: USER_DB, sql: 'DELETE FROM regions_user', params: [], needs: BEGIN },
    {
      op: 'exec',
      name: USER_DB,
      sql: `INSERT INTO regions_user (code) VALUES ${codes.map(() => '(?)').join(', ')}`,
      params: codes,
      needs: DELETE,
    },
    { op: 'exec', name: USER_DB, sql: 'COMMIT', params: [], needs: INSERT },
    // Undoes a delete whose insert failed, and never leaves the transaction open.
    { op: 'exec', name: USER_DB, sql: 'ROLLBACK', params: [], needs: BEGIN, unless: COMMIT },
  ]);
  const failed = batch.ok ? batch.outcomes.slice(0, COMMIT + 1).find((o) => o !== null && !o.ok) : batch;
  if (failed && !failed.ok) log('Region save error: ' + failed.error.message);
}

/** Stores the ticked regions, leaves as the mode says, and starts what a new selection needs. */
export function settings_region_save(app: App): void {
  const codes: string[] = [];
  const names: string[] = [];
  let offers = false;
  for (const tick of list().querySelectorAll<HTMLInputElement>('input.region_tick:checked')) {
    const code = tick.dataset.code ?? '';
    codes.push(code);
    if (session.region_offers_arr.get(code) === 1) offers = true;
    names.push(tick.closest('.region_row')?.querySelector('.region_name')?.textContent ?? '');
  }
  if (codes.length === 0) {
    show_alert(translate_string('select_region'), translate_string('select_region_empty'), 'OK');
    return;
  }

  session.region_user_arr.clear();
  for (const code of codes) session.region_user_arr.set(code, 1);
  void store_regions(codes);
  const line = names.join(', ');
  pref_set('region_names', line);

  // Opened from the shop picker or the settings, the save leads back there (the wallet's
  // and the settings' listeners); opened alone, home.
  const from = mode;
  if (from !== 1 && from !== 2 && from !== 3) show_home();

  mervola_refresh(app, 'all_cards', 0);
  mervola_refresh(app, 'offers', 0);
  app.events.emit('regions_saved', { mode: from, offers, line });
}
