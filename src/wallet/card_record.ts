// The card record: one row of `cards_user`, the user's cards. Its columns with their
// declared types (the packaged schema is made from them), the columns the home lists
// read, and the fields a card tile carries, flags read as 0 or 1.
import type { SqlValue } from '../platform/database/database.ts';

/** A flag: counts only when it equals 1. */
export type Flag = 0 | 1;

/** A card record as stored; SQLite's affinity keeps numbers in the INTEGER columns. */
export interface CardRecord {
  id: number;
  shop_id: number | null;
  name: string | null;
  logo_path: string | null;
  color: string | null;
  number: string | null;
  notes: string | null;
  share: number;
  share_friends_only: number;
  share_sync: number;
  share_approved: number;
  share_declined: number;
  barcode_format: string | null;
  used_num: number;
  /** Seconds since 1970, with a fraction; null when never shown, '' for a received card never shown. */
  date_last_used: number | string | null;
  date_added: number | null;
  photo_front: string | null;
  photo_back: string | null;
  received: number;
  received_email: string | null;
  custom: number;
  /** Received cards only: further numbers of the same shop, comma-separated. */
  addon_cards: string | null;
  /** 1 when the cloud's last confirmed sharing of the card was "shared": the cloud may hold it. */
  share_confirmed: number;
}

export type CardColumn = keyof CardRecord;

/** Every column of `cards_user` in table order, with its declared type. */
export const CARD_COLUMNS: Readonly<Record<CardColumn, string>> = {
  id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  shop_id: 'INTEGER',
  name: 'TEXT',
  logo_path: 'TEXT',
  color: 'VARCHAR(32)',
  number: 'TEXT',
  notes: 'TEXT',
  share: "INTEGER(1) DEFAULT '0'",
  share_friends_only: "INTEGER(1) DEFAULT '0'",
  share_sync: "INTEGER(1) DEFAULT '0'",
  share_approved: "INTEGER(1) DEFAULT '0'",
  share_declined: "INTEGER(1) DEFAULT '0'",
  barcode_format: 'TEXT',
  used_num: "INTEGER DEFAULT '0'",
  date_last_used: 'INTEGER',
  date_added: 'INTEGER',
  photo_front: 'TEXT',
  photo_back: 'TEXT',
  received: "INTEGER(1) DEFAULT '0'",
  received_email: 'TEXT',
  custom: "INTEGER DEFAULT '0'",
  // Added to older user databases by the start-up migration, so these stay last.
  addon_cards: 'TEXT',
  share_confirmed: "INTEGER(1) DEFAULT '0'",
};

/** The columns the home lists read. */
// prettier-ignore
export const LIST_COLUMNS = [
  'id', 'shop_id', 'number', 'name', 'barcode_format', 'share', 'share_friends_only', 'share_sync', 'color',
  'logo_path', 'received', 'received_email', 'custom', 'photo_front', 'addon_cards',
] as const satisfies readonly CardColumn[];

/** A row as the lists read it: any value may come back, NULL included. */
export type ListRow = Partial<Record<(typeof LIST_COLUMNS)[number], SqlValue>>;

/** The fields of a card tile, the source of a card's fields for every screen that acts on it. */
export interface TileFields {
  card_id: number;
  shop_id: string;
  card_number: string;
  name: string;
  color: string;
  logo: string;
  received: Flag;
  received_email: string;
  barcode_format: string;
  share: Flag;
  share_friends_only: Flag;
  share_sync: Flag;
  custom: Flag;
  addon_cards: string;
}

/** A flag as read from a record, a reply or a tile: 1 only when it equals 1. */
export function flag(value: unknown): Flag {
  return Number(value) === 1 ? 1 : 0;
}

/** A value as tile text: NULL and absent give the empty text. */
export function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The tile's add-on list: the stored number first, then the stored add-on numbers. */
export function tile_addon_cards(number: string, addon_cards: string | null | undefined): string {
  return addon_cards ? `${number},${addon_cards}` : '';
}

/**
 * A tile's fields from its row. `card_number` of a received card is its shop's remembered
 * number when usable (the pick among the add-on numbers); an own card always shows, and is
 * edited, stored and shared with, its own number.
 */
export function tile_fields(row: ListRow, remembered_number: string | null): TileFields {
  const number = text(row.number);
  const received = flag(row.received);
  return {
    card_id: Number(row.id),
    shop_id: text(row.shop_id),
    card_number: received === 1 ? (remembered_number ?? number) : number,
    name: text(row.name),
    color: text(row.color),
    logo: text(row.logo_path),
    received,
    received_email: text(row.received_email),
    barcode_format: text(row.barcode_format),
    share: flag(row.share),
    share_friends_only: flag(row.share_friends_only),
    share_sync: flag(row.share_sync),
    custom: flag(row.custom),
    addon_cards: tile_addon_cards(number, row.addon_cards as string | null),
  };
}
