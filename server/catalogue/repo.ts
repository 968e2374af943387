// Store access of the cloud's shop catalogue. The packaged shops are kept at version 100,
// as the app ships them; an import puts every new or changed shop under the next version,
// so "get_shops" can answer what changed after the version a phone has.
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../store/schema.ts';
import type { CatalogueRegionsTable, CatalogueShopsTable } from './schema.ts';
import { bump_share_generation, chunks } from '../sharing/repo.ts';

export const PACKAGED_VERSION = 100;

/** A shop as the store keeps it, with the codes of its regions. */
export type VersionedShop = Selectable<CatalogueShopsTable> & { regions: string[] };

/** A shop to be written; the store gives it its version. */
export type ShopRecord = Omit<VersionedShop, 'version'>;

export type RegionRecord = Selectable<CatalogueRegionsTable>;

export interface SyncReport {
  /** the version the new and changed shops were put under; unchanged when nothing changed */
  version: number;
  added: number;
  changed: number;
  unchanged: number;
}

const SHOP_FIELDS = [
  'name',
  'barcode_format',
  'scan',
  'format',
  'color',
  'custom',
  'homepage',
  'logo',
  'logo_source',
  'sort',
] as const;

function same_shop(a: ShopRecord, b: ShopRecord): boolean {
  return SHOP_FIELDS.every((f) => a[f] === b[f]) && [...a.regions].sort().join(',') === [...b.regions].sort().join(',');
}

const shop_row = (s: ShopRecord, version: number) => ({
  id: s.id,
  name: s.name,
  barcode_format: s.barcode_format,
  scan: s.scan,
  format: s.format,
  color: s.color,
  custom: s.custom,
  homepage: s.homepage,
  logo: s.logo,
  logo_source: s.logo_source,
  sort: s.sort,
  version,
});

async function stored_shops(db: Kysely<Database>, ids: number[]): Promise<Map<number, VersionedShop>> {
  const shops = new Map<number, VersionedShop>();
  for (const part of chunks(ids)) {
    const rows = await db.selectFrom('catalogue_shops').selectAll().where('id', 'in', part).execute();
    for (const row of rows) shops.set(row.id, { ...row, regions: [] });
    const links = await db.selectFrom('catalogue_shop_regions').selectAll().where('shop_id', 'in', part).execute();
    for (const link of links) shops.get(link.shop_id)?.regions.push(link.region);
  }
  return shops;
}

async function latest(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('catalogue_shops')
    .select((eb) => eb.fn.max('version').as('v'))
    .executeTakeFirst();
  return row?.v == null ? PACKAGED_VERSION : Math.max(PACKAGED_VERSION, Number(row.v));
}

/**
 * Writes the shops that are new or differ from the store. `may_change` says whether a stored
 * shop may be overwritten; `version` gives the version of what is written.
 */
async function sync(
  trx: Kysely<Database>,
  shops: ShopRecord[],
  regions: RegionRecord[],
  may_change: (stored: VersionedShop) => boolean,
  version: () => Promise<number>,
): Promise<SyncReport> {
  for (const part of chunks(regions)) {
    await trx
      .insertInto('catalogue_regions')
      .values(part)
      .onConflict((oc) =>
        oc.column('code').doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), sort: eb.ref('excluded.sort') })),
      )
      .execute();
  }
  const stored = await stored_shops(
    trx,
    shops.map((s) => s.id),
  );
  const added = shops.filter((s) => !stored.has(s.id));
  const changed = shops.filter((s) => {
    const old = stored.get(s.id);
    return old !== undefined && !same_shop(old, s) && may_change(old);
  });
  const report = {
    version: await latest(trx),
    added: added.length,
    changed: changed.length,
    unchanged: shops.length - added.length - changed.length,
  };
  if (!added.length && !changed.length) return report;

  report.version = await version();
  for (const part of chunks(added)) {
    // Another process seeding at the same moment may have put the same shops in first.
    await trx
      .insertInto('catalogue_shops')
      .values(part.map((s) => shop_row(s, report.version)))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  for (const shop of changed) {
    const { id, ...fields } = shop_row(shop, report.version);
    await trx.updateTable('catalogue_shops').set(fields).where('id', '=', id).execute();
  }
  const written = [...added, ...changed];
  for (const part of chunks(written.map((s) => s.id)))
    await trx.deleteFrom('catalogue_shop_regions').where('shop_id', 'in', part).execute();
  const links = written.flatMap((s) => s.regions.map((region) => ({ shop_id: s.id, region })));
  for (const part of chunks(links, 2000))
    await trx
      .insertInto('catalogue_shop_regions')
      .values(part)
      .onConflict((oc) => oc.doNothing())
      .execute();
  await bump_share_generation(trx);
  return report;
}

export function catalogue_repo(db: Kysely<Database>) {
  return {
    /**
     * Brings the packaged shops in at version 100: those missing, and those still at 100 whose
     * packaged description changed. A shop an import has changed since keeps its import.
     */
    async seed_packaged(shops: ShopRecord[], regions: RegionRecord[]): Promise<SyncReport> {
      return db.transaction().execute((trx) =>
        sync(
          trx,
          shops,
          regions,
          (old) => old.version <= PACKAGED_VERSION,
          async () => PACKAGED_VERSION,
        ),
      );
    },

    /** Puts every new or changed shop under the version after the latest one, all or nothing. */
    async import_shops(shops: ShopRecord[], regions: RegionRecord[]): Promise<SyncReport> {
      return db.transaction().execute((trx) =>
        sync(
          trx,
          shops,
          regions,
          () => true,
          async () => (await latest(trx)) + 1,
        ),
      );
    },

    async latest_version(): Promise<number> {
      return latest(db);
    },

    /** The store's change counter, which every catalogue change moves (and every report and hold). */
    async generation(): Promise<number> {
      const row = await db.selectFrom('share_generation').select('value').where('id', '=', 1).executeTakeFirstOrThrow();
      return Number(row.value);
    },

    async regions(): Promise<RegionRecord[]> {
      return db.selectFrom('catalogue_regions').selectAll().orderBy('sort').orderBy('name').execute();
    },

    /** Shops added or changed after `version`, each with its regions, oldest change first. */
    async changed_after(version: number): Promise<{ shops: VersionedShop[]; regions: Map<string, RegionRecord> }> {
      const rows = await db
        .selectFrom('catalogue_shops')
        .selectAll()
        .where('version', '>', version)
        .orderBy('version')
        .orderBy('id')
        .execute();
      const shops = new Map<number, VersionedShop>(
        rows.map((row) => [row.id, { ...row, regions: [] }]),
      );
      const links = await db
        .selectFrom('catalogue_shop_regions as l')
        .innerJoin('catalogue_shops as s', 's.id', 'l.shop_id')
        .select(['l.shop_id', 'l.region'])
        .where('s.version', '>', version)
        .orderBy('l.shop_id')
        .orderBy('l.region')
        .execute();
      for (const link of links) shops.get(link.shop_id)?.regions.push(link.region);
      const regions = new Map((await this.regions()).map((r) => [r.code, r]));
      return { shops: [...shops.values()], regions };
    },

    async shop(id: number): Promise<VersionedShop | undefined> {
      return (await stored_shops(db, [id])).get(id);
    },
  };
}
