// The two home lists, MY CARDS and ALL CARDS: one tile per card, each tile carrying the
// card's fields so that a card opens without asking the database again.
import { session } from '../core/session.ts';
import { log } from '../platform/log.ts';
import { perf_mark, perf_measure } from '../platform/perf.ts';
import { pref_get } from '../platform/preferences.ts';
import type { SqlRow } from '../platform/database.ts';
import { card_order_clause, logo_location, tile_addon_cards, usable_remembered_number } from './card_order.ts';

export interface TileFields {
  card_id: number;
  shop_id: string;
  card_number: string;
  name: string;
  color: string;
  logo: string;
  received: string;
  received_email: string;
  barcode_format: string;
  share: string;
  share_friends_only: string;
  share_sync: string;
  custom: string;
  addon_cards: string;
}

interface ListIds {
  box: string;
  empty: string;
  received: 0 | 1;
}

const LISTS: Record<'mine' | 'all', ListIds> = {
  mine: { box: 'my_cards_box', empty: 'my_cards_box_empty', received: 0 },
  all: { box: 'all_cards_box', empty: 'all_cards_box_empty', received: 1 },
};

const COLUMNS = [
  'id',
  'shop_id',
  'number',
  'name',
  'barcode_format',
  'share',
  'share_friends_only',
  'share_sync',
  'color',
  'logo_path',
  'received',
  'received_email',
  'custom',
  'photo_front',
  'addon_cards',
];

// The rows come back as one JSON text: reading a thousand rows column by column out of
// WebAssembly costs several times more than one text decoded once.
function list_query(card_sort: string | undefined): string {
  const object = COLUMNS.map((c) => `'${c}', ${c}`).join(', ');
  return `SELECT json_group_array(json_object(${object}) ${card_order_clause(card_sort)}) AS rows FROM cards_user WHERE received = ?`;
}

// A build whose rows arrive after a later build of the same list started is dropped.
const generation = { mine: 0, all: 0 };

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const flag = (v: unknown) => (Number(v) === 1 ? '1' : '0');

function logos_base(): string {
  return `${import.meta.env?.BASE_URL ?? '/'}logos/`;
}

function tile_height(): number {
  const h = window.innerHeight / 3.7;
  return h > 100 ? h : 150;
}

let card_opener: (card_id: number, slide_type?: string) => void = (card_id) => log(`Executing: card_show(${card_id})`);

/** The card screen registers how a card is opened. */
export function set_card_opener(open: (card_id: number, slide_type?: string) => void): void {
  card_opener = open;
}

export function card_show(card_id: number, slide_type?: string): void {
  card_opener(card_id, slide_type);
}

function make_tile(row: SqlRow, base: string): HTMLElement {
  const number = text(row.number);
  const addon_cards = tile_addon_cards(number, row.addon_cards as string | null);
  const remembered = pref_get(`mervola_shop_pref_${text(row.shop_id)}`);
  const fields: Omit<TileFields, 'card_id'> = {
    shop_id: text(row.shop_id),
    card_number: usable_remembered_number(remembered) ? remembered : number,
    name: text(row.name),
    color: text(row.color),
    logo: text(row.logo_path),
    received: flag(row.received),
    received_email: text(row.received_email),
    barcode_format: text(row.barcode_format),
    share: flag(row.share),
    share_friends_only: flag(row.share_friends_only),
    share_sync: flag(row.share_sync),
    custom: flag(row.custom),
    addon_cards,
  };

  const tile = document.createElement('button');
  tile.type = 'button';
  tile.id = `card_box_${text(row.id)}`;
  tile.className = `card_tile shared_card_${fields.shop_id}`;
  tile.setAttribute('data-card_id', text(row.id));
  for (const [key, value] of Object.entries(fields)) tile.setAttribute(`data-${key}`, value);
  tile.style.backgroundColor = fields.color;

  const photo = text(row.photo_front);
  const picture = fields.custom === '1' && photo ? photo : fields.logo ? logo_location(fields.logo, base) : '';
  if (picture) {
    const img = document.createElement('img');
    img.className = 'card_tile_logo';
    img.alt = '';
    img.decoding = 'async';
    img.loading = 'lazy';
    img.src = picture;
    tile.appendChild(img);
  }
  const label = document.createElement('span');
  label.className = 'card_tile_name';
  label.appendChild(document.createElement('span')).textContent = fields.name;
  tile.appendChild(label);
  return tile;
}

/** Builds one list from scratch: "all" is ALL CARDS, anything else MY CARDS. */
export function mervola_build_cards(card_type?: string, open_card_id?: unknown, slide_type?: string): void {
  const which = card_type === 'all' ? 'all' : 'mine';
  const ids = LISTS[which];
  const box = document.getElementById(ids.box)!;
  const empty = document.getElementById(ids.empty)!;
  const build = ++generation[which];
  perf_mark(`build_cards:${which}:start`);

  empty.hidden = true;
  box.replaceChildren();
  box.hidden = false;

  session.db_user?.execute(
    list_query(session.card_sort),
    [ids.received],
    (result) => {
      if (build !== generation[which]) return;
      const rows = JSON.parse(String(result.rows[0]?.rows ?? '[]')) as SqlRow[];
      if (rows.length === 0) {
        box.hidden = true;
        empty.hidden = false;
        return;
      }
      perf_mark(`build_cards:${which}:rows`);
      const base = logos_base();
      const fragment = document.createDocumentFragment();
      for (const row of rows) fragment.appendChild(make_tile(row, base));
      box.style.setProperty('--tile-height', `${tile_height()}px`);
      box.replaceChildren(fragment);
      perf_mark(`build_cards:${which}:end`);
      perf_measure(`build_cards:${which}`, `build_cards:${which}:start`, `build_cards:${which}:end`);
      perf_measure(`tiles:${which}`, `build_cards:${which}:rows`, `build_cards:${which}:end`);
      if (typeof open_card_id === 'number' && !Number.isNaN(open_card_id)) card_show(open_card_id, slide_type);
    },
    // A failed read leaves the list empty until the next build.
    () => {},
  );
}

/** The fields a tile carries, for every screen that acts on one card. */
export function card_tile_fields(card_id: number): TileFields | null {
  const tile = document.getElementById(`card_box_${card_id}`);
  if (!tile) return null;
  const d = tile.dataset;
  return {
    card_id,
    shop_id: d.shop_id ?? '',
    card_number: d.card_number ?? '',
    name: d.name ?? '',
    color: d.color ?? '',
    logo: d.logo ?? '',
    received: d.received ?? '0',
    received_email: d.received_email ?? '',
    barcode_format: d.barcode_format ?? '',
    share: d.share ?? '0',
    share_friends_only: d.share_friends_only ?? '0',
    share_sync: d.share_sync ?? '0',
    custom: d.custom ?? '0',
    addon_cards: d.addon_cards ?? '',
  };
}

/** Taps on tiles, and pictures that fail to load, are handled once per list container. */
export function bind_card_lists(): void {
  for (const ids of Object.values(LISTS)) {
    const box = document.getElementById(ids.box);
    box?.addEventListener('click', (ev) => {
      const tile = (ev.target as HTMLElement).closest<HTMLElement>('.card_tile');
      if (tile?.dataset.card_id) card_show(Number(tile.dataset.card_id));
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
