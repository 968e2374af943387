// The writes of "card_sharing" and "card_remove", the cloud's hottest writes: statements
// prepared once, all of a request in one transaction. On the embedded store one better-sqlite3
// statement per row in one synchronous transaction; on PostgreSQL one multi-row statement per
// step (its rows as arrays), in one transaction on one client of the pool.
//
// Each write also says what it changed, for the processes' caches of "get_cards"
// (shared_cards_view.ts): the counter 3 of share_generation moves, and the scopes it touched
// (`region:<code>` of each region a changed card was or is in, `user:<id>` of the sharer) take
// its new value in shared_card_versions.
import type SqliteDatabase from 'better-sqlite3';
import type pg from 'pg';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import { raw_driver } from '../store/database.ts';
import type { Selectable } from 'kysely';
import type { SharedCardsTable } from './schema.ts';

export const CARD_COUNTER = 3;

/** One card of a share, as the phone sent it. */
export type ShareInput = Pick<
  Selectable<SharedCardsTable>,
  'shop_id' | 'number' | 'name' | 'barcode_format' | 'notes' | 'custom' | 'friends_only'
> & {
  /** false withdraws the card */
  share: boolean;
};

const card_key = (shop_id: number, number: string) => `${shop_id}|${number}`;

/** What a request's shares come to against the cards the user holds now. */
interface Plan {
  /** ids of held cards withdrawn */
  withdrawn: number[];
  /** the withdrawn cards, whose photos go with them */
  gone: { shop_id: number; number: string }[];
  shared: ShareInput[];
}

function plan(held: { id: number; shop_id: number; number: string }[], cards: ShareInput[]): Plan {
  const held_ids = new Map(held.map((row) => [card_key(row.shop_id, row.number), Number(row.id)]));
  const gone = cards.filter((c) => !c.share && held_ids.has(card_key(c.shop_id, c.number)));
  return {
    withdrawn: gone.map((c) => held_ids.get(card_key(c.shop_id, c.number))!),
    gone: gone.map(({ shop_id, number }) => ({ shop_id, number })),
    shared: cards.filter((c) => c.share),
  };
}

/** The scopes a write touched: the regions its cards were in before and are in now, and the sharer. */
function scopes(user_id: number, regions_before: Iterable<string>, regions_now: string[]): string[] {
  return [...new Set([...regions_before, ...regions_now])].map((r) => `region:${r}`).concat(`user:${user_id}`);
}

const SQL = {
  held: 'SELECT id, shop_id, number FROM shared_cards WHERE user_id = ?',
  regions_of_user:
    'SELECT DISTINCT g.region FROM shared_card_regions g JOIN shared_cards c ON c.id = g.card_id WHERE c.user_id = ?',
  photos_gone: 'DELETE FROM card_photos WHERE user_id = ? AND shop_id = ? AND number = ? RETURNING name',
  bump: `UPDATE share_generation SET value = value + 1 WHERE id = ${CARD_COUNTER} RETURNING value`,
};

const UPSERT_SET = `DO UPDATE SET name = excluded.name, barcode_format = excluded.barcode_format,
  notes = excluded.notes, custom = excluded.custom, friends_only = excluded.friends_only, updated_at = excluded.updated_at`;
const CARD_COLUMNS = 'user_id, shop_id, number, name, barcode_format, notes, custom, friends_only, shared_at, updated_at';

export interface ShareWrites {
  /** Shares, updates and withdraws one user's cards; the names of the withdrawn cards' photos. */
  save(user_id: number, cards: ShareInput[], regions: string[], now: string): Promise<string[]>;
  /** Withdraws one card with its photos; the names the photos had (none when it was not shared). */
  withdraw(user_id: number, shop_id: number, number: string): Promise<string[]>;
}

