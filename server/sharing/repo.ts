// Store access of shared cards: what each user shares (written here; read for "get_cards"
// by shared_cards_view.ts), reports of numbers that do not scan, and operators' holds.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import { share_writes, type ShareInput } from './share_writes.ts';
import { raw_driver } from '../store/database.ts';
import { prepare } from '../store/prepared.ts';

export type { ShareInput } from './share_writes.ts';

export interface ReportedNumber {
  shop_id: number;
  shop_name: string;
  number: string;
  /** reporters, of any age */
  reports: number;
  /** what the reports weigh together: those of accounts old enough when they reported */
  counted: number;
  /** users sharing this number now */
  sharers: number;
  held: boolean;
}

/** Rows per statement: well under the bound-parameter limits of both stores. */
export const CHUNK_ROWS = 500;

export function chunks<T>(items: T[], size: number = CHUNK_ROWS): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Tells every process that what "get_cards" answers may have changed everywhere (a report, a
 * hold, the catalogue); part of the writer's transaction. Shares say what they touched
 * themselves (share_writes.ts).
 */
export async function bump_share_generation(trx: Kysely<Database>): Promise<void> {
  await trx
    .updateTable('share_generation')
    .set({ value: sql`value + 1` })
    .where('id', '=', 1)
    .execute();
}

export function sharing_repo(db: Kysely<Database>) {
  const writes = share_writes(db);
  const sqlite = raw_driver(db).dialect === 'sqlite';
  // One statement whatever the number of shops: the ids as one JSON text, or one array.
  const known_shops = prepare<{ id: number }>(
    db,
    'known_shops',
    sqlite
      ? 'SELECT id FROM catalogue_shops WHERE id IN (SELECT value FROM json_each(?))'
      : 'SELECT id FROM catalogue_shops WHERE id = ANY(?::integer[])',
  );
  return {
    /** The ids among `ids` that are not shops of the catalogue. */
    async unknown_shops(ids: number[]): Promise<number[]> {
      const distinct = [...new Set(ids)];
      const known = new Set(
        (await known_shops.rows([sqlite ? JSON.stringify(distinct) : distinct])).map((row) => Number(row.id)),
      );
      return distinct.filter((id) => !known.has(id));
    },

    /**
     * Shares, updates and withdraws one user's cards in one transaction. A card is known by
     * shop and number: sharing it again updates its kind, name, notes, format and regions.
     * A withdrawn card's photos go with it: resolves to the names they had.
     */
    save_shares: (user_id: number, cards: ShareInput[], regions: string[], now: string): Promise<string[]> =>
      writes.save(user_id, cards, regions, now),

    /** Withdraws the user's card with its photos; the names the photos had (none when it was not shared). */
    withdraw: (user_id: number, shop_id: number, number: string): Promise<string[]> => writes.withdraw(user_id, shop_id, number),

    async is_shared(shop_id: number, number: string): Promise<boolean> {
      const row = await db
        .selectFrom('shared_cards')
        .select('id')
        .where('shop_id', '=', shop_id)
        .where('number', '=', number)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Keeps a report once per number and reporter, with its weight (0 or 1); a reporter who
     * reports again once their weight has grown weighs that now. True when anything changed.
     */
    async report(shop_id: number, number: string, reporter: string, weight: number, now: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .insertInto('card_reports')
          .values({ shop_id, number, reporter, weight, reported_at: now })
          .onConflict((oc) =>
            oc
              .columns(['shop_id', 'number', 'reporter'])
              .doUpdateSet({ weight, reported_at: now })
              .where('card_reports.weight', '<', weight),
          )
          .executeTakeFirst();
        if (!result.numInsertedOrUpdatedRows) return false;
        await bump_share_generation(trx);
        return true;
      });
    },

    /** Holds a number back (true) or releases it (false); true when that changed anything. */
    async set_hold(shop_id: number, number: string, hold: boolean, now: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const changed = hold
          ? (
              await trx
                .insertInto('share_holds')
                .values({ shop_id, number, held_at: now })
                .onConflict((oc) => oc.doNothing())
                .executeTakeFirst()
            ).numInsertedOrUpdatedRows
          : (await trx.deleteFrom('share_holds').where('shop_id', '=', shop_id).where('number', '=', number).executeTakeFirst())
              .numDeletedRows;
        if (!changed) return false;
        await bump_share_generation(trx);
        return true;
      });
    },

    /** Reported numbers, most reported first. */
    async reported(min_reports: number): Promise<ReportedNumber[]> {
      const rows = await db
        .selectFrom('card_reports as r')
        .leftJoin('catalogue_shops as s', 's.id', 'r.shop_id')
        .select((eb) => [
          'r.shop_id',
          'r.number',
          eb.fn.coalesce('s.name', sql<string>`''`).as('shop_name'),
          eb.fn.countAll<number>().as('reports'),
          eb.fn.sum<number>('r.weight').as('counted'),
          eb
            .selectFrom('shared_cards as c')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('c.shop_id', '=', 'r.shop_id')
            .whereRef('c.number', '=', 'r.number')
            .as('sharers'),
          eb
            .selectFrom('share_holds as h')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('h.shop_id', '=', 'r.shop_id')
            .whereRef('h.number', '=', 'r.number')
            .as('held'),
        ])
        .groupBy(['r.shop_id', 'r.number', 's.name'])
        .having((eb) => eb.fn.countAll(), '>=', min_reports)
        .orderBy('reports', 'desc')
        .orderBy('r.shop_id')
        .orderBy('r.number')
        .execute();
      return rows.map((row) => ({
        shop_id: Number(row.shop_id),
        shop_name: String(row.shop_name),
        number: row.number,
        reports: Number(row.reports),
        counted: Number(row.counted),
        sharers: Number(row.sharers),
        held: Number(row.held) > 0,
      }));
    },
  };
}
