// The read side of "get_cards", the cloud's hottest command. Everybody's shares of each
// region, the report counts and the holds are read once and kept in memory, grouped and
// ordered. Three counters of the store (share_generation) say when what is kept is old, each
// moved by its writers in their own transactions: the first by reports, holds and the
// catalogue, which drops everything; the second by friendships and names (the store's
// triggers), which drops each asker's friends; the third by shared cards (share_writes.ts),
// which drops only the regions and sharers the change touched, read from shared_card_versions.
// A request costs one prepared statement (the session and the three counters), and one more
// when the third counter has moved. On PostgreSQL every process checks the counters at every
// request, so no process answers from a cache older than the store at that request's start.
import type SqliteDatabase from 'better-sqlite3';
import type pg from 'pg';
import type { Store } from '../store/database.ts';
import { LIVE_SESSION_SQL, live_params, type SessionLife } from '../store/session_life.ts';
import { CARD_COUNTER } from './share_writes.ts';
import type { LiveSession } from '../account/repo.ts';
import { group_rows, merge_groups, type Friend, type Group, type ShareRow, type ShopView } from './share_groups.ts';

export interface SharedCardsRead {
  /** the signed-in asker, or null */
  user_id: number | null;
  /** the asker's live session, or null */
  session: LiveSession | null;
  regional: Group[];
  friends: Friend[];
  shops: Map<number, ShopView>;
}

type RawRow = Record<string, unknown>;

// SQLite answers at once and PostgreSQL later; one code path serves both, and on SQLite a
// whole read runs without yielding, so nothing else can run in the middle of it.
type Maybe<T> = T | Promise<T>;

function then<T, U>(value: Maybe<T>, next: (value: T) => Maybe<U>): Maybe<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

function all<T>(values: Maybe<T>[]): Maybe<T[]> {
  return values.some((v) => v instanceof Promise) ? Promise.all(values) : (values as T[]);
}

interface Reader {
  session(token_hash: string, bounds: [string, string]): Maybe<RawRow>;
  region_rows(region: string): Maybe<RawRow[]>;
  friends(user_id: number): Maybe<RawRow[]>;
  friends_only_rows(user_id: number): Maybe<RawRow[]>;
  reports(): Maybe<RawRow[]>;
  holds(): Maybe<RawRow[]>;
  shops(): Maybe<RawRow[]>;
  /** the scopes shared-card changes touched since the card counter had the value `since` */
  changed(since: number): Maybe<RawRow[]>;
}

// Region codes sorted and joined name a set of regions; the merged groups of that many sets are kept.
const SETS_KEPT = 64;
// Askers whose friends are kept.
const ASKERS_KEPT = 10_000;

const CARD_COLUMNS = 'c.id AS card_id, c.user_id, c.shop_id, c.number, c.name, c.barcode_format, c.notes, c.custom, c.shared_at';
const friend_ids = (user: string) =>
  `SELECT user_hi FROM friendships WHERE user_lo = ${user} AND approved = 1 UNION ALL SELECT user_lo FROM friendships WHERE user_hi = ${user} AND approved = 1`;

const SQL = {
  // One row: the three counters, and the token's live session beside them when there is one.
  session: (token: string, created: string, used: string) => `SELECT g.generation, g.friends_generation, g.card_generation,
    s.id AS session_id, s.user_id, s.last_used_at
    FROM (SELECT (SELECT value FROM share_generation WHERE id = 1) AS generation,
      (SELECT value FROM share_generation WHERE id = 2) AS friends_generation,
      (SELECT value FROM share_generation WHERE id = ${CARD_COUNTER}) AS card_generation) g
    LEFT JOIN sessions s ON s.token_hash = ${token} AND ${LIVE_SESSION_SQL.replace('?', created).replace('?', used)}`,
  region: (region: string) => `SELECT ${CARD_COLUMNS}
    FROM shared_card_regions g JOIN shared_cards c ON c.id = g.card_id
    WHERE g.region = ${region} AND c.friends_only = 0`,
  friends: (user: string) => `SELECT id, email, first_name, last_name FROM users WHERE id IN (${friend_ids(user)})`,
  friends_only: (user: string) =>
    `SELECT ${CARD_COLUMNS} FROM shared_cards c WHERE c.user_id IN (${friend_ids(user)}) AND c.friends_only = 1`,
  reports: 'SELECT shop_id, number, SUM(weight) AS n FROM card_reports WHERE weight > 0 GROUP BY shop_id, number',
  holds: 'SELECT shop_id, number FROM share_holds',
  shops: 'SELECT id, name, logo, color, version FROM catalogue_shops',
  changed: (since: string) => `SELECT scope FROM shared_card_versions WHERE value > ${since}`,
};

