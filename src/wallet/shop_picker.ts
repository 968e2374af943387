// The shop picker: the catalogue shops of the selected regions in catalogue order, with
// letter headers, the custom entry "Other card" at its place, and the header's search
// field filtering the rows by shop name. Only the rows on screen are in the page.
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { log } from '../platform/diagnostics/log.ts';
import { perf_mark, perf_measure } from '../platform/diagnostics/perf.ts';
import { window_height } from '../platform/screen/viewport.ts';
import { show_db_loading } from '../shell/feedback.ts';
import { set_header } from '../shell/header.ts';
import { mount_screen, show_screen } from '../shell/screens.ts';
import { slide } from '../shell/slide.ts';
import { logo_location } from './card_order.ts';
import { name_matches, name_search_key, name_search_query } from './name_search.ts';
import shop_list_box from './shop_list_box.html?raw';
import { item_offsets, items_in } from './shop_list_window.ts';
import { group_headers } from './shop_picker_groups.ts';
import { settings_region } from '../regions/index.ts';

/** A shop as the picker lists it. */
interface PickerShop {
  id: number;
  name: string;
  logo_path: string;
  custom: number;
}

/** A letter header or a shop, with what the search compares: the shown name in lower case. */
interface ListItem {
  shop: PickerShop | null;
  /** The header's letter, or the shop's name as shown. */
  text: string;
  lower: string;
  /** A shop's header (the item index), -1 before the first; a header's own index. */
  group: number;
}

// Each shop once, however many selected regions list it. The rows come back as one JSON
// text: thousands of rows read column by column out of WebAssembly cost several times more.
const SHOPS_QUERY = `SELECT json_group_array(json_array(id, name, logo_path, custom) ORDER BY sort, name COLLATE NOCASE, id) AS rows
  FROM shops WHERE id IN (SELECT shop_id FROM shops_regions WHERE region IN (SELECT value FROM json_each(?)))`;

// Fixed heights, so that where each item sits is known without laying the list out.
const ROW_PX = 57;
const HEADER_PX = 36;
// Items kept in the page above and below the visible part.
const MARGIN_PX = 1000;

let items: ListItem[] = [];
/** The items listed, in order (all, or those the search leaves), and where each sits. */
let listed: number[] = [];
let offsets = item_offsets([]);
let rendered = new Map<number, HTMLElement>();
let logos = '';
// A read that reports after a later build started is dropped.
let build = 0;

function list(): HTMLElement {
  return document.getElementById('shop_list')!;
}

function scroller(): HTMLElement {
  return document.getElementById('shop_scroller')!;
}

function search_field(): HTMLInputElement | null {
  return document.getElementById('shop_search_input') as HTMLInputElement | null;
}

/** Starts adding a card: the shop picker, or with no region selected the region selection first. */
export function card_add(slide_type?: string): void {
  if (session.region_user_arr.size === 0) {
    settings_region(2);
    return;
  }
  show_screen('shop_list_box');
  set_header('shop_select');
  slide('#shop_list_box', slide_type, '#shop_search_input');
  mervola_build_shops_db();
}

function as_shop(value: unknown): PickerShop | null {
  if (!Array.isArray(value)) return null;
  const [id, name, logo_path, custom] = value as unknown[];
  if (typeof id !== 'number') return null;
  return {
    id,
    name: typeof name === 'string' ? name : '',
    logo_path: typeof logo_path === 'string' ? logo_path : '',
    custom: Number(custom) === 1 ? 1 : 0,
  };
}

function logos_base(): string {
  return `${import.meta.env?.BASE_URL ?? '/'}logos/`;
}

/** The empty circle in place of a logo. */
function no_logo(): HTMLElement {
  const circle = document.createElement('span');
  circle.className = 'shop_logo';
  return circle;
}

function shop_row(shop: PickerShop, name: string): HTMLElement {
  const row = document.createElement('button');
  row.type = 'button';
  row.className = 'shop_row';
  row.dataset.shop_id = String(shop.id);
  const label = document.createElement('span');
  label.className = 'shop_name';
  label.textContent = name;
  if (shop.logo_path === '') row.append(no_logo(), label);
  else {
    const logo = document.createElement('img');
    logo.className = 'shop_logo';
    logo.alt = '';
    logo.decoding = 'async';
    logo.src = logo_location(shop.logo_path, logos);
    row.append(logo, label);
  }
  return row;
}

function item_element(at: number): HTMLElement {
  const item = items[at];
  const element = document.createElement('div');
  element.setAttribute('role', 'listitem');
  if (item.shop) {
    element.className = 'shop_item';
    element.style.height = `${ROW_PX}px`;
    element.append(shop_row(item.shop, item.text));
  } else {
    element.className = 'shop_item shop_group_item';
    element.style.height = `${HEADER_PX}px`;
    const header = document.createElement('h2');
    header.className = 'shop_group';
    header.textContent = item.text;
    element.append(header);
  }
  return element;
}

/**
 * Puts the listed items that are on screen (with the margin) into the page at their
 * places, and takes the others out; the focused one stays. Nothing is read from the page
 * after the first write.
 */
