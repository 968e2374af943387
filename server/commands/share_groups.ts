// How shared cards become the entries of a "get_cards" reply: the numbers of one shop are
// grouped into one entry whose other numbers ride along in `addon_cards`, best first.
// Everybody's shares are grouped per shop without the sharers' identity; a friend's shares
// per friend and shop, with the friend's address and name.

/** A number reported by this many different reporters is no longer offered. */
export const REPORTS_HIDE = 3;
/** Further numbers in one entry: enough to find one that scans, and replies stay small. */
export const ADDON_MAX = 20;

export interface ShareRow {
  card_id: number;
  user_id: number;
  shop_id: number;
  number: string;
  /** the owner's name of the card: what the user typed for a custom card */
  name: string;
  barcode_format: string;
  notes: string;
  custom: number;
  shared_at: string;
  /** how many different reporters reported this number of this shop */
  reports: number;
  /** held back by an operator: offered only when the request asks for unapproved shares */
  held: boolean;
}

export interface FriendShareRow extends ShareRow {
  email: string;
  first_name: string;
  last_name: string;
}

export interface ShopView {
  name: string;
  /** the logo's file name */
  logo: string;
  color: string;
  version: number;
}

/** One entry of the reply's `cards` list, with exactly the fields the app reads. */
export interface CardEntry {
  shop_id: number;
  number: string;
  shop_name: string;
  logo_path: string;
  color: string;
  barcode_format: string;
  notes: string;
  version_number: number;
  custom: number;
  custom_name: string;
  addon_cards: string;
  username: string;
  first_name: string;
  last_name: string;
}

export interface Group<R extends ShareRow = ShareRow> {
  key: string;
  shop_id: number;
  /** best first */
  rows: R[];
}

/** Best first: fewest reports, then most recently shared (then the newer share). */
export function better(a: ShareRow, b: ShareRow): number {
  return a.reports - b.reports || (a.shared_at < b.shared_at ? 1 : a.shared_at > b.shared_at ? -1 : b.card_id - a.card_id);
}

// Custom cards of the one "other card" shop are unrelated cards: each name is a group of its own.
function group_key(row: ShareRow): string {
  return row.custom === 1 ? `${row.shop_id}|${row.name.trim().toLowerCase()}` : String(row.shop_id);
}

/** Rows into groups by shop (and custom name), each best first; numbers reported too often are left out. */
export function group_rows<R extends ShareRow>(rows: R[], key_of: (row: R) => string = group_key): Group<R>[] {
  const groups = new Map<string, Group<R>>();
  for (const row of rows) {
    if (row.reports >= REPORTS_HIDE) continue;
    const key = key_of(row);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, shop_id: row.shop_id, rows: [] }));
    group.rows.push(row);
  }
  const list = [...groups.values()];
  for (const group of list) group.rows.sort(better);
  return list.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** The groups of several regions as one list: a card offered in two of them counts once. */
export function merge_groups(lists: Group[][]): Group[] {
  if (lists.length === 1) return lists[0];
  const merged = new Map<string, Group>();
  for (const list of lists) {
    for (const group of list) {
      const into = merged.get(group.key);
      if (!into) merged.set(group.key, { key: group.key, shop_id: group.shop_id, rows: [...group.rows] });
      else into.rows.push(...group.rows);
    }
  }
  const groups = [...merged.values()];
  for (const group of groups) {
    const seen = new Set<number>();
    group.rows = group.rows.filter((row) => !seen.has(row.card_id) && seen.add(row.card_id)).sort(better);
  }
  return groups.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

interface Sharer {
  email: string;
  first_name: string;
  last_name: string;
}

const NO_SHARER: Sharer = { email: '', first_name: '', last_name: '' };

/**
 * The entry of one group: its best offered number, the next ones as add-ons. `skip` leaves
 * out rows (the asker's own, friends' cards, held ones) and numbers already given elsewhere.
 */
function group_entry(
  group: Group,
  shop: ShopView,
  sharer: Sharer,
  offered: (row: ShareRow) => boolean,
  taken: Set<string>,
): CardEntry | null {
  let main: ShareRow | null = null;
  const addons: string[] = [];
  for (const row of group.rows) {
    if (!offered(row) || taken.has(`${row.shop_id}|${row.number}`)) continue;
    if (!main) main = row;
    // A number holding a comma would split the app's list of add-on numbers.
    else if (row.number !== main.number && !row.number.includes(',') && !addons.includes(row.number)) addons.push(row.number);
    if (addons.length >= ADDON_MAX) break;
  }
  if (!main) return null;
  return {
    shop_id: main.shop_id,
    number: main.number,
    shop_name: shop.name,
    logo_path: shop.logo,
    color: shop.color,
    barcode_format: main.barcode_format,
    notes: main.notes,
    version_number: shop.version,
    custom: main.custom,
    custom_name: main.custom === 1 ? main.name : '',
    addon_cards: addons.join(','),
    username: sharer.email,
    first_name: sharer.first_name,
    last_name: sharer.last_name,
  };
}

export interface EntriesInput {
  /** the asker, or null when signed out */
  asker: number | null;
  /** everybody's shares in the requested regions, grouped (merge_groups) */
  regional: Group[];
  /** the shares of the asker's friends that reach the asker: friends-only ones and those in the requested regions */
  friend_rows: FriendShareRow[];
  show_all: boolean;
  shops: Map<number, ShopView>;
}

export function card_entries(input: EntriesInput): CardEntry[] {
  const { asker, show_all, shops } = input;
  const entries: CardEntry[] = [];
  const taken = new Set<string>();
  const offered = (row: ShareRow) => show_all || !row.held;

  // Friends first: their cards come with their names, and a stranger's copy of a number is left out.
  const friends = new Set<number>();
  const friend_groups = group_rows(input.friend_rows, (row) => `${row.user_id}|${group_key(row)}`);
  for (const group of friend_groups) {
    const first = group.rows[0];
    friends.add(first.user_id);
    const shop = shops.get(group.shop_id);
    const entry = shop && group_entry(group, shop, first, offered, taken);
    if (entry) entries.push(entry);
  }
  for (const row of input.friend_rows) friends.add(row.user_id);
  for (const entry of entries) {
    taken.add(`${entry.shop_id}|${entry.number}`);
    for (const number of entry.addon_cards ? entry.addon_cards.split(',') : []) taken.add(`${entry.shop_id}|${number}`);
  }

  const from_stranger = (row: ShareRow) => offered(row) && row.user_id !== asker && !friends.has(row.user_id);
  for (const group of input.regional) {
    const shop = shops.get(group.shop_id);
    const entry = shop && group_entry(group, shop, NO_SHARER, from_stranger, taken);
    if (entry) entries.push(entry);
  }
  return entries;
}
