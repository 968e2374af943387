// The read side of "get_cards", the cloud's hottest command. Everybody's shares of each
// region, the report counts and the holds are read once and kept in memory, grouped and
// ordered, until the store's change counter (share_generation) moves; every writer of shared
// cards, reports, holds or the catalogue moves it in its own transaction. A request then
// costs one prepared statement for the session and the counter, and for a signed-in asker
// two more: the friends, and their friends-only cards.
import type SqliteDatabase from 'better-sqlite3';
import type pg from 'pg';
import type { Store } from './database.ts';
import { group_rows, merge_groups, type Friend, type Group, type ShareRow, type ShopView } from '../commands/share_groups.ts';

export interface SharedCardsRead {
  /** the signed-in asker, or null */
  user_id: number | null;
  regional: Group[];
  friends: Friend[];
  shops: Map<number, ShopView>;
}

type RawRow = Record<string, unknown>;

interface Reader {
  session(token_hash: string): Promise<{ generation: number; user_id: number | null }>;
  region_rows(region: string): Promise<RawRow[]>;
  friends(user_id: number): Promise<RawRow[]>;
  friends_only_rows(user_id: number): Promise<RawRow[]>;
  reports(): Promise<RawRow[]>;
  holds(): Promise<RawRow[]>;
  shops(): Promise<RawRow[]>;
}

// Region codes sorted and joined name a set of regions; the merged groups of that many sets are kept.
const SETS_KEPT = 64;

const CARD_COLUMNS = 'c.id AS card_id, c.user_id, c.shop_id, c.number, c.name, c.barcode_format, c.notes, c.custom, c.shared_at';
const friend_ids = (user: string) =>
  `SELECT user_hi FROM friendships WHERE user_lo = ${user} AND approved = 1 UNION ALL SELECT user_lo FROM friendships WHERE user_hi = ${user} AND approved = 1`;

const SQL = {
  session: (token: string) => `SELECT (SELECT value FROM share_generation WHERE id = 1) AS generation,
    (SELECT user_id FROM sessions WHERE token_hash = ${token} AND revoked_at IS NULL) AS user_id`,
  region: (region: string) => `SELECT ${CARD_COLUMNS}
    FROM shared_card_regions g JOIN shared_cards c ON c.id = g.card_id
    WHERE g.region = ${region} AND c.friends_only = 0`,
  friends: (user: string) => `SELECT id, email, first_name, last_name FROM users WHERE id IN (${friend_ids(user)})`,
  friends_only: (user: string) => `SELECT ${CARD_COLUMNS} FROM shared_cards c WHERE c.user_id IN (${friend_ids(user)}) AND c.friends_only = 1`,
  reports: 'SELECT shop_id, number, COUNT(*) AS n FROM card_reports GROUP BY shop_id, number',
  holds: 'SELECT shop_id, number FROM share_holds',
  shops: 'SELECT id, name, logo, color, version FROM catalogue_shops',
};

function sqlite_reader(db: SqliteDatabase.Database): Reader {
  const prepared = {
    session: db.prepare(SQL.session('?')),
    region: db.prepare(SQL.region('?')),
    friends: db.prepare(SQL.friends('@user')),
    friends_only: db.prepare(SQL.friends_only('@user')),
    reports: db.prepare(SQL.reports),
    holds: db.prepare(SQL.holds),
    shops: db.prepare(SQL.shops),
  };
  return {
    async session(token_hash) {
      const r = prepared.session.get(token_hash) as RawRow;
      return { generation: Number(r.generation), user_id: r.user_id === null ? null : Number(r.user_id) };
    },
    region_rows: async (code) => prepared.region.all(code) as RawRow[],
    friends: async (user) => prepared.friends.all({ user }) as RawRow[],
    friends_only_rows: async (user) => prepared.friends_only.all({ user }) as RawRow[],
    reports: async () => prepared.reports.all() as RawRow[],
    holds: async () => prepared.holds.all() as RawRow[],
    shops: async () => prepared.shops.all() as RawRow[],
  };
}

function postgres_reader(pool: pg.Pool): Reader {
  // Named statements: each connection of the pool prepares them once.
  const query = async (name: string, text: string, values: unknown[] = []) => (await pool.query({ name: `mervola_cards_${name}`, text, values })).rows as RawRow[];
  const text = { session: SQL.session('$1'), region: SQL.region('$1'), friends: SQL.friends('$1'), friends_only: SQL.friends_only('$1') };
  return {
    async session(token_hash) {
      const [r] = await query('session', text.session, [token_hash]);
      return { generation: Number(r.generation), user_id: r.user_id === null ? null : Number(r.user_id) };
    },
    region_rows: (code) => query('region', text.region, [code]),
    friends: (user) => query('friends', text.friends, [user]),
    friends_only_rows: (user) => query('friends_only', text.friends_only, [user]),
    reports: () => query('reports', SQL.reports),
    holds: () => query('holds', SQL.holds),
    shops: () => query('shops', SQL.shops),
  };
}

/** What a generation of the store says about reports, holds and shops. */
interface Facts {
  reports: Map<string, number>;
  holds: Set<string>;
  shops: Map<number, ShopView>;
}

const card_key = (shop_id: unknown, number: unknown) => `${shop_id}|${number}`;