function sqlite_writes(db: Kysely<Database>, file: SqliteDatabase.Database): ShareWrites {
  let s: ReturnType<typeof statements> | null = null;
  function statements() {
    return {
      held: file.prepare<[number], { id: number; shop_id: number; number: string }>(SQL.held),
      regions_of_user: file.prepare<[number], { region: string }>(SQL.regions_of_user),
      regions_of_card: file.prepare<[number], { region: string }>('SELECT region FROM shared_card_regions WHERE card_id = ?'),
      delete_card: file.prepare('DELETE FROM shared_cards WHERE id = ?'),
      photos_gone: file.prepare<[number, number, string], { name: string }>(SQL.photos_gone),
      upsert: file.prepare<unknown[], { id: number }>(
        `INSERT INTO shared_cards (${CARD_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, shop_id, number) ${UPSERT_SET} RETURNING id`,
      ),
      find: file.prepare<[number, number, string], { id: number }>(
        'SELECT id FROM shared_cards WHERE user_id = ? AND shop_id = ? AND number = ?',
      ),
      clear_regions: file.prepare('DELETE FROM shared_card_regions WHERE card_id = ?'),
      add_region: file.prepare('INSERT INTO shared_card_regions (card_id, region) VALUES (?, ?)'),
      bump: file.prepare<[], { value: number }>(SQL.bump),
      version: file.prepare(
        'INSERT INTO shared_card_versions (scope, value) VALUES (?, ?) ON CONFLICT (scope) DO UPDATE SET value = excluded.value',
      ),
    };
  }
  const st = () => (s ??= statements());

  function mark(user_id: number, regions_before: Iterable<string>, regions_now: string[]): void {
    const { value } = st().bump.get()!;
    for (const scope of scopes(user_id, regions_before, regions_now)) st().version.run(scope, value);
  }

  const save = file.transaction((user_id: number, cards: ShareInput[], regions: string[], now: string): string[] => {
    const p = plan(st().held.all(user_id), cards);
    const before = st()
      .regions_of_user.all(user_id)
      .map((r) => r.region);
    for (const id of p.withdrawn) st().delete_card.run(id);
    const photos = p.gone.flatMap((c) =>
      st()
        .photos_gone.all(user_id, c.shop_id, c.number)
        .map((r) => r.name),
    );
    for (const c of p.shared) {
      const { id } = st().upsert.get(
        user_id,
        c.shop_id,
        c.number,
        c.name,
        c.barcode_format,
        c.notes,
        c.custom,
        c.friends_only,
        now,
        now,
      )!;
      st().clear_regions.run(id);
      for (const region of regions) st().add_region.run(id, region);
    }
    mark(user_id, before, p.shared.length ? regions : []);
    return photos;
  });

  const withdraw = file.transaction((user_id: number, shop_id: number, number: string): string[] => {
    const card = st().find.get(user_id, shop_id, number);
    if (!card) return [];
    const before = st()
      .regions_of_card.all(card.id)
      .map((r) => r.region);
    st().delete_card.run(card.id);
    mark(user_id, before, []);
    return st()
      .photos_gone.all(user_id, shop_id, number)
      .map((r) => r.name);
  });

  // Kysely's transactions run on the one connection: one of theirs open, this waits for its end.
  const outside_transactions = <T>(work: () => T): Promise<T> =>
    file.inTransaction ? db.connection().execute(async () => work()) : Promise.resolve(work());
  return {
    save: (user_id, cards, regions, now) => outside_transactions(() => save(user_id, cards, regions, now)),
    withdraw: (user_id, shop_id, number) => outside_transactions(() => withdraw(user_id, shop_id, number)),
  };
}

/** A named statement on the transaction's client: its rows. */
type Q = (name: string, text: string, values: unknown[]) => Promise<pg.QueryResultRow[]>;

