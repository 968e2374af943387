// Finding a card fast: above a home list of more than twelve cards, a search field that
// filters the tiles by name, with the shop picker's matching, or by number, as one types. Tiles that do
// not match are hidden in place, so the list keeps its chosen order; the empty field shows
// the list unchanged. A rebuild of the list applies the field's text to the new tiles.
import { name_matches, name_search_key, name_search_query, number_search_key } from './name_search.ts';

/** A list shows the search field from this many tiles on. */
export const CARD_SEARCH_MIN_TILES = 13;

interface ListSearch {
  wrap: HTMLElement;
  field: HTMLInputElement;
  none: HTMLElement;
  /** The list's tiles with the keys each is searched by, in list order. */
  tiles: Array<{ tile: HTMLElement; key: string; number: string }>;
  query: string;
  /** The query as numbers are searched for it. */
  number_query: string;
}

const searches = new Map<HTMLElement, ListSearch>();

// The tiles the query leaves are shown, the others hidden; a tile already right is not touched.
function apply(search: ListSearch): number {
  const { query, number_query } = search;
  let shown = 0;
  for (const { tile, key, number } of search.tiles) {
    const show = query === '' || name_matches(key, query) || (number_query !== '' && number.includes(number_query));
    if (tile.hidden === show) tile.hidden = !show;
    if (show) shown++;
  }
  search.none.hidden = shown > 0;
  return shown;
}

function set_query(search: ListSearch, text: string): void {
  search.query = name_search_query(text);
  search.number_query = number_search_key(text);
}

/**
 * After a build of the list `box`: the field is offered or not, and its text applied to the
 * new tiles, whose numbers `number_of` reads.
 */
export function card_search_refresh(box: HTMLElement, number_of: (tile: HTMLElement) => string): void {
  const search = searches.get(box);
  if (!search) return;
  const tiles = box.querySelectorAll<HTMLElement>(':scope > .card_tile');
  // A tile is found by the name it shows, or by its number.
  search.tiles = Array.from(tiles, (tile) => ({
    tile,
    key: name_search_key(tile.querySelector('.card_tile_name')?.textContent ?? ''),
    number: number_search_key(number_of(tile)),
  }));
  const offered = search.tiles.length >= CARD_SEARCH_MIN_TILES;
  search.wrap.hidden = !offered;
  if (!offered && search.query !== '') {
    search.field.value = '';
    set_query(search, '');
  }
  apply(search);
}

function search_markup(box: HTMLElement): ListSearch {
  const wrap = document.createElement('div');
  wrap.className = 'card_search';
  wrap.hidden = true;
  const field = document.createElement('input');
  field.type = 'search';
  field.id = `${box.id}_search`;
  field.className = 'search_field card_search_field';
  field.autocomplete = 'off';
  field.enterKeyHint = 'search';
  field.placeholder = 'Find a card';
  field.setAttribute('aria-label', 'Find a card');
  field.dataset.i18n = 'find_card';
  field.dataset.i18nTarget = 'placeholder';
  field.setAttribute('data-i18n-aria-label', 'find_card');
  field.setAttribute('aria-controls', box.id);
  const none = document.createElement('p');
  none.className = 'card_search_none';
  none.setAttribute('role', 'status');
  none.dataset.i18n = 'no_cards';
  none.textContent = 'No cards found.';
  none.hidden = true;
  wrap.append(field, none);
  box.before(wrap);
  return { wrap, field, none, tiles: [], query: '', number_query: '' };
}

/** Lays the search fields out above both home lists; once, at install. */
export function bind_card_search(box_ids: readonly string[]): void {
  for (const id of box_ids) {
    const box = document.getElementById(id);
    if (!box || searches.has(box)) continue;
    const search = search_markup(box);
    searches.set(box, search);
    search.field.addEventListener('input', () => {
      set_query(search, search.field.value);
      apply(search);
    });
  }
}