function share_row(r: RawRow, facts: Facts): ShareRow {
  const key = card_key(r.shop_id, r.number);
  return {
    card_id: Number(r.card_id),
    user_id: Number(r.user_id),
    shop_id: Number(r.shop_id),
    number: String(r.number),
    name: String(r.name),
    barcode_format: String(r.barcode_format),
    notes: String(r.notes),
    custom: Number(r.custom),
    shared_at: String(r.shared_at),
    reports: facts.reports.get(key) ?? 0,
    held: facts.holds.has(key),
  };
}

function push_to(by_user: Map<number, ShareRow[]>, row: ShareRow): void {
  const list = by_user.get(row.user_id);
  if (list) list.push(row);
  else by_user.set(row.user_id, [row]);
}

/** A region set's groups, and its cards by owner (a friend's cards among them reach the asker with the friend's name). */
interface RegionSet {
  groups: Group[];
  by_user: Map<number, ShareRow[]>;
}

interface Kept {
  generation: number;
  facts: Promise<Facts> | null;
  regions: Map<string, Promise<Group[]>>;
  sets: Map<string, Promise<RegionSet>>;
}

/** A value kept in `map` under `key`, made once; a failed making is forgotten so the next request tries again. */
function kept<T>(map: Map<string, Promise<T>>, key: string, make: () => Promise<T>): Promise<T> {
  let value = map.get(key);
  if (!value) {
    value = make();
    map.set(key, value);
    value.catch(() => map.get(key) === value && map.delete(key));
  }
  return value;
}

export function shared_cards_view(store: Store) {
  const reader = store.raw.dialect === 'sqlite' ? sqlite_reader(store.raw.sqlite) : postgres_reader(store.raw.pool);
  // On SQLite one connection serves every request: the reads wait for any open transaction, so
  // they never see (and keep) rows that a transaction writes and then rolls back.
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => (store.raw.dialect === 'sqlite' ? store.db.connection().execute(work) : work());

  let now_kept: Kept = { generation: -1, facts: null, regions: new Map(), sets: new Map() };

  async function read_facts(): Promise<Facts> {
    const [reports, holds, shops] = await Promise.all([reader.reports(), reader.holds(), reader.shops()]);
    return {
      reports: new Map(reports.map((r) => [card_key(r.shop_id, r.number), Number(r.n)])),
      holds: new Set(holds.map((r) => card_key(r.shop_id, r.number))),
      shops: new Map(shops.map((r) => [Number(r.id), { name: String(r.name), logo: String(r.logo), color: String(r.color), version: Number(r.version) }])),
    };
  }

  function facts_of(now: Kept): Promise<Facts> {
    if (!now.facts) {
      const facts = read_facts();
      now.facts = facts;
      facts.catch(() => now.facts === facts && (now.facts = null));
    }
    return now.facts;
  }

  function region_set(now: Kept, facts: Facts, regions: string[]): Promise<RegionSet> {
    const key = regions.join(',');
    const hit = now.sets.get(key);
    if (hit) {
      // Most recently used last, so the oldest set is the one dropped.
      now.sets.delete(key);
      now.sets.set(key, hit);
      return hit;
    }
    const made = kept(now.sets, key, async () => {
      const lists = await Promise.all(
        regions.map((code) => kept(now.regions, code, async () => group_rows((await reader.region_rows(code)).map((r) => share_row(r, facts))))),
      );
      const groups = merge_groups(lists);
      const by_user = new Map<number, ShareRow[]>();
      for (const group of groups) for (const row of group.rows) push_to(by_user, row);
      return { groups, by_user };
    });
    if (now.sets.size > SETS_KEPT) now.sets.delete(now.sets.keys().next().value as string);
    return made;
  }

  async function friends_of(user_id: number, facts: Facts, set: RegionSet | null): Promise<Friend[]> {
    const [people, friends_only] = await Promise.all([reader.friends(user_id), reader.friends_only_rows(user_id)]);
    if (!people.length) return [];
    const own = new Map<number, ShareRow[]>();
    for (const r of friends_only) push_to(own, share_row(r, facts));
    return people.map((p) => {
      const id = Number(p.id);
      return {
        user_id: id,
        email: String(p.email),
        first_name: String(p.first_name),
        last_name: String(p.last_name),
        rows: [...(own.get(id) ?? []), ...(set?.by_user.get(id) ?? [])],
      };
    });
  }

  return {
    /** `regions`: distinct region codes. The counter is read before any card, so what is kept is never older than its label. */
    read(token_hash: string, regions: string[]): Promise<SharedCardsRead> {
      return exclusive(async () => {
        const { generation, user_id } = await reader.session(token_hash);
        if (generation !== now_kept.generation) now_kept = { generation, facts: null, regions: new Map(), sets: new Map() };
        const now = now_kept;
        const facts = await facts_of(now);
        const set = regions.length ? await region_set(now, facts, [...regions].sort()) : null;
        const friends = user_id === null ? [] : await friends_of(user_id, facts, set);
        return { user_id, regional: set?.groups ?? [], friends, shops: facts.shops };
      });
    },
  };
}

export type SharedCardsView = ReturnType<typeof shared_cards_view>;
