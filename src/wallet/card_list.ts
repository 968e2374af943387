// The two home lists, MY CARDS and ALL CARDS: one tile per card, each card's fields kept
// beside the list, in a record per card id, so that a card opens without asking the
// database again. Only the tiles on screen, and a margin above and below, are in the page
// (card_grid_window.ts), so a list of fifty thousand cards costs the page what one of
// fifty does; each keeps its place in the list for a screen reader (aria-posinset) and for
// the keyboard. Tiles are made and placed by card_tile_paint.ts.
//
// The rows come from the worker in parts, each one JSON text of arrays, read a part per
// task. A later start's first script has painted the lists from the snapshot of the last
// build (card_boot_paint.ts) before this code loaded; the lists take those tiles over, the
// rows then replace only the tiles that differ, and a tap on a tile meanwhile opens its
// card once the database has confirmed it.
import { session } from '../core/session.ts';
import { own_cards_listed } from '../core/storage_keep.ts';
import type { SqlRow } from '../platform/database/database.ts';
import { yield_to_browser } from '../platform/page/main_thread.ts';
import { perf_mark, perf_measure } from '../platform/diagnostics/perf.ts';
import { pref_get } from '../platform/storage/preferences.ts';
import { refetch_when_controlled } from '../platform/lifecycle/sw_register.ts';
import { window_height } from '../platform/screen/viewport.ts';
import { card_lists_boot_paint, card_lists_boot_take } from './card_boot_paint.ts';
import { GRID_COLUMNS, GRID_GAP, grid_band, grid_height, grid_top } from './card_grid_window.ts';
import { card_order_clause, usable_remembered_number } from './card_order.ts';
import { LIST_COLUMNS, tile_fields, type ListRow, type TileFields } from './card_record.ts';
import { card_search_matches, card_search_refresh, type Searchable } from './card_search.ts';
import { SNAPSHOT_TILES, snapshot_save, type TileLook } from './card_snapshot.ts';
import { LISTS, MARGIN_PX, frame_list, logo_pictures, make_item, place_item, tile_height } from './card_tile_paint.ts';
import { is_share_refused, share_refusal_mark } from './share_refusals.ts';
import { alike_labels } from './card_tile_names.ts';
import { name_search_key, number_search_key } from './name_search.ts';
import { fields_of, type Which } from './tile_fields_kept.ts';

/** Rows per part of a list's read: one part is read in a few milliseconds. */
const PART_ROWS = 2000;

// Each part of the list is one row: the JSON array of its cards' columns, in list order.
function list_query(card_sort: string | undefined): string {
  const columns = LIST_COLUMNS.join(', ');
  return `SELECT json_group_array(json_array(${columns}) ORDER BY n) AS rows, max(total) AS total
    FROM (SELECT ${columns}, row_number() OVER (${card_order_clause(card_sort)}) - 1 AS n, count(*) OVER () AS total
      FROM cards_user WHERE received = ?)
    GROUP BY n / ${PART_ROWS} ORDER BY n / ${PART_ROWS}`;
}

/** One card of a list. */
interface Entry {
  look: TileLook;
  /** What the tile shows, compared to tell whether a tile in the page still shows the card right. */
  sig: string;
  /** The card's fields; null while the tile is painted from the snapshot. */
  fields: TileFields | null;
  search: Searchable;
  /** The tile's accessible name when another card of the list shows the same name. */
  label: string | null;
}

interface Shown {
  item: HTMLElement;
  sig: string;
}

interface ListState {
  entries: Entry[];
  /** The cards of the list, of which `entries` are the first (all of them once a build has read its rows). */
  count: number;
  /** Positions in `entries` of the cards listed (all, or those the search leaves). */
  listed: number[];
  /** The cards on screen, by card id: each a list item holding its tile. */
  shown: Map<number, Shown>;
  tile_height: number;
  /** A snapshot tile tapped before the database answered: opened when a build confirms it. */
  tapped: Entry | null;
}