function sqlite_reader(db: SqliteDatabase.Database): Reader {
  const prepared = {
    // Parameters by position, which better-sqlite3 binds faster than by name.
    session: db.prepare(SQL.session('?', '?', '?')),
    region: db.prepare(SQL.region('?')),
    friends: db.prepare(SQL.friends('@user')),
    friends_only: db.prepare(SQL.friends_only('@user')),
    reports: db.prepare(SQL.reports),
    holds: db.prepare(SQL.holds),
    shops: db.prepare(SQL.shops),
    changed: db.prepare(SQL.changed('?')),
  };
  return {
    session: (token, [created, used]) => prepared.session.get(token, created, used) as RawRow,
    region_rows: (code) => prepared.region.all(code) as RawRow[],
    friends: (user) => prepared.friends.all({ user }) as RawRow[],
    friends_only_rows: (user) => prepared.friends_only.all({ user }) as RawRow[],
    reports: () => prepared.reports.all() as RawRow[],
    holds: () => prepared.holds.all() as RawRow[],
    shops: () => prepared.shops.all() as RawRow[],
    changed: (since) => prepared.changed.all(since) as RawRow[],
  };
}

function postgres_reader(pool: pg.Pool): Reader {
  // Named statements: each connection of the pool prepares them once.
  const query = async (name: string, text: string, values: unknown[] = []) =>
    (await pool.query({ name: `mervola_cards_${name}`, text, values })).rows as RawRow[];
  const text = {
    session: SQL.session('$1', '$2', '$3'),
    region: SQL.region('$1'),
    friends: SQL.friends('$1'),
    friends_only: SQL.friends_only('$1'),
    changed: SQL.changed('$1'),
  };
  return {
    session: async (token_hash, bounds) => (await query('session', text.session, [token_hash, ...bounds]))[0],
    region_rows: (code) => query('region', text.region, [code]),
    friends: (user) => query('friends', text.friends, [user]),
    friends_only_rows: (user) => query('friends_only', text.friends_only, [user]),
    reports: () => query('reports', SQL.reports),
    holds: () => query('holds', SQL.holds),
    shops: () => query('shops', SQL.shops),
    changed: (since) => query('changed', text.changed, [since]),
  };
}

/** What a generation of the store says about reports, holds and shops. */
interface Facts {
  reports: Map<string, number>;
  holds: Set<string>;
  shops: Map<number, ShopView>;
}

const card_key = (shop_id: unknown, number: unknown) => `${String(shop_id)}|${String(number)}`;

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

/** An asker's friends, each with their friends-only cards. */
interface FriendsKept {
  people: (Omit<Friend, 'rows'> & { friends_only: ShareRow[] })[];
  /** the friends with their cards that reach the asker, per region set: the same list for the same set */
  by_set: WeakMap<RegionSet | typeof NO_SET, Friend[]>;
}

/** The key of `by_set` for a request naming no region. */
const NO_SET = {};

interface Kept {
  generation: number;
  friends_generation: number;
  /** the card counter what is kept is up to date with */
  card_generation: number;
  /** the reading of what changed since, while it is under way: requests wait for it */
  catching_up: Promise<void> | null;
  facts: Maybe<Facts> | null;
  regions: Map<string, Maybe<Group[]>>;
  /** by the sorted codes joined with "," */
  sets: Map<string, Maybe<RegionSet>>;
  friends: Map<string, Maybe<FriendsKept>>;
  /** the askers whose kept friends include a user */
  askers_of: Map<number, Set<string>>;
}

