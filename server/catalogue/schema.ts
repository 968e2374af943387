// Table shapes of the cloud's shop catalogue: the packaged shops at version 100 and every
// later import under a higher version.

/** "packaged": among the app's own logos; "imported": in the data folder's logo store */
export type LogoSource = 'packaged' | 'imported';

export interface CatalogueShopsTable {
  id: number;
  name: string;
  barcode_format: string;
  scan: number;
  format: string;
  color: string;
  custom: number;
  homepage: string;
  /** file name of the logo, or empty when the shop has none */
  logo: string;
  logo_source: LogoSource;
  sort: number;
  /** the catalogue version in which the shop was last added or changed */
  version: number;
}

export interface CatalogueRegionsTable {
  code: string;
  name: string;
  sort: number;
}

export interface CatalogueShopRegionsTable {
  shop_id: number;
  region: string;
}

/** An imported logo kept in the store on PostgreSQL (every process reads it there). */
export interface LogoFilesTable {
  /** the name the cloud made (the picture's own name and a digest of the content) */
  name: string;
  data: Uint8Array;
  created_at: string;
}

export interface CatalogueTables {
  catalogue_shops: CatalogueShopsTable;
  catalogue_regions: CatalogueRegionsTable;
  catalogue_shop_regions: CatalogueShopRegionsTable;
  logo_files: LogoFilesTable;
}
