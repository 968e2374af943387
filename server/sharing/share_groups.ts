// How shared cards become the entries of a "get_cards" reply: the numbers of one shop are
// grouped into one entry whose other numbers ride along in `addon_cards`, best first.
// Everybody's shares are grouped per shop without the sharers' identity; a friend's shares
// per friend and shop, with the friend's address and name.
import type { Selectable } from 'kysely';
import type { SharedCardsTable } from './schema.ts';

/** A number whose reports weigh this much (different reporters, each a day-old account) is no longer offered. */
export const REPORTS_HIDE = 3;
/** Further numbers in one entry: enough to find one that scans, and replies stay small. */
export const ADDON_MAX = 10;

/** A shared card as "get_cards" reads it, with what its reports weigh and whether it is held. */
export type ShareRow = Pick<
  Selectable<SharedCardsTable>,
  'user_id' | 'shop_id' | 'number' | 'name' | 'barcode_format' | 'notes' | 'custom' | 'shared_at'
> & {
  card_id: number;
  /** what the reports of this number of this shop weigh: one per reporter whose account was old enough */
  reports: number;
  /** held back by an operator: offered to nobody until released */
  held: boolean;
};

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

export interface Group {
  key: string;
  shop_id: number;
  /** best first */
  rows: ShareRow[];
}

/** Best first: fewest reports, then most recently shared (then the newer share). */
export function better(a: ShareRow, b: ShareRow): number {
  return a.reports - b.reports || (a.shared_at < b.shared_at ? 1 : a.shared_at > b.shared_at ? -1 : b.card_id - a.card_id);
}

// Custom cards of the one "other card" shop are unrelated cards: each name is a group of its own.
function group_key(row: ShareRow): string {
  return row.custom === 1 ? `${row.shop_id}|${row.name.trim().toLowerCase()}` : String(row.shop_id);
}