const nothing_kept = (generation: number, friends_generation: number, card_generation: number): Kept => ({
  generation,
  friends_generation,
  card_generation,
  catching_up: null,
  facts: null,
  regions: new Map(),
  sets: new Map(),
  friends: new Map(),
  askers_of: new Map(),
});

/** Drops what the scopes changed: their regions with every set holding one, and the askers who have their sharers as friends. */
function drop_scopes(now: Kept, scopes: RawRow[]): void {
  const regions = new Set<string>();
  for (const row of scopes) {
    const scope = String(row.scope);
    if (scope.startsWith('region:')) regions.add(scope.slice(7));
    else if (scope.startsWith('user:')) {
      for (const asker of now.askers_of.get(Number(scope.slice(5))) ?? []) now.friends.delete(asker);
    }
  }
  if (!regions.size) return;
  for (const code of regions) now.regions.delete(code);
  for (const key of [...now.sets.keys()]) if (key.split(',').some((code) => regions.has(code))) now.sets.delete(key);
}

/** A value kept in `map` under `key`, made once; a failed making is forgotten so the next request tries again. */
function kept<T>(map: Map<string, Maybe<T>>, key: string, make: () => Maybe<T>): Maybe<T> {
  let value = map.get(key);
  if (value === undefined) {
    const made = make();
    value = made;
    map.set(key, made);
    if (made instanceof Promise) made.catch(() => map.get(key) === made && map.delete(key));
  }
  return value;
}

// Shared empty lists, so a reply's parts kept by list (share_groups.ts) are found again.
const NO_FRIENDS: Friend[] = [];
const NO_GROUPS: Group[] = [];

/** `kept`, for a map of at most `most` values: the least recently used one goes first. */
function kept_recent<T>(map: Map<string, Maybe<T>>, key: string, most: number, make: () => Maybe<T>): Maybe<T> {
  const hit = map.get(key);
  if (hit !== undefined) {
    map.delete(key);
    map.set(key, hit);
    return hit;
  }
  const made = kept(map, key, make);
  if (map.size > most) map.delete(map.keys().next().value as string);
  return made;
}

