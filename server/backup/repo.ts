// Store access of card backups: a user's backup is replaced whole, in one transaction with
// the user's backup date, and read back in the order it was sent.
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../store/schema.ts';
import type { BackupCardsTable } from './schema.ts';
import { chunks } from '../sharing/repo.ts';

/** A card of a backup as sent; the store adds whose it is and its place. */
export type BackupCard = Omit<Selectable<BackupCardsTable>, 'id' | 'user_id' | 'position'>;

export interface RestoredCard extends BackupCard {
  /** the catalogue's description of the shop; null when the catalogue does not know it */
  shop: { name: string; logo: string; logo_source: string; color: string } | null;
}

export function backup_repo(db: Kysely<Database>) {
  return {
    async replace(user_id: number, cards: BackupCard[], backup_date: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('backup_cards').where('user_id', '=', user_id).execute();
        const rows = cards.map((card, position) => ({ user_id, position, ...card }));
        for (const part of chunks(rows)) await trx.insertInto('backup_cards').values(part).execute();
        await trx.updateTable('users').set({ backup_date }).where('id', '=', user_id).execute();
      });
    },

    async cards(user_id: number): Promise<RestoredCard[]> {
      const rows = await db
        .selectFrom('backup_cards as b')
        .leftJoin('catalogue_shops as s', 's.id', 'b.shop_id')
        .select([
          'b.shop_id',
          'b.name',
          'b.number',
          'b.notes',
          'b.share',
          'b.barcode_format',
          'b.used_num',
          'b.date_last_used',
          'b.custom',
          's.name as shop_name',
          's.logo',
          's.logo_source',
          's.color',
        ])
        .where('b.user_id', '=', user_id)
        .orderBy('b.position')
        .execute();
      return rows.map(({ shop_name, logo, logo_source, color, ...card }) => ({
        ...card,
        shop:
          shop_name === null ? null : { name: shop_name, logo: logo ?? '', logo_source: logo_source ?? '', color: color ?? '' },
      }));
    },
  };
}