const lists: Record<Which, ListState> = {
  mine: { entries: [], count: 0, listed: [], shown: new Map(), tile_height: 150, tapped: null },
  all: { entries: [], count: 0, listed: [], shown: new Map(), tile_height: 150, tapped: null },
};

// A build whose rows arrive after a later build of the same list started is dropped; one
// that is still reading its parts when a later one starts stops at its next part.
const generation = { mine: 0, all: 0 };
const built: Record<Which, Promise<void>> = { mine: Promise.resolve(), all: Promise.resolve() };

/** Opens a card's screen: a tile's tap, or a build asked to open one card. */
let card_show: (card_id: number, slide_type?: string) => void = () => {};

/** What one build makes its cards with: each shop's remembered number, read once per shop. */
type Remembered = Map<string, string | null>;

/** The number remembered for a shop, when usable; read once per shop and build. */
function remembered_number(remembered: Remembered, shop_id: string): string | null {
  let number = remembered.get(shop_id);
  if (number === undefined) {
    const stored = pref_get(`mervola_shop_pref_${shop_id}`);
    number = usable_remembered_number(stored) ? stored : null;
    remembered.set(shop_id, number);
  }
  return number;
}

function look_sig(look: TileLook): string {
  return `${look.card_id}\n${look.shop_id}\n${look.name}\n${look.color}\n${look.logo}\n${look.photo}`;
}

function entry_of_look(look: TileLook, fields: TileFields | null): Entry {
  return {
    look,
    sig: look_sig(look),
    fields,
    search: { key: name_search_key(look.name), number: fields ? number_search_key(fields.card_number) : '' },
    label: null,
  };
}

/** A card of the list from its row (the columns of LIST_COLUMNS, in order). */
function entry_of_row(values: unknown[], remembered: Remembered): Entry {
  const row: ListRow = {};
  LIST_COLUMNS.forEach((column, i) => {
    row[column] = values[i] as ListRow[typeof column];
  });
  const fields = tile_fields(row, remembered_number(remembered, String(row.shop_id ?? '')));
  // A custom card's own front photo is its card's alone; a shop logo is drawn by its class.
  const photo = fields.custom === 1 && row.photo_front ? String(row.photo_front) : '';
  const look = {
    card_id: fields.card_id,
    shop_id: fields.shop_id,
    name: fields.name,
    color: fields.color,
    logo: fields.logo,
    photo,
  };
  return entry_of_look(look, fields);
}

function make_entry_item(entry: Entry): HTMLElement {
  const item = make_item(entry.look);
  if (is_share_refused(entry.look.card_id)) share_refusal_mark(item.firstElementChild as HTMLElement, entry.look.card_id);
  return item;
}

function box_of(which: Which): HTMLElement {
  return document.getElementById(LISTS[which].box)!;
}

/** The part of the list in view, in pixels from the list's top: the scrolling pane's view less what sits above the list. */
function view_band(box: HTMLElement): [from: number, to: number] {
  const pane = box.parentElement!;
  const view = pane.clientHeight || window_height();
  const above = box.getBoundingClientRect().top - pane.getBoundingClientRect().top + pane.scrollTop;
  const top = pane.scrollTop - above;
  return [top, top + view];
}

/**
 * Puts the listed cards that are on screen (with the margin) into the page at their places,
 * and takes the others out; the focused one stays. A tile already showing its card right
 * is kept; nothing is read from the page after the first write.
 */
