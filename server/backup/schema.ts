// Table shape of card backups: one row per backed-up card; a user's backup is replaced whole.
import type { Generated } from 'kysely';

export interface BackupCardsTable {
  id: Generated<number>;
  user_id: number;
  /** place in the backup as sent, so a restore gives the cards back in that order */
  position: number;
  shop_id: number;
  name: string;
  number: string;
  notes: string;
  share: number;
  barcode_format: string;
  used_num: number;
  date_last_used: string;
  custom: number;
}

export interface BackupTables {
  backup_cards: BackupCardsTable;
}
