// How a typed search finds names, the same in the shop picker and in the card lists: the
// typed text, trimmed, anywhere in the shown name, letter case aside. The card lists also
// find a card by its number, whatever spaces or dashes either is written with.

/** What a shown name is searched by. */
export function name_search_key(name: string): string {
  return name.toLowerCase();
}

/** The typed text as names are searched for it; the empty query lists everything. */
export function name_search_query(text: string): string {
  return text.trim().toLowerCase();
}

/** Whether a name's key holds the query. */
export function name_matches(key: string, query: string): boolean {
  return key.includes(query);
}

/** What a card number is searched by, and a typed text as numbers are searched for it. */
export function number_search_key(text: string): string {
  return text.replace(/[\s-]+/g, '').toLowerCase();
}