function render(which: Which, band?: [from: number, to: number]): void {
  const state = lists[which];
  const box = box_of(which);
  const [from, to] = band ?? view_band(box);
  // With every card it holds listed, the list is as long as its count, read or not yet.
  const length = state.listed.length === state.entries.length ? state.count : state.listed.length;
  const [first, end] = grid_band(state.listed.length, state.tile_height, from - MARGIN_PX, to + MARGIN_PX);
  const positions: number[] = [];
  for (let at = first; at < end; at++) positions.push(at);
  const focused = document.activeElement?.closest<HTMLElement>('.card_item');
  if (focused && box.contains(focused)) {
    const id = Number(focused.querySelector<HTMLElement>('.card_tile')?.dataset.card_id);
    const at = state.listed.findIndex((i) => state.entries[i].look.card_id === id);
    if (at >= 0 && (at < first || at >= end)) {
      positions.push(at);
      positions.sort((a, b) => a - b);
    }
  }

  const next = new Map<number, Shown>();
  for (const at of positions) {
    const entry = state.entries[state.listed[at]];
    const id = entry.look.card_id;
    const had = state.shown.get(id);
    const item = had && had.sig === entry.sig ? had.item : make_entry_item(entry);
    place_item(item, at, state.tile_height, length);
    const tile = item.firstElementChild as HTMLElement;
    if (entry.label) tile.setAttribute('aria-label', entry.label);
    else tile.removeAttribute('aria-label');
    next.set(id, { item, sig: entry.sig });
  }
  for (const [id, { item }] of state.shown) if (next.get(id)?.item !== item) item.remove();
  // The ones that stay keep their places in the page (a focused tile keeps its focus).
  let cursor = box.firstElementChild;
  for (const { item } of next.values()) {
    if (item === cursor) cursor = cursor.nextElementSibling;
    else box.insertBefore(item, cursor);
  }
  state.shown = next;
  box.style.height = `${grid_height(length, state.tile_height)}px`;
}

/** Lists the cards of `which` that the search leaves, and puts those on screen (or in `band`) into the page. */
function relist(which: Which, band?: [from: number, to: number]): void {
  const state = lists[which];
  state.listed = card_search_matches(
    box_of(which),
    state.entries.map((e) => e.search),
  );
  render(which, band);
}

/** Shows `entries` as the list `which` (an empty list shows its notice instead); `band` as in render. */
function show_entries(which: Which, entries: Entry[], count: number, band?: [from: number, to: number]): void {
  const state = lists[which];
  state.entries = entries;
  state.count = count;
  state.tile_height = tile_height();
  frame_list(which, count, state.tile_height);
  card_search_refresh(box_of(which), count);
  relist(which, band);
}

/** Names the cards of a list that share a shown name by the end of their numbers. */
function name_alike(entries: readonly Entry[]): void {
  const labels = alike_labels(
    entries.map((e) => e.look.name),
    entries.map((e) => e.fields?.card_number ?? ''),
  );
  entries.forEach((e, i) => {
    e.label = labels[i];
  });
}

/**
 * Reads the parts of a list's rows, a part per task, showing the list from its first part
 * on; false when a later build took over.
 */
async function take_rows(which: Which, build: number, parts: readonly SqlRow[]): Promise<boolean> {
  const count = Number(parts[0]?.total ?? 0);
  const remembered: Remembered = new Map();
  const entries: Entry[] = [];
  const fields = new Map<number, TileFields>();
  for (let part = 0; part < parts.length; part++) {
    if (part > 0) {
      await yield_to_browser();
      if (build !== generation[which]) return false;
    }
    for (const values of JSON.parse(String(parts[part].rows)) as unknown[][]) {
      const entry = entry_of_row(values, remembered);
      fields.set(entry.look.card_id, entry.fields!);
      entries.push(entry);
    }
    // A list of one part is shown once, below, with its tiles named.
    if (part === 0 && parts.length > 1) {
      fields_of[which] = fields;
      show_entries(which, entries, count);
      perf_mark(`build_cards:${which}:first`);
    }
  }
  // A long list names its tiles and is shown whole in tasks of their own.
  const turn = async () => {
    if (parts.length > 1) await yield_to_browser();
    return build === generation[which];
  };
  if (!(await turn())) return false;
  fields_of[which] = fields;
  name_alike(entries);
  if (!(await turn())) return false;
  show_entries(which, entries, entries.length);
  const first = entries.slice(0, SNAPSHOT_TILES).map((e) => e.look);
  snapshot_save(which, { owner: session.signed_username, sort: session.card_sort ?? '' }, entries.length, first);
  return true;
}

