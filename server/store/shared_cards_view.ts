// The read side of "get_cards", the cloud's hottest command. Everybody's shares of each
// region are read once and kept in memory, grouped and ordered, until the store's change
// counter (share_generation) moves; every writer of shared cards, reports, holds or the
// catalogue moves it in its own transaction. Each request then costs one prepared statement
// for the session and the counter, and one for the asker's friends' shares.
import type SqliteDatabase from 'better-sqlite3';
import type pg from 'pg';
import type { Store } from './database.ts';
import { group_rows, merge_groups, type FriendShareRow, type Group, type ShareRow, type ShopView } from '../commands/share_groups.ts';

export interface SharedCardsRead {
  /** the signed-in asker, or null */
  user_id: number | null;
  regional: Group[];
  friend_rows: FriendShareRow[];
  shops: Map<number, ShopView>;
}

interface Reader {
  session(token_hash: string): Promise<{ generation: number; user_id: number | null }>;
  region_rows(region: string): Promise<ShareRow[]>;
  friend_rows(user_id: number, regions: string[]): Promise<FriendShareRow[]>;
  shops(): Promise<Map<number, ShopView>>;
}

// Region codes sorted and joined name a set of regions; the merged groups of that many sets are kept.
const SETS_KEPT = 64;

const CARD_COLUMNS = `c.id AS card_id, c.user_id, c.shop_id, c.number, c.name, c.barcode_format, c.notes, c.custom, c.shared_at,
  (SELECT COUNT(*) FROM card_reports r WHERE r.shop_id = c.shop_id AND r.number = c.number) AS reports,
  EXISTS (SELECT 1 FROM share_holds h WHERE h.shop_id = c.shop_id AND h.number = c.number) AS held`;

const SQL = {
  session: (token: string) => `SELECT (SELECT value FROM share_generation WHERE id = 1) AS generation,
    (SELECT user_id FROM sessions WHERE token_hash = ${token} AND revoked_at IS NULL) AS user_id`,
  region: (region: string) => `SELECT ${CARD_COLUMNS}
    FROM shared_card_regions g JOIN shared_cards c ON c.id = g.card_id
    WHERE g.region = ${region} AND c.friends_only = 0`,
  // A friend's card reaches the asker when it is for friends only, or offered in a requested region.
  friends: (user: string, in_regions: string) => `WITH friends(id) AS (
      SELECT user_hi FROM friendships WHERE user_lo = ${user} AND approved = 1
      UNION ALL SELECT user_lo FROM friendships WHERE user_hi = ${user} AND approved = 1)
    SELECT ${CARD_COLUMNS}, u.email, u.first_name, u.last_name
    FROM friends f JOIN shared_cards c ON c.user_id = f.id JOIN users u ON u.id = c.user_id
    WHERE c.friends_only = 1 OR EXISTS (SELECT 1 FROM shared_card_regions g WHERE g.card_id = c.id AND ${in_regions})`,
  shops: 'SELECT id, name, logo, color, version FROM catalogue_shops',
};

type RawRow = Record<string, unknown>;

function share_row(r: RawRow): ShareRow {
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
    reports: Number(r.reports),
    held: r.held === true || Number(r.held) === 1,
  };
}

function friend_row(r: RawRow): FriendShareRow {
  return { ...share_row(r), email: String(r.email), first_name: String(r.first_name), last_name: String(r.last_name) };
}

function shop_map(rows: RawRow[]): Map<number, ShopView> {
  return new Map(
    rows.map((r) => [Number(r.id), { name: String(r.name), logo: String(r.logo), color: String(r.color), version: Number(r.version) }]),
  );
}

function sqlite_reader(db: SqliteDatabase.Database): Reader {
  const session = db.prepare(SQL.session('?'));
  const region = db.prepare(SQL.region('?'));
  const friends = db.prepare(SQL.friends('@user', 'g.region IN (SELECT value FROM json_each(@regions))'));
  const shops = db.prepare(SQL.shops);
  return {
    async session(token_hash) {
      const r = session.get(token_hash) as RawRow;
      return { generation: Number(r.generation), user_id: r.user_id === null ? null : Number(r.user_id) };
    },
    async region_rows(code) {
      return (region.all(code) as RawRow[]).map(share_row);
    },
    async friend_rows(user_id, regions) {
      return (friends.all({ user: user_id, regions: JSON.stringify(regions) }) as RawRow[]).map(friend_row);
    },
    async shops() {
      return shop_map(shops.all() as RawRow[]);
    },
  };
}

function postgres_reader(pool: pg.Pool): Reader {
  // Named statements: each connection of the pool prepares them once.
  const query = async (name: string, text: string, values: unknown[]) => (await pool.query({ name, text, values })).rows as RawRow[];
  const session = SQL.session('$1');
  const region = SQL.region('$1');
  const friends = SQL.friends('$1', 'g.region = ANY($2::text[])');
  return {
    async session(token_hash) {
      const [r] = await query('mervola_cards_session', session, [token_hash]);
      return { generation: Number(r.generation), user_id: r.user_id === null ? null : Number(r.user_id) };
    },
    async region_rows(code) {
      return (await query('mervola_cards_region', region, [code])).map(share_row);
    },
    async friend_rows(user_id, regions) {
      return (await query('mervola_cards_friends', friends, [user_id, regions])).map(friend_row);
    },
    async shops() {
      return shop_map(await query('mervola_cards_shops', SQL.shops, []));
    },
  };
}

interface Kept {
  generation: number;
  regions: Map<string, Promise<Group[]>>;
  sets: Map<string, Promise<Group[]>>;
  shops: Promise<Map<number, ShopView>> | null;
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
  const exclusive = <T>(work: () => Promise<T>): Promise<T> =>
    store.raw.dialect === 'sqlite' ? store.db.connection().execute(work) : work();

  let kept_now: Kept = { generation: -1, regions: new Map(), sets: new Map(), shops: null };

  function groups_of(now: Kept, regions: string[]): Promise<Group[]> {
    const key = regions.join(',');
    const hit = now.sets.get(key);
    if (hit) {
      // Most recently used last, so the oldest set is the one dropped.
      now.sets.delete(key);
      now.sets.set(key, hit);
      return hit;
    }
    const made = kept(now.sets, key, async () => {
      const lists = await Promise.all(regions.map((code) => kept(now.regions, code, async () => group_rows(await reader.region_rows(code)))));
      return merge_groups(lists);
    });
    if (now.sets.size > SETS_KEPT) now.sets.delete(now.sets.keys().next().value as string);
    return made;
  }

  return {
    /** `regions`: distinct region codes. The counter is read before any shared card, so what is kept is never older than its label. */
    read(token_hash: string, regions: string[]): Promise<SharedCardsRead> {
      return exclusive(async () => {
        const { generation, user_id } = await reader.session(token_hash);
        if (generation !== kept_now.generation) kept_now = { generation, regions: new Map(), sets: new Map(), shops: null };
        const now = kept_now;
        if (!now.shops) {
          const shops = reader.shops();
          now.shops = shops;
          shops.catch(() => now.shops === shops && (now.shops = null));
        }
        const sorted = [...regions].sort();
        const [regional, friend_rows, shops] = await Promise.all([
          sorted.length ? groups_of(now, sorted) : Promise.resolve([]),
          user_id === null ? Promise.resolve([]) : reader.friend_rows(user_id, sorted),
          now.shops,
        ]);
        return { user_id, regional, friend_rows, shops };
      });
    },
  };
}

export type SharedCardsView = ReturnType<typeof shared_cards_view>;
