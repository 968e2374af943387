// Finding a card fast: above a home list of more than twelve cards, a search field that
// filters the tiles by name, with the shop picker's matching, or by number, as one types. The
// list keeps its chosen order and shows the cards that match (the list is windowed: only
// those on screen are in the page); the empty field shows the list unchanged. A rebuild of
// the list applies the field's text to the new cards.
import { name_matches, name_search_query, number_search_key } from './name_search.ts';

/** A list shows the search field from this many tiles on. */
export const CARD_SEARCH_MIN_TILES = 13;

/** What one card is searched by: the key of the name it shows (name_search_key) and of its number. */
export interface Searchable {
  key: string;
  number: string;
}

interface ListSearch {
  wrap: HTMLElement;
  field: HTMLInputElement;
  none: HTMLElement;
  query: string;
  /** The query as numbers are searched for it. */
  number_query: string;
}

const searches = new Map<HTMLElement, ListSearch>();

function set_query(search: ListSearch, text: string): void {
  search.query = name_search_query(text);
  search.number_query = number_search_key(text);
}

/**
 * The positions of the cards of `box`'s list that its field's text leaves, in list order;
 * the "no cards" line is shown when there are none.
 */
export function card_search_matches(box: HTMLElement, cards: readonly Searchable[]): number[] {
  const search = searches.get(box);
  const query = search?.query ?? '';
  const number_query = search?.number_query ?? '';
  const matches: number[] = [];
  for (let at = 0; at < cards.length; at++) {
    const { key, number } = cards[at];
    if (query === '' || name_matches(key, query) || (number_query !== '' && number.includes(number_query))) matches.push(at);
  }
  if (search) search.none.hidden = matches.length > 0 || cards.length === 0;
  return matches;
}

/** After a build of the list `box` of `count` cards: the field is offered or not, and an unoffered field emptied. */
export function card_search_refresh(box: HTMLElement, count: number): void {
  const search = searches.get(box);
  if (!search) return;
  const offered = count >= CARD_SEARCH_MIN_TILES;
  search.wrap.hidden = !offered;
  if (!offered && search.query !== '') {
    search.field.value = '';
    set_query(search, '');
  }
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
  return { wrap, field, none, query: '', number_query: '' };
}

/** Lays the search fields out above the home lists; `on_query` lists the box's matches anew. Once, at install. */
export function bind_card_search(box_ids: readonly string[], on_query: (box_id: string) => void): void {
  for (const id of box_ids) {
    const box = document.getElementById(id);
    if (!box || searches.has(box)) continue;
    const search = search_markup(box);
    searches.set(box, search);
    search.field.addEventListener('input', () => {
      set_query(search, search.field.value);
      on_query(id);
    });
  }
}
