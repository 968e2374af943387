// Finding a card fast: above a home list of more than twelve cards, a search field that
// filters the tiles by name, with the shop picker's matching, or by number, as one types. The
// list keeps its chosen order and shows the cards that match (the list is windowed: only
// those on screen are in the page); the empty field shows the list unchanged. A rebuild of
// the list applies the field's text to the new cards.
import { card_search_offered } from './card_tile_paint.ts';
import { name_matches, name_search_query, number_search_key } from './name_search.ts';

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
  const offered = card_search_offered(box, count);
  if (!offered && search.query !== '') {
    search.field.value = '';
    set_query(search, '');
  }
}

/** The search field of the list `box`, laid out above it in the page; null when the page has none. */
function search_of(box: HTMLElement): ListSearch | null {
  const field = document.getElementById(`${box.id}_search`);
  const wrap = field?.parentElement;
  const none = wrap?.querySelector<HTMLElement>('.card_search_none');
  if (!(field instanceof HTMLInputElement) || !wrap || !none) return null;
  return { wrap, field, none, query: '', number_query: '' };
}

/** Binds the search fields above the home lists; `on_query` lists the box's matches anew. Once, at install. */
export function bind_card_search(box_ids: readonly string[], on_query: (box_id: string) => void): void {
  for (const id of box_ids) {
    const box = document.getElementById(id);
    const search = box && !searches.has(box) ? search_of(box) : null;
    if (!box || !search) continue;
    searches.set(box, search);
    // Typed into before the app's code ran: the list follows what the field holds.
    set_query(search, search.field.value);
    search.field.addEventListener('input', () => {
      set_query(search, search.field.value);
      on_query(id);
    });
  }
}
