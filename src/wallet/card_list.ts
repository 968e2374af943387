// The two home lists, MY CARDS and ALL CARDS: one tile per card, each tile carrying the
// card's fields so that a card opens without asking the database again. The fields are kept
// beside the tiles, in a record per card id: reading and writing one costs far less than an
// element's attributes. A shop logo is drawn by one style rule per logo, so a logo that many
// tiles show is fetched and decoded once. A long list is built in slices: the first one,
// at least a screenful, at once, the rest between paints, so taps are answered meanwhile.
import { session } from '../core/session.ts';
import { own_cards_listed } from '../core/storage_keep.ts';
import { time_slice, yield_to_browser } from '../platform/page/main_thread.ts';
import { perf_mark, perf_measure } from '../platform/diagnostics/perf.ts';
import { pref_get } from '../platform/storage/preferences.ts';
import { refetch_when_controlled } from '../platform/lifecycle/sw_register.ts';
import { window_height } from '../platform/screen/viewport.ts';
import { card_order_clause, logo_location, usable_remembered_number } from './card_order.ts';
import { LIST_COLUMNS, tile_fields, type ListRow, type TileFields } from './card_record.ts';
import { card_search_refresh } from './card_search.ts';
import { is_share_refused, share_refusal_mark } from './share_refusals.ts';
import { name_alike_tiles } from './card_tile_names.ts';
import { fields_of, type Which } from './tile_fields_kept.ts';

interface ListIds {
  box: string;
  empty: string;
  received: 0 | 1;
}

const LISTS: Record<Which, ListIds> = {
  mine: { box: 'my_cards_box', empty: 'my_cards_box_empty', received: 0 },
  all: { box: 'all_cards_box', empty: 'all_cards_box_empty', received: 1 },
};

/** A slice of the build: short enough that a tap or a frame waits at most this long. */
const SLICE_MS = 12;

// The rows come back as one JSON text: reading a thousand rows column by column out of
// WebAssembly costs several times more than one text decoded once.
function list_query(card_sort: string | undefined): string {
  const object = LIST_COLUMNS.map((c) => `'${c}', ${c}`).join(', ');
  return `SELECT json_group_array(json_object(${object}) ${card_order_clause(card_sort)}) AS rows FROM cards_user WHERE received = ?`;
}

// A build whose rows arrive after a later build of the same list started is dropped; one
// that is still making tiles when a later one starts stops at its next slice.
const generation = { mine: 0, all: 0 };
const built: Record<Which, Promise<void>> = { mine: Promise.resolve(), all: Promise.resolve() };

function logos_base(): string {
  return `${import.meta.env?.BASE_URL ?? '/'}logos/`;
}

function tile_height(): number {
  const h = window_height() / 3.7;
  return h > 100 ? h : 150;
}

/** Tiles of the rows seen at once, three to a row, and one row more. */
function screenful(): number {
  return 3 * (Math.ceil(window_height() / tile_height()) + 1);
}

/** Opens a card's screen: a tile's tap, or a build asked to open one card. */
let open_card: (card_id: number, slide_type?: string) => void = () => {};

// One style rule per logo picture: a class that every tile of that logo carries.
const logo_classes = new Map<string, string>();
let logo_sheet: CSSStyleSheet | null = null;

/**
 * A picture's address as a CSS string. Resolved first, it holds no quote or line break (the
 * address parser encodes or drops them); what an address of another kind may keep is escaped.
 */
function css_url(picture: string): string {
  const href = new URL(picture, document.baseURI).href;
  return `url("${href.replace(/["\\]/g, '\\$&')}")`;
}

function logo_class(picture: string): string {
  let name = logo_classes.get(picture);
  if (!name) {
    if (!logo_sheet) {
      const style = document.createElement('style');
      style.id = 'card_tile_logos';
      document.head.appendChild(style);
      logo_sheet = style.sheet!;
      // Logos drawn before the first service worker took over are not in its cache yet.
      refetch_when_controlled(() => [...logo_classes.keys()].map((p) => new URL(p, document.baseURI).href));
    }
    name = `card_logo_${logo_classes.size}`;
    logo_sheet.insertRule(`.${name}::before { background-image: ${css_url(picture)}; }`, logo_sheet.cssRules.length);
    logo_classes.set(picture, name);
  }
  return name;
}

/** What one build makes tiles with: where logos are, the tiles' fields, each shop's remembered number. */
interface Making {
  base: string;
  kept: Map<number, TileFields>;
  remembered: Map<string, string | null>;
}

/** The number remembered for a shop, when usable; read once per shop and build. */
function remembered_number(making: Making, shop_id: string): string | null {
  let number = making.remembered.get(shop_id);
  if (number === undefined) {
    const stored = pref_get(`mervola_shop_pref_${shop_id}`);
    number = usable_remembered_number(stored) ? stored : null;
    making.remembered.set(shop_id, number);
  }
  return number;
}