/** A tile tapped before the database answered opens now, when the database has the same card. */
function open_tapped(which: Which): void {
  const tapped = lists[which].tapped;
  lists[which].tapped = null;
  if (!tapped) return;
  const now = lists[which].entries.find((e) => e.look.card_id === tapped.look.card_id);
  if (now?.fields && now.sig === tapped.sig) card_show(now.look.card_id);
}

/** Builds one list from scratch: "all" is ALL CARDS, anything else MY CARDS. */
export function mervola_build_cards(card_type?: string, open_card_id?: unknown, slide_type?: string): void {
  const which: Which = card_type === 'all' ? 'all' : 'mine';
  const ids = LISTS[which];
  const build = ++generation[which];
  perf_mark(`build_cards:${which}:start`);

  built[which] = new Promise<void>((resolve) => {
    if (!session.db_user) return resolve();
    void session.db_user.query(list_query(session.card_sort), [ids.received]).then((result) => {
      // A failed read leaves the list as it was until the next build.
      if (!result.ok || build !== generation[which]) return resolve();
      perf_mark(`build_cards:${which}:rows`);
      if (which === 'mine') own_cards_listed(Number(result.rows[0]?.total ?? 0));
      void take_rows(which, build, result.rows).then((done) => {
        resolve();
        if (!done) return;
        perf_mark(`build_cards:${which}:end`);
        perf_measure(`build_cards:${which}`, `build_cards:${which}:start`, `build_cards:${which}:end`);
        perf_measure(`tiles:${which}`, `build_cards:${which}:rows`, `build_cards:${which}:end`);
        open_tapped(which);
        const listed = lists[which].entries.length > 0;
        if (listed && typeof open_card_id === 'number' && !Number.isNaN(open_card_id)) card_show(open_card_id, slide_type);
      });
    });
  });
}

/**
 * Takes over the tiles the page's first script painted from the snapshots of the last build
 * (card_boot_paint.ts), as they are in the page: nothing is made or moved again, so focus
 * and scrolling stay. A tile tapped meanwhile opens once a build has confirmed its card.
 */
function adopt_boot_paint(): void {
  const { lists: painted, tapped } = card_lists_boot_take();
  for (const which of Object.keys(LISTS) as Which[]) {
    const list = painted[which];
    if (!list) continue;
    const state = lists[which];
    // Built already (no start does that): the rows have the say.
    if (generation[which] > 0 || state.entries.length > 0) {
      for (const item of list.items.values()) item.remove();
      continue;
    }
    state.entries = list.tiles.map((look) => entry_of_look(look, null));
    state.count = list.count;
    state.tile_height = list.tile_height;
    const sigs = new Map(state.entries.map((e) => [e.look.card_id, e.sig]));
    state.shown = new Map([...list.items].map(([id, item]) => [id, { item, sig: sigs.get(id)! }]));
    state.listed = card_search_matches(
      box_of(which),
      state.entries.map((e) => e.search),
    );
    // A search typed before this code ran: the list follows the field.
    if (state.listed.length !== state.entries.length) render(which);
  }
  if (tapped) lists[tapped.which].tapped = lists[tapped.which].entries.find((e) => e.look.card_id === tapped.card_id) ?? null;
}

/**
 * Paints both lists from the snapshot of their last build, when there is one to trust, and
 * takes the tiles over; at start, before the database has answered. The page's first script
 * has painted them already; a start without it (the tests' composition) paints them here.
 */
export function card_lists_paint_snapshot(): void {
  card_lists_boot_paint();
  adopt_boot_paint();
}

/** Lists the cards the search field of the list in `box_id` leaves. */
export function card_list_search(box_id: string): void {
  const which = (Object.keys(LISTS) as Which[]).find((w) => LISTS[w].box === box_id);
  if (which) relist(which);
}

/** Names the tiles of both lists again, in the current language. */
export function card_tiles_rename(): void {
  for (const which of Object.keys(LISTS) as Which[]) {
    name_alike(lists[which].entries);
    if (lists[which].entries.length > 0) render(which);
  }
}

/** Settles when the latest build of a list has taken its last row (or was dropped). */
export function cards_built(card_type?: string): Promise<void> {
  return built[card_type === 'all' ? 'all' : 'mine'];
}

