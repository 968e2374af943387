// How a home list's tile is made and where it sits in its list: one way, used by the lists
// (card_list.ts) and by the page's first script, which paints the lists of the last start
// (card_boot_paint.ts) before the rest of the app's code has loaded; the lists then take
// the tiles it made as their own. A shop logo is drawn by one style rule per logo, so a
// logo that many tiles show is fetched and decoded once.
import { window_height } from '../platform/screen/viewport.ts';
import { GRID_COLUMNS, grid_top } from './card_grid_window.ts';
import { logo_location } from './card_order.ts';
import type { TileLook } from './card_snapshot.ts';
import type { Which } from './tile_fields_kept.ts';

/** The two home lists: their tile containers, empty-state boxes and the cards they hold. */
export const LISTS: Readonly<Record<Which, { box: string; empty: string; received: 0 | 1 }>> = {
  mine: { box: 'my_cards_box', empty: 'my_cards_box_empty', received: 0 },
  all: { box: 'all_cards_box', empty: 'all_cards_box_empty', received: 1 },
};

/** A list shows its search field (card_search.ts) from this many tiles on. */
export const CARD_SEARCH_MIN_TILES = 13;

/** Pixels of tiles kept in the page above and below the visible part. */
export const MARGIN_PX = 1000;

/** A tile's height: the window's height over 3.7, or 150 pixels in a window too low for that. */
export function tile_height(): number {
  const h = window_height() / 3.7;
  return h > 100 ? h : 150;
}

function logos_base(): string {
  return `${import.meta.env?.BASE_URL ?? '/'}logos/`;
}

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
    }
    name = `card_logo_${logo_classes.size}`;
    logo_sheet.insertRule(`.${name}::before { background-image: ${css_url(picture)}; }`, logo_sheet.cssRules.length);
    logo_classes.set(picture, name);
  }
  return name;
}

/** The addresses of the logo pictures the tiles have drawn so far. */
export function logo_pictures(): string[] {
  return [...logo_classes.keys()].map((p) => new URL(p, document.baseURI).href);
}

function make_tile(look: TileLook): HTMLElement {
  const tile = document.createElement('button');
  tile.type = 'button';
  tile.id = `card_box_${look.card_id}`;
  tile.setAttribute('data-card_id', String(look.card_id));
  tile.style.backgroundColor = look.color;
  if (look.photo) {
    tile.className = `card_tile shared_card_${look.shop_id}`;
    const img = document.createElement('img');
    img.className = 'card_tile_logo';
    img.alt = '';
    img.decoding = 'async';
    img.src = look.photo;
    tile.appendChild(img);
  } else {
    const logo = look.logo ? ` card_tile_pictured ${logo_class(logo_location(look.logo, logos_base()))}` : '';
    tile.className = `card_tile shared_card_${look.shop_id}${logo}`;
  }
  const label = document.createElement('span');
  label.className = 'card_tile_name';
  label.appendChild(document.createElement('span')).textContent = look.name;
  tile.appendChild(label);
  return tile;
}

/** A list item holding the tile of `look`. */
export function make_item(look: TileLook): HTMLElement {
  const item = document.createElement('div');
  item.className = 'card_item';
  item.setAttribute('role', 'listitem');
  item.appendChild(make_tile(look));
  return item;
}

/** Places a list item at position `at` of a list of `setsize` tiles of height `height`. */
export function place_item(item: HTMLElement, at: number, height: number, setsize: number): void {
  item.style.top = `${grid_top(at, height)}px`;
  item.style.setProperty('--column', String(at % GRID_COLUMNS));
  item.setAttribute('aria-posinset', String(at + 1));
  item.setAttribute('aria-setsize', String(setsize));
}

/** Frames the list `which` of `count` cards with tiles of height `height`: its notice or its grid, and the search field. */
export function frame_list(which: Which, count: number, height: number): void {
  const box = document.getElementById(LISTS[which].box)!;
  box.style.setProperty('--tile-height', `${height}px`);
  box.hidden = count === 0;
  document.getElementById(LISTS[which].empty)!.hidden = count !== 0;
  card_search_offered(box, count);
}

/**
 * Shows the search field above the list `box` of `count` cards when the list is long enough,
 * and hides it otherwise; whether it is shown. Also before the field is bound, at the first paint.
 */
export function card_search_offered(box: HTMLElement, count: number): boolean {
  const offered = count >= CARD_SEARCH_MIN_TILES;
  const wrap = document.getElementById(`${box.id}_search`)?.parentElement;
  if (wrap) wrap.hidden = !offered;
  return offered;
}