/** Rows into groups by shop (and custom name), each best first; numbers held or reported too often are left out. */
export function group_rows(rows: ShareRow[]): Group[] {
  const groups = new Map<string, Group>();
  for (const row of rows) {
    if (row.reports >= REPORTS_HIDE || row.held) continue;
    const key = group_key(row);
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

/** A friend of the asker, with the cards of theirs that reach the asker. */
export interface Friend extends Sharer {
  user_id: number;
  rows: ShareRow[];
}

const NO_SHARER: Sharer = { email: '', first_name: '', last_name: '' };

/** An entry and whose numbers it carries. */
interface Picked {
  entry: CardEntry;
  users: number[];
  numbers: string[];
}

/**
 * The entry of one group: its best offered number, the next ones as add-ons. `offered`
 * leaves out rows (the asker's own, friends' cards), `taken` numbers given elsewhere.
 */
function pick(
  group: Group,
  shop: ShopView,
  sharer: Sharer,
  offered?: (row: ShareRow) => boolean,
  taken?: Set<string>,
): Picked | null {
  let main: ShareRow | null = null;
  const users: number[] = [];
  const addons: string[] = [];
  for (const row of group.rows) {
    if ((offered && !offered(row)) || taken?.has(row.number)) continue;
    if (!main) main = row;
    // A number holding a comma would split the app's list of add-on numbers.
    else if (row.number === main.number || row.number.includes(',') || addons.includes(row.number)) continue;
    else addons.push(row.number);
    users.push(row.user_id);
    if (addons.length >= ADDON_MAX) break;
  }
  if (!main) return null;
  return {
    users,
    numbers: [main.number, ...addons],
    entry: {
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
    },
  };
}

interface Plain {
  group: Group;
  shop: ShopView;
  picked: Picked;
}

/** The groups' entries as anybody receives them, and those entries as one list. */
interface PlainList {
  plains: Plain[];
  entries: CardEntry[];
}

// Kept with the groups (which live as long as the store is unchanged): most requests exclude
// none of their numbers and reuse the list as it is, down to its JSON.
const plain_lists = new WeakMap<Group[], PlainList>();

function plain_list(regional: Group[], shops: Map<number, ShopView>): PlainList {
  let list = plain_lists.get(regional);
  if (!list) {
    const plains: Plain[] = [];
    for (const group of regional) {
      const shop = shops.get(group.shop_id);
      const picked = shop && pick(group, shop, NO_SHARER);
      if (shop && picked) plains.push({ group, shop, picked });
    }
    plain_lists.set(regional, (list = { plains, entries: plains.map((p) => p.picked.entry) }));
  }
  return list;
}

export interface EntriesInput {
  /** the asker, or null when signed out */
  asker: number | null;
  /** everybody's shares in the requested regions, grouped (merge_groups) */
  regional: Group[];
  /** the asker's friends with their cards that reach the asker: friends-only ones and those in the requested regions */
  friends: Friend[];
  shops: Map<number, ShopView>;
}

/** The reply's entries: the friends' ones, then everybody's (often the very list of an earlier reply). */
export interface Entries {
  friends: CardEntry[];
  others: CardEntry[];
}

/** The friends' entries, and what they mean for everybody else's. */
interface FriendPart {
  entries: CardEntry[];
  friends: Set<number>;
  /** numbers already in a friend's entry, by shop */
  taken: Map<number, Set<string>>;
}

// Kept with the friends' list, which the store view gives again for the same asker and regions.
const friend_parts = new WeakMap<Friend[], FriendPart>();

function friend_part(list: Friend[], shops: Map<number, ShopView>): FriendPart {
  let part = friend_parts.get(list);
  if (!part) {
    part = { entries: [], friends: new Set(), taken: new Map() };
    for (const friend of list) {
      part.friends.add(friend.user_id);
      for (const group of group_rows(friend.rows)) {
        const shop = shops.get(group.shop_id);
        const picked = shop && pick(group, shop, friend);
        if (!picked) continue;
        part.entries.push(picked.entry);
        const numbers = part.taken.get(group.shop_id) ?? new Set<string>();
        for (const number of picked.numbers) numbers.add(number);
        part.taken.set(group.shop_id, numbers);
      }
    }
    friend_parts.set(list, part);
  }
  return part;
}

// The entries of an asker with friends are kept with the friends' list (made anew whenever
// the regions or the friends change); those of an asker without, with the regions' groups.
const with_friends = new WeakMap<Friend[], { regional: Group[]; entries: Entries }>();
const without_friends = new WeakMap<Group[], Map<number, Entries>>();
const ASKERS_KEPT = 10_000;

/** The reply's entries for the asker, the same lists for the same asker while nothing they show changes. */
export function card_entries(input: EntriesInput): Entries {
  if (input.asker === null) return made_entries(input);
  if (input.friends.length) {
    const hit = with_friends.get(input.friends);
    if (hit && hit.regional === input.regional) return hit.entries;
    const entries = made_entries(input);
    with_friends.set(input.friends, { regional: input.regional, entries });
    return entries;
  }
  let by_asker = without_friends.get(input.regional);
  if (!by_asker) without_friends.set(input.regional, (by_asker = new Map<number, Entries>()));
  let entries = by_asker.get(input.asker);
  if (!entries) {
    if (by_asker.size >= ASKERS_KEPT) by_asker.clear();
    by_asker.set(input.asker, (entries = made_entries(input)));
  }
  return entries;
}

function made_entries(input: EntriesInput): Entries {
  const { asker, shops } = input;
  // Friends first: their cards come with their names, and a stranger's copy of a number is left out.
  const { entries: from_friends, friends, taken } = friend_part(input.friends, shops);

  const plain = plain_list(input.regional, shops);
  const touched = (p: Plain) => {
    const numbers_taken = taken.get(p.group.shop_id);
    return (
      p.picked.users.some((u) => u === asker || friends.has(u)) ||
      (numbers_taken !== undefined && p.picked.numbers.some((n) => numbers_taken.has(n)))
    );
  };
  // Nobody signed in and no friends: nothing to leave out, and no list to walk.
  if ((asker === null && !friends.size) || !plain.plains.some(touched)) return { friends: from_friends, others: plain.entries };

  const from_stranger = (row: ShareRow) => row.user_id !== asker && !friends.has(row.user_id);
  const others: CardEntry[] = [];
  for (const p of plain.plains) {
    const entry = touched(p)
      ? pick(p.group, p.shop, NO_SHARER, from_stranger, taken.get(p.group.shop_id))?.entry
      : p.picked.entry;
    if (entry) others.push(entry);
  }
  return { friends: from_friends, others };
}