function make_tile(row: ListRow, making: Making): HTMLElement {
  const fields = tile_fields(row, remembered_number(making, String(row.shop_id ?? '')));
  making.kept.set(fields.card_id, fields);

  const tile = document.createElement('button');
  tile.type = 'button';
  tile.id = `card_box_${fields.card_id}`;
  tile.setAttribute('data-card_id', String(fields.card_id));
  tile.style.backgroundColor = fields.color;

  // A custom card's own front photo is its card's alone; a shop logo is drawn by its class.
  const photo = fields.custom === 1 && row.photo_front ? String(row.photo_front) : '';
  if (photo) {
    tile.className = `card_tile shared_card_${fields.shop_id}`;
    const img = document.createElement('img');
    img.className = 'card_tile_logo';
    img.alt = '';
    img.decoding = 'async';
    img.loading = 'lazy';
    img.src = photo;
    tile.appendChild(img);
  } else {
    const logo = fields.logo ? ` card_tile_pictured ${logo_class(logo_location(fields.logo, making.base))}` : '';
    tile.className = `card_tile shared_card_${fields.shop_id}${logo}`;
  }
  const label = document.createElement('span');
  label.className = 'card_tile_name';
  label.appendChild(document.createElement('span')).textContent = fields.name;
  tile.appendChild(label);
  if (is_share_refused(fields.card_id)) share_refusal_mark(tile, fields.card_id);
  return tile;
}

/** Makes the tiles of `rows` into `box`, a slice at a time; false when a later build took over. */
async function make_tiles(which: Which, build: number, box: HTMLElement, rows: ListRow[]): Promise<boolean> {
  const making: Making = { base: logos_base(), kept: fields_of[which], remembered: new Map() };
  const first = screenful();
  let next = 0;
  while (next < rows.length) {
    const opening = next === 0;
    if (!opening) {
      await yield_to_browser();
      if (build !== generation[which]) return false;
    }
    const used_up = time_slice(SLICE_MS);
    const fragment = document.createDocumentFragment();
    // The first slice holds at least a screenful; each slice checks the clock every few tiles.
    do {
      fragment.appendChild(make_tile(rows[next++], making));
    } while (next < rows.length && (next < first || next % 16 !== 0 || !used_up()));
    box.appendChild(fragment);
    if (opening) perf_mark(`build_cards:${which}:first`);
  }
  return true;
}

/** Builds one list from scratch: "all" is ALL CARDS, anything else MY CARDS. */
export function mervola_build_cards(card_type?: string, open_card_id?: unknown, slide_type?: string): void {
  const which: Which = card_type === 'all' ? 'all' : 'mine';
  const ids = LISTS[which];
  const box = document.getElementById(ids.box)!;
  const empty = document.getElementById(ids.empty)!;
  const build = ++generation[which];
  perf_mark(`build_cards:${which}:start`);

  empty.hidden = true;
  box.replaceChildren();
  fields_of[which].clear();
  box.hidden = false;

  built[which] = new Promise<void>((resolve) => {
    if (!session.db_user) return resolve();
    void session.db_user.query(list_query(session.card_sort), [ids.received]).then((result) => {
      // A failed read leaves the list empty until the next build.
      if (!result.ok || build !== generation[which]) return resolve();
      const rows = JSON.parse(String(result.rows[0]?.rows ?? '[]')) as ListRow[];
      if (which === 'mine') own_cards_listed(rows.length);
      if (rows.length === 0) {
        box.hidden = true;
        empty.hidden = false;
        return resolve();
      }
      perf_mark(`build_cards:${which}:rows`);
      box.style.setProperty('--tile-height', `${tile_height()}px`);
      void make_tiles(which, build, box, rows).then((done) => {
        resolve();
        if (!done) return;
        card_search_refresh(box, tile_number(which));
        name_alike_tiles(box, tile_number(which));
        perf_mark(`build_cards:${which}:end`);
        perf_measure(`build_cards:${which}`, `build_cards:${which}:start`, `build_cards:${which}:end`);
        perf_measure(`tiles:${which}`, `build_cards:${which}:rows`, `build_cards:${which}:end`);
        if (typeof open_card_id === 'number' && !Number.isNaN(open_card_id)) open_card(open_card_id, slide_type);
      });
    });
  });
}

/** Reads the number of a tile of the list `which` from its kept fields. */
function tile_number(which: Which): (tile: HTMLElement) => string {
  return (tile) => fields_of[which].get(Number(tile.dataset.card_id))?.card_number ?? '';
}

/** Names the tiles of both lists again, in the current language. */
export function card_tiles_rename(): void {
  for (const which of Object.keys(LISTS) as Which[]) {
    const box = document.getElementById(LISTS[which].box);
    if (box) name_alike_tiles(box, tile_number(which));
  }
}

/** Settles when the latest build of a list has made its last tile (or was dropped). */
export function cards_built(card_type?: string): Promise<void> {
  return built[card_type === 'all' ? 'all' : 'mine'];
}

/** Taps on tiles, and pictures that fail to load, are handled once per list container. */
/**
 * Binds the lists' taps; `opener` opens a card's screen. The card screen is passed in by
 * the wallet's install rather than imported: its form stores cards, and storing builds
 * these lists again, so an import would close a circle.
 */
export function bind_card_lists(opener: (card_id: number, slide_type?: string) => void): void {
  open_card = opener;
  for (const ids of Object.values(LISTS)) {
    const box = document.getElementById(ids.box);
    box?.addEventListener('click', (ev) => {
      const tile = (ev.target as HTMLElement).closest<HTMLElement>('.card_tile');
      if (tile?.dataset.card_id) open_card(Number(tile.dataset.card_id));
    });
    // A picture that cannot be loaded leaves the tile with its colour and name only.
    box?.addEventListener(
      'error',
      (ev) => {
        if ((ev.target as HTMLElement).classList?.contains('card_tile_logo')) (ev.target as HTMLElement).remove();
      },
      true,
    );
  }
}