/** The first card of a shop in the lists' order, MY CARDS first; null when none is listed. */
export function card_id_of_shop(shop_id: number): number | null {
  for (const which of Object.keys(LISTS) as Which[]) {
    const entry = lists[which].entries.find((e) => e.fields && e.look.shop_id === String(shop_id));
    if (entry) return entry.look.card_id;
  }
  return null;
}

let lists_bound = false;

// Arrow keys move through the tiles as they sit: a row is three tiles.
const KEY_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -GRID_COLUMNS, ArrowDown: GRID_COLUMNS };

/** Brings the listed card at `at` on screen and focuses its tile. */
function focus_at(which: Which, at: number): void {
  const state = lists[which];
  const box = box_of(which);
  const pane = box.parentElement!;
  const [from, to] = view_band(box);
  // The search field stays over the top of the pane.
  const covered = box.previousElementSibling instanceof HTMLElement ? box.previousElementSibling.offsetHeight : 0;
  const top = grid_top(at, state.tile_height);
  if (top - GRID_GAP < from + covered) pane.scrollTop -= from + covered - top + GRID_GAP;
  else if (top + state.tile_height + GRID_GAP > to) pane.scrollTop += top + state.tile_height + GRID_GAP - to;
  render(which);
  const id = state.entries[state.listed[at]].look.card_id;
  state.shown.get(id)?.item.querySelector<HTMLElement>('.card_tile')?.focus();
}

function on_tap(which: Which, tile: HTMLElement): void {
  const id = Number(tile.dataset.card_id);
  const state = lists[which];
  if (fields_of[which].has(id)) {
    card_show(id);
    return;
  }
  // Painted from the snapshot: the card opens once the database has confirmed it.
  state.tapped = state.entries.find((e) => e.look.card_id === id) ?? null;
}

/**
 * Taps, keys and scrolling on the lists, and pictures that fail to load, are handled once per
 * list container; `opener` opens a card's screen. The card screen is passed in by the
 * wallet's install rather than imported: its form stores cards, and storing builds these
 * lists again, so an import would close a circle.
 */
export function bind_card_lists(opener: (card_id: number, slide_type?: string) => void): void {
  card_show = opener;
  if (lists_bound) return;
  lists_bound = true;
  // Logos drawn before the first service worker took over are not in its cache yet.
  refetch_when_controlled(logo_pictures);
  // Before a scroll or a focus here has the lists place their tiles.
  adopt_boot_paint();
  for (const which of Object.keys(LISTS) as Which[]) {
    const box = document.getElementById(LISTS[which].box);
    if (!box) continue;
    box.setAttribute('role', 'list');
    box.addEventListener('click', (ev) => {
      const tile = (ev.target as HTMLElement).closest<HTMLElement>('.card_tile');
      if (tile?.dataset.card_id) on_tap(which, tile);
    });
    box.addEventListener('keydown', (ev) => {
      const item = (ev.target as HTMLElement).closest<HTMLElement>('.card_item');
      if (!item || ev.altKey || ev.ctrlKey || ev.metaKey) return;
      const at = Number(item.getAttribute('aria-posinset')) - 1;
      const last = lists[which].listed.length - 1;
      const to = ev.key === 'Home' ? 0 : ev.key === 'End' ? last : ev.key in KEY_STEPS ? at + KEY_STEPS[ev.key] : -1;
      if (to < 0 || to > last || to === at) return;
      ev.preventDefault();
      focus_at(which, to);
    });
    // Tab moves the focus to the next tile in the page and scrolls it into view: the tiles
    // after it come into the page at once, before the next key.
    box.addEventListener('focusin', () => render(which));
    box.parentElement?.addEventListener('scroll', () => render(which), { passive: true });
    // A picture that cannot be loaded leaves the tile with its colour and name only.
    box.addEventListener(
      'error',
      (ev) => {
        if ((ev.target as HTMLElement).classList?.contains('card_tile_logo')) (ev.target as HTMLElement).remove();
      },
      true,
    );
  }
}