function render(scroll_top: number = scroller().scrollTop): void {
  const height = scroller().clientHeight || window_height();
  const focused = document.activeElement?.closest<HTMLElement>('.shop_item') ?? null;
  const [first, end] = items_in(offsets, scroll_top - MARGIN_PX, scroll_top + height + MARGIN_PX);
  const wanted: number[] = [];
  for (let at = first; at < end; at++) wanted.push(at);
  const focused_at = focused ? listed.findIndex((i) => rendered.get(i) === focused) : -1;
  if (focused_at >= 0 && (focused_at < first || focused_at >= end)) {
    wanted.push(focused_at);
    wanted.sort((a, b) => a - b);
  }

  const next = new Map<number, HTMLElement>();
  for (const at of wanted) {
    const index = listed[at];
    const element = rendered.get(index) ?? item_element(index);
    element.style.top = `${offsets[at]}px`;
    element.setAttribute('aria-posinset', String(at + 1));
    element.setAttribute('aria-setsize', String(listed.length));
    next.set(index, element);
  }
  for (const [index, element] of rendered) if (!next.has(index)) element.remove();
  // The ones that stay keep their places in the page (a focused row keeps its focus).
  const box = list();
  let cursor = box.firstElementChild;
  for (const element of next.values()) {
    if (element === cursor) cursor = cursor.nextElementSibling;
    else box.insertBefore(element, cursor);
  }
  rendered = next;
  box.style.height = `${offsets[listed.length]}px`;
}

/** Lists `indices` of the items from the top. */
function list_items(indices: number[]): void {
  listed = indices;
  offsets = item_offsets(indices.map((i) => (items[i].shop ? ROW_PX : HEADER_PX)));
  render(0);
  scroller().scrollTop = 0;
}

function show_shops(shops: PickerShop[]): void {
  logos = logos_base();
  const other_card = translate_string('other_card');
  const before = group_headers(shops);
  items = [];
  let group = -1;
  shops.forEach((shop, at) => {
    const letter = before[at];
    if (letter !== null) {
      group = items.length;
      items.push({ shop: null, text: letter, lower: '', group });
    }
    const name = shop.custom === 1 && shop.name === 'Other card' ? other_card : shop.name;
    items.push({ shop, text: name, lower: name_search_key(name), group });
  });
  list_items(items.map((_, i) => i));
}

function clear_list(): void {
  for (const element of rendered.values()) element.remove();
  rendered = new Map();
  items = [];
  listed = [];
  offsets = item_offsets([]);
  list().style.height = '0px';
}

/** Fills the picker with the shops of the selected regions. */
export function mervola_build_shops_db(): void {
  clear_list();
  const field = search_field();
  if (field) field.value = '';
  const this_build = ++build;
  perf_mark('shop_list:start');
  show_db_loading(1);
  const codes = JSON.stringify([...session.region_user_arr.keys()]);
  void session.db?.query(SHOPS_QUERY, [codes]).then((result) => {
    show_db_loading(0);
    if (!result.ok) {
      log('SELECT error: ' + result.error.message);
      return;
    }
    if (this_build !== build) return;
    perf_mark('shop_list:rows');
    const parsed = JSON.parse(String(result.rows[0]?.rows ?? '[]')) as unknown[];
    show_shops(parsed.map(as_shop).filter((s): s is PickerShop => s !== null));
    // A search typed while the rows were on their way applies to them.
    if (field && field.value !== '') shop_search(field.value);
    perf_mark('shop_list:end');
    perf_measure('shop_list:rows_to_dom', 'shop_list:rows', 'shop_list:end');
  });
}

/**
 * Lists the shops whose shown name holds `text` (case-insensitive, anywhere in the name);
 * while a search is typed, a header is listed only when a shop below it is.
 */
export function shop_search(text: string): void {
  const query = name_search_query(text);
  if (query === '') {
    list_items(items.map((_, i) => i));
    return;
  }
  const matched = new Uint8Array(items.length);
  for (const item of items) if (item.shop && item.group >= 0 && name_matches(item.lower, query)) matched[item.group] = 1;
  const indices: number[] = [];
  items.forEach((item, i) => {
    if (item.shop ? name_matches(item.lower, query) : matched[i] === 1) indices.push(i);
  });
  list_items(indices);
}

/** Lays the picker out and binds its list and the header's search field; once, at install. */
export function shop_picker_mount(on_pick: (shop_id: number) => void): void {
  const pane = mount_screen('shop_list_box', shop_list_box);
  pane.addEventListener('click', (ev) => {
    const row = (ev.target as HTMLElement).closest<HTMLElement>('.shop_row');
    if (row?.dataset.shop_id) on_pick(Number(row.dataset.shop_id));
  });
  // A logo that cannot be loaded leaves the row with its name only.
  pane.addEventListener(
    'error',
    (ev) => {
      const target = ev.target as HTMLElement;
      if (target.classList?.contains('shop_logo')) target.replaceWith(no_logo());
    },
    true,
  );
  scroller().addEventListener('scroll', () => render(), { passive: true });
  search_field()?.addEventListener('input', (ev) => shop_search((ev.target as HTMLInputElement).value));
}
