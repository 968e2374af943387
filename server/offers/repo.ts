// Store access of the offers.
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../store/schema.ts';
import type { OffersTable } from './schema.ts';

export type OfferRow = Selectable<OffersTable>;
export type NewOffer = Omit<OfferRow, 'id' | 'pdf_file'>;

export function offers_repo(db: Kysely<Database>) {
  return {
    /**
     * Adds an offer. `attach`, given the new id and the transaction, puts the catalogue in
     * place and names its file; when it throws, the offer is not added.
     */
    async add(offer: NewOffer, attach?: (id: number, trx: Kysely<Database>) => Promise<string>): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const { id } = await trx.insertInto('offers').values(offer).returning('id').executeTakeFirstOrThrow();
        if (attach)
          await trx
            .updateTable('offers')
            .set({ pdf_file: await attach(id, trx) })
            .where('id', '=', id)
            .execute();
        return id;
      });
    },

    /** The offers shown today in any of the regions, in one language, by shop name. */
    async shown(regions: string[], lang: string, today: string): Promise<OfferRow[]> {
      if (!regions.length) return [];
      return db
        .selectFrom('offers')
        .selectAll()
        .where('region', 'in', regions)
        .where('lang', '=', lang)
        .where((eb) => eb.or([eb('valid_until', 'is', null), eb('valid_until', '>=', today)]))
        .orderBy('shop_name')
        .orderBy('id')
        .execute();
    },

    async by_id(id: number): Promise<OfferRow | undefined> {
      return db.selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async list(filter: { region?: string; lang?: string }): Promise<OfferRow[]> {
      let query = db.selectFrom('offers').selectAll();
      if (filter.region) query = query.where('region', '=', filter.region);
      if (filter.lang) query = query.where('lang', '=', filter.lang);
      return query.orderBy('id').execute();
    },

    /** The removed offer, or undefined when there was none. */
    async remove(id: number): Promise<OfferRow | undefined> {
      return db.deleteFrom('offers').where('id', '=', id).returningAll().executeTakeFirst();
    },
  };
}

export type OffersRepo = ReturnType<typeof offers_repo>;
