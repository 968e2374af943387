// Table shape of the offers: shop promotions per region and language, a PDF catalogue or pages of details.
import type { Generated } from 'kysely';

export interface OffersTable {
  id: Generated<number>;
  region: string;
  lang: string;
  shop_name: string;
  title: string;
  /** "pdf" or "offer" (pages of details) */
  offer_type: string;
  /** the catalogue's file name in the data folder's offers/ (pdf offers) */
  pdf_file: string | null;
  /** the pages as JSON, [{"heading", "paragraphs": [...]}, ...] (detail offers) */
  pages: string | null;
  /** the last day (YYYY-MM-DD, UTC) the offer is shown; null: until removed */
  valid_until: string | null;
  created_at: string;
}

/** A PDF catalogue kept in the store on PostgreSQL (every process reads it there). */
export interface OfferFilesTable {
  /** the name the cloud made (offer id and a digest of the content) */
  name: string;
  offer_id: number;
  data: Uint8Array;
  created_at: string;
}

export interface OffersTables {
  offers: OffersTable;
  offer_files: OfferFilesTable;
}
