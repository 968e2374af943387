// Table shape of the offers' PDF catalogues kept in the store (PostgreSQL: every process reads them there).
export interface OfferFilesTable {
  /** the name the cloud made (offer id and a digest of the content) */
  name: string;
  offer_id: number;
  data: Uint8Array;
  created_at: string;
}

export interface OfferFilesTables {
  offer_files: OfferFilesTable;
}