export function shared_cards_view(store: Store, life: SessionLife) {
  const raw = store.raw;
  const reader = raw.dialect === 'sqlite' ? sqlite_reader(raw.sqlite) : postgres_reader(raw.pool);
  let now_kept = nothing_kept(-1, -1, -1);

  function facts_of(now: Kept): Maybe<Facts> {
    now.facts ??= then(all([reader.reports(), reader.holds(), reader.shops()]), ([reports, holds, shops]) => ({
      reports: new Map(reports.map((r) => [card_key(r.shop_id, r.number), Number(r.n)])),
      holds: new Set(holds.map((r) => card_key(r.shop_id, r.number))),
      shops: new Map(
        shops.map((r) => [
          Number(r.id),
          { name: String(r.name), logo: String(r.logo), color: String(r.color), version: Number(r.version) },
        ]),
      ),
    }));
    const facts = now.facts;
    if (facts instanceof Promise) facts.catch(() => now.facts === facts && (now.facts = null));
    return facts;
  }

  function region_set(now: Kept, facts: Facts, regions: string[]): Maybe<RegionSet> {
    return kept_recent(now.sets, regions.join(','), SETS_KEPT, () =>
      then(
        all(
          regions.map((code) =>
            kept(now.regions, code, () =>
              then(reader.region_rows(code), (rows) => group_rows(rows.map((r) => share_row(r, facts)))),
            ),
          ),
        ),
        (lists) => {
          const groups = merge_groups(lists);
          const by_user = new Map<number, ShareRow[]>();
          for (const group of groups) for (const row of group.rows) push_to(by_user, row);
          return { groups, by_user };
        },
      ),
    );
  }

  function friends_of(now: Kept, user_id: number, facts: Facts, set: RegionSet | null): Maybe<Friend[]> {
    const asker = String(user_id);
    const known = kept_recent<FriendsKept>(now.friends, asker, ASKERS_KEPT, () =>
      then(all([reader.friends(user_id), reader.friends_only_rows(user_id)]), ([people, friends_only]) => {
        const own = new Map<number, ShareRow[]>();
        for (const r of friends_only) push_to(own, share_row(r, facts));
        for (const p of people) {
          const askers = now.askers_of.get(Number(p.id)) ?? new Set<string>();
          now.askers_of.set(Number(p.id), askers.add(asker));
        }
        return {
          people: people.map((p) => ({
            user_id: Number(p.id),
            email: String(p.email),
            first_name: String(p.first_name),
            last_name: String(p.last_name),
            friends_only: own.get(Number(p.id)) ?? [],
          })),
          by_set: new WeakMap(),
        };
      }),
    );
    // Their cards shared with everybody reach the asker from the requested regions only.
    return then(known, (k) => {
      let friends = k.by_set.get(set ?? NO_SET);
      if (!friends) {
        friends = k.people.map(({ friends_only, ...friend }) => ({
          ...friend,
          rows: [...friends_only, ...(set?.by_user.get(friend.user_id) ?? [])],
        }));
        k.by_set.set(set ?? NO_SET, friends);
      }
      return friends;
    });
  }

  /**
   * Brings what is kept up to the card counter `to`: drops what the changes since touched.
   * Requests wait for it. Should the reading fail, everything is dropped, so that nothing
   * old is kept unnoticed.
   */
  function catch_up(now: Kept, to: number): void {
    const since = now.card_generation;
    now.card_generation = to;
    const dropped = then(reader.changed(since), (scopes) => drop_scopes(now, scopes));
    if (!(dropped instanceof Promise)) return;
    const after = (now.catching_up ?? Promise.resolve()).then(() => dropped);
    const waited: Promise<void> = after.then(
      () => {
        if (now.catching_up === waited) now.catching_up = null;
      },
      () => {
        now.facts = null;
        for (const map of [now.regions, now.sets, now.friends, now.askers_of]) map.clear();
        if (now.catching_up === waited) now.catching_up = null;
      },
    );
    now.catching_up = waited;
  }

  /** The counters are read before any card, so what is kept is never older than its label. */
  function read(token_hash: string, regions: string[]): Maybe<SharedCardsRead> {
    return then(reader.session(token_hash, live_params(life)), (session) => {
      const generation = Number(session.generation);
      const friends_generation = Number(session.friends_generation);
      const card_generation = Number(session.card_generation);
      const user_id = session.user_id === null ? null : Number(session.user_id);
      const live =
        user_id === null ? null : { session_id: Number(session.session_id), user_id, last_used_at: String(session.last_used_at) };
      if (generation !== now_kept.generation) {
        now_kept = nothing_kept(generation, friends_generation, card_generation);
      } else if (friends_generation !== now_kept.friends_generation) {
        now_kept = { ...now_kept, friends_generation, friends: new Map(), askers_of: new Map() };
      }
      const now = now_kept;
      if (card_generation > now.card_generation) catch_up(now, card_generation);
      const sorted = [...regions].sort();
      return then(now.catching_up ?? undefined, () =>
        then(facts_of(now), (facts) =>
          then(sorted.length ? region_set(now, facts, sorted) : null, (set) =>
            then(user_id === null ? NO_FRIENDS : friends_of(now, user_id, facts, set), (friends) => ({
              user_id,
              session: live,
              regional: set?.groups ?? NO_GROUPS,
              friends,
              shops: facts.shops,
            })),
          ),
        ),
      );
    });
  }

  return {
    /** `regions`: distinct region codes. */
    async read(token_hash: string, regions: string[]): Promise<SharedCardsRead> {
      // On SQLite, a transaction of another request may be open on the one connection: the read
      // then waits for it, so it never sees (and keeps) rows that are rolled back.
      if (raw.dialect === 'sqlite' && raw.sqlite.inTransaction)
        return store.db.connection().execute(async () => read(token_hash, regions));
      return read(token_hash, regions);
    },
  };
}
