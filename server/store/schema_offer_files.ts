// Table shapes of the files kept in the store on PostgreSQL (every process reads them there):
// the offers' PDF catalogues and the catalogue's imported logos.
export interface OfferFilesTable {
  /** the name the cloud made (offer id and a digest of the content) */
  name: string;
  offer_id: number;
  data: Uint8Array;
  created_at: string;
}

export interface LogoFilesTable {
  /** the name the cloud made (the picture's own name and a digest of the content) */
  name: string;
  data: Uint8Array;
  created_at: string;
}

export interface OfferFilesTables {
  offer_files: OfferFilesTable;
  logo_files: LogoFilesTable;
}
