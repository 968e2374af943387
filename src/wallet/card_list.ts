// The two home lists, MY CARDS and ALL CARDS: one tile per card, each tile carrying the
// card's fields so that a card opens without asking the database again.
import { app } from '../core/app.ts';
import { session } from '../core/session.ts';
import { keep_storage } from '../core/storage_keep.ts';
import { perf_mark, perf_measure } from '../platform/perf.ts';
import { pref_get } from '../platform/preferences.ts';
import { window_height } from '../platform/viewport.ts';
import { card_order_clause, logo_location, usable_remembered_number } from './card_order.ts';
import { LIST_COLUMNS, TILE_FIELDS, tile_fields, tile_fields_of, type ListRow, type TileFields } from './card_record.ts';
import { card_search_refresh } from './card_search.ts';

interface ListIds {
  box: string;
  empty: string;
  received: 0 | 1;
}

const LISTS: Record<'mine' | 'all', ListIds> = {
  mine: { box: 'my_cards_box', empty: 'my_cards_box_empty', received: 0 },
  all: { box: 'all_cards_box', empty: 'all_cards_box_empty', received: 1 },
};

// The rows come back as one JSON text: reading a thousand rows column by column out of
// WebAssembly costs several times more than one text decoded once.
function list_query(card_sort: string | undefined): string {
  const object = LIST_COLUMNS.map((c) => `'${c}', ${c}`).join(', ');
  return `SELECT json_group_array(json_object(${object}) ${card_order_clause(card_sort)}) AS rows FROM cards_user WHERE received = ?`;
}

// A build whose rows arrive after a later build of the same list started is dropped.
const generation = { mine: 0, all: 0 };

function logos_base(): string {
  return `${import.meta.env?.BASE_URL ?? '/'}logos/`;
}

function tile_height(): number {
  const h = window_height() / 3.7;
  return h > 100 ? h : 150;
}

/** Opens the card screen of a card; the card screen answers the entry. */
function card_show(card_id: number, slide_type?: string): void {
  app.entries.call('card_show', card_id, slide_type);
}

function make_tile(row: ListRow, base: string): HTMLElement {
  const remembered = pref_get(`mervola_shop_pref_${String(row.shop_id ?? '')}`);
  const fields = tile_fields(row, usable_remembered_number(remembered) ? remembered : null);

  const tile = document.createElement('button');
  tile.type = 'button';
  tile.id = `card_box_${fields.card_id}`;
  tile.className = `card_tile shared_card_${fields.shop_id}`;
  tile.setAttribute('data-card_id', String(fields.card_id));
  for (const key of TILE_FIELDS) tile.setAttribute(`data-${key}`, String(fields[key]));
  tile.style.backgroundColor = fields.color;

  const photo = row.photo_front ? String(row.photo_front) : '';
  const picture = fields.custom === 1 && photo ? photo : fields.logo ? logo_location(fields.logo, base) : '';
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
      const rows = JSON.parse(String(result.rows[0]?.rows ?? '[]')) as ListRow[];
      if (rows.length === 0) {
        box.hidden = true;
        empty.hidden = false;
        return;
      }
      perf_mark(`build_cards:${which}:rows`);
      // The first own card is something to lose: the storage should be kept.
      if (which === 'mine') keep_storage('own cards');
      const base = logos_base();
      const fragment = document.createDocumentFragment();
      for (const row of rows) fragment.appendChild(make_tile(row, base));
      box.style.setProperty('--tile-height', `${tile_height()}px`);
      box.replaceChildren(fragment);
      card_search_refresh(box);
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
  return tile_fields_of(card_id, (field) => tile.dataset[field]);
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

/** The add-on switch's change of the number a tile shows; it lasts until the next build. */
export function card_tile_set_number(card_id: number, card_number: string): void {
  const tile = document.getElementById(`card_box_${card_id}`);
  if (tile) tile.dataset.card_number = card_number;
}
