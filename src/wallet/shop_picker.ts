// The shop picker: the catalogue shops of the selected regions in catalogue order, with
// letter headers, the custom entry "Other card" at its place, and the header's search
// field filtering the rows by shop name.
import { app } from '../core/app.ts';
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { log } from '../platform/log.ts';
import { perf_mark, perf_measure } from '../platform/perf.ts';
import { show_db_loading } from '../shell/feedback.ts';
import { set_header } from '../shell/header.ts';
import { mount_screen, show_screen } from '../shell/screens.ts';
import { slide } from '../shell/slide.ts';
import { logo_location } from './card_order.ts';
import { group_headers } from './shop_picker_groups.ts';

/** A shop as the picker lists it. */
interface PickerShop {
  id: number;
  name: string;
  logo_path: string;
  custom: number;
}

/** A shown row and what the search compares: its name in lower case, and its header. */
interface SearchRow {
  element: HTMLElement;
  name: string;
  header: number;
  shown: boolean;
}

// Each shop once, however many selected regions list it. The rows come back as one JSON
// text: thousands of rows read column by column out of WebAssembly cost several times more.
const SHOPS_QUERY = `SELECT json_group_array(json_array(id, name, logo_path, custom) ORDER BY sort, name COLLATE NOCASE, id) AS rows
  FROM shops WHERE id IN (SELECT shop_id FROM shops_regions WHERE region IN (SELECT value FROM json_each(?)))`;

let rows: SearchRow[] = [];
let headers: HTMLElement[] = [];
// A read that reports after a later build started is dropped.
let build = 0;

function list(): HTMLElement {
  return document.getElementById('shop_list')!;
}

function search_field(): HTMLInputElement | null {
  return document.getElementById('shop_search_input') as HTMLInputElement | null;
}

/** Starts adding a card: the shop picker, or with no region selected the region selection first. */
export function card_add(slide_type?: string): void {
  if (session.region_user_arr.size === 0) {
    app.entries.call('settings_region', 2);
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

function header_row(letter: string): HTMLElement {
  const header = document.createElement('h2');
  header.className = 'shop_group';
  header.textContent = letter;
  return header;
}

/** The empty circle in place of a logo. */
function no_logo(): HTMLElement {
  const circle = document.createElement('span');
  circle.className = 'shop_logo';
  return circle;
}

function shop_row(shop: PickerShop, name: string, base: string): HTMLElement {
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
    logo.loading = 'lazy';
    logo.src = logo_location(shop.logo_path, base);
    row.append(logo, label);
  }
  return row;
}

function show_rows(shops: PickerShop[]): void {
  const base = logos_base();
  const other_card = translate_string('other_card', 'Other card');
  const before = group_headers(shops);
  const fragment = document.createDocumentFragment();
  rows = [];
  headers = [];
  shops.forEach((shop, at) => {
    const letter = before[at];
    if (letter !== null) {
      const header = header_row(letter);
      headers.push(header);
      fragment.append(header);
    }
    const name = shop.custom === 1 && shop.name === 'Other card' ? other_card : shop.name;
    const element = shop_row(shop, name, base);
    rows.push({ element, name: name.toLowerCase(), header: headers.length - 1, shown: true });
    fragment.append(element);
  });
  list().replaceChildren(fragment);
}

/** Fills the picker with the shops of the selected regions. */
export function mervola_build_shops_db(): void {
  list().replaceChildren();
  rows = [];
  headers = [];
  const field = search_field();
  if (field) field.value = '';
  const this_build = ++build;
  perf_mark('shop_list:start');
  show_db_loading(1);
  const codes = JSON.stringify([...session.region_user_arr.keys()]);
  session.db?.execute(
    SHOPS_QUERY,
    [codes],
    (result) => {
      show_db_loading(0);
      if (this_build !== build) return;
      perf_mark('shop_list:rows');
      const parsed = JSON.parse(String(result.rows[0]?.rows ?? '[]')) as unknown[];
      show_rows(parsed.map(as_shop).filter((s): s is PickerShop => s !== null));
      // A search typed while the rows were on their way applies to them.
      if (field && field.value !== '') shop_search(field.value);
      perf_mark('shop_list:end');
      perf_measure('shop_list:rows_to_dom', 'shop_list:rows', 'shop_list:end');
    },
    (error) => {
      show_db_loading(0);
      log('SELECT error: ' + error.message);
    },
  );
}

/**
 * Shows the rows whose shop name holds `text` (case-insensitive, anywhere in the name);
 * while a search is typed, a header shows only when a row below it does.
 */
export function shop_search(text: string): void {
  const query = text.trim().toLowerCase();
  const matched = new Uint8Array(headers.length);
  // Only the rows whose state changes are touched, and nothing is read back from the page.
  for (const row of rows) {
    const shown = query === '' || row.name.includes(query);
    if (shown !== row.shown) {
      row.shown = shown;
      row.element.hidden = !shown;
    }
    if (shown && row.header >= 0) matched[row.header] = 1;
  }
  headers.forEach((header, at) => {
    const shown = query === '' || matched[at] === 1;
    if (header.hidden === shown) header.hidden = !shown;
  });
}

/** Lays the picker out and binds its list and the header's search field; once, at install. */
export function shop_picker_mount(on_pick: (shop_id: number) => void): void {
  const pane = mount_screen('shop_list_box', '<div id="shop_list" class="shop_list"></div>');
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
  search_field()?.addEventListener('input', (ev) => shop_search((ev.target as HTMLInputElement).value));
}
