// Which read cards to add, and the statements that add them.
import type { SqlRow, SqlValue } from '../platform/database/database.ts';
import { card_key, type ImportCard, type OwnCardFields } from './own_card.ts';

export interface ImportPlan {
  /** The cards to add, in the file's order. */
  add: ImportCard[];
  /** Cards of the file that are already there (or came twice in it). */
  already_there: number;
}

/**
 * Keeps the cards that are not there yet. Each own card (`existing`, rows of
 * OWN_CARD_KEYS_SQL) stands for one card of the file alike in card_key, so an import adds
 * the file's cards beyond those already held: an export read into an empty profile gives
 * back every card, twins included, and the same file read again adds nothing.
 */
export function import_plan(cards: readonly ImportCard[], existing: readonly SqlRow[]): ImportPlan {
  const held = new Map<string, number>();
  for (const row of existing) held.set(card_key(row), (held.get(card_key(row)) ?? 0) + 1);
  const add: ImportCard[] = [];
  for (const card of cards) {
    const key = card_key(card);
    const count = held.get(key) ?? 0;
    if (count > 0) held.set(key, count - 1);
    else add.push(card);
  }
  return { add, already_there: cards.length - add.length };
}

export interface SqlStatement {
  sql: string;
  params: SqlValue[];
}

/** A card to insert, its photos as the locations they were stored at ('' for none). */
export interface StoredCard extends OwnCardFields {
  photo_front: string;
  photo_back: string;
}

// The card form's columns in its order, then what the form leaves to other screens.
export const IMPORT_COLUMNS = [
  'shop_id',
  'name',
  'logo_path',
  'color',
  'number',
  'share',
  'share_friends_only',
  'share_sync',
  'barcode_format',
  'custom',
  'notes',
  'used_num',
  'date_last_used',
  'date_added',
  'photo_front',
  'photo_back',
] as const;

const INSERT_SQL = `INSERT INTO cards_user (${IMPORT_COLUMNS.join(', ')}) VALUES (${IMPORT_COLUMNS.map(() => '?').join(', ')})`;

/**
 * One INSERT per card, every value bound. A shared card is marked to be sent to the
 * cloud, as a new card from the form is; `received` takes its default, 0.
 */
export function import_statements(cards: readonly StoredCard[]): SqlStatement[] {
  return cards.map((c) => ({ sql: INSERT_SQL, params: import_params(c) }));
}

/** The same INSERT once, with one row of values per card. */
export function import_rows(cards: readonly StoredCard[]): { sql: string; rows: SqlValue[][] } {
  return { sql: INSERT_SQL, rows: cards.map(import_params) };
}

function import_params(c: StoredCard): SqlValue[] {
  return [
    c.shop_id,
    c.name,
    c.logo_path,
    c.color,
    c.number,
    c.share,
    c.share_friends_only,
    c.share === 1 ? 1 : 0,
    c.barcode_format,
    c.custom,
    c.notes,
    c.used_num,
    c.date_last_used,
    c.date_added,
    c.photo_front,
    c.photo_back,
  ];
}