function postgres_writes(pool: pg.Pool): ShareWrites {
  async function in_transaction<T>(work: (q: Q) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    const q: Q = async (name, text, values) =>
      (await client.query<pg.QueryResultRow>({ name: `mervola_share_${name}`, text, values })).rows;
    try {
      await client.query('BEGIN');
      const result = await work(q);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  async function mark(q: Q, user_id: number, regions_before: Iterable<string>, regions_now: string[]): Promise<void> {
    const [{ value }] = await q('bump', SQL.bump, []);
    await q(
      'versions',
      `INSERT INTO shared_card_versions (scope, value) SELECT s, $2 FROM unnest($1::text[]) AS s
       ON CONFLICT (scope) DO UPDATE SET value = excluded.value`,
      [scopes(user_id, regions_before, regions_now), value],
    );
  }

  const photos_gone = (q: Q, user_id: number, gone: { shop_id: number; number: string }[]) =>
    gone.length
      ? q(
          'photos_gone',
          `DELETE FROM card_photos p USING unnest($2::integer[], $3::text[]) AS g(shop_id, number)
           WHERE p.user_id = $1 AND p.shop_id = g.shop_id AND p.number = g.number RETURNING p.name`,
          [user_id, gone.map((c) => c.shop_id), gone.map((c) => c.number)],
        )
      : Promise.resolve([]);

  return {
    save: (user_id, cards, regions, now) =>
      in_transaction(async (q) => {
        const held = await q('held', SQL.held.replace('?', '$1'), [user_id]);
        const p = plan(held as { id: number; shop_id: number; number: string }[], cards);
        const before = (await q('regions_of_user', SQL.regions_of_user.replace('?', '$1'), [user_id])).map((r) =>
          String(r.region),
        );
        if (p.withdrawn.length) await q('delete_cards', 'DELETE FROM shared_cards WHERE id = ANY($1::integer[])', [p.withdrawn]);
        const photos = (await photos_gone(q, user_id, p.gone)).map((r) => String(r.name));
        if (p.shared.length) {
          const column = <K extends keyof ShareInput>(k: K) => p.shared.map((c) => c[k]);
          const ids = (
            await q(
              'upsert',
              `INSERT INTO shared_cards (${CARD_COLUMNS})
               SELECT $1, s.shop_id, s.number, s.name, s.barcode_format, s.notes, s.custom, s.friends_only, $9, $9
               FROM unnest($2::integer[], $3::text[], $4::text[], $5::text[], $6::text[], $7::integer[], $8::integer[])
                 AS s(shop_id, number, name, barcode_format, notes, custom, friends_only)
               ON CONFLICT (user_id, shop_id, number) ${UPSERT_SET} RETURNING id`,
              [
                user_id,
                column('shop_id'),
                column('number'),
                column('name'),
                column('barcode_format'),
                column('notes'),
                column('custom'),
                column('friends_only'),
                now,
              ],
            )
          ).map((r) => Number(r.id));
          await q('clear_regions', 'DELETE FROM shared_card_regions WHERE card_id = ANY($1::integer[])', [ids]);
          if (regions.length)
            await q(
              'add_regions',
              `INSERT INTO shared_card_regions (card_id, region) SELECT c, r FROM unnest($1::integer[]) AS c, unnest($2::text[]) AS r`,
              [ids, regions],
            );
        }
        await mark(q, user_id, before, p.shared.length ? regions : []);
        return photos;
      }),
    withdraw: (user_id, shop_id, number) =>
      in_transaction(async (q) => {
        const [card] = await q(
          'withdraw',
          `DELETE FROM shared_cards WHERE user_id = $1 AND shop_id = $2 AND number = $3
           RETURNING id, ARRAY(SELECT region FROM shared_card_regions WHERE card_id = shared_cards.id) AS regions`,
          [user_id, shop_id, number],
        );
        if (!card) return [];
        await mark(q, user_id, card.regions as string[], []);
        return (await photos_gone(q, user_id, [{ shop_id, number }])).map((r) => String(r.name));
      }),
  };
}

export function share_writes(db: Kysely<Database>): ShareWrites {
  const raw = raw_driver(db);
  return raw.dialect === 'sqlite' ? sqlite_writes(db, raw.sqlite) : postgres_writes(raw.pool);
}
