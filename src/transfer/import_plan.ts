// Which read cards to add, and the statements that add them.
import type { SqlRow, SqlValue } from '../platform/database.ts';
import { card_key, type ImportCard, type OwnCardFields } from './own_card.ts';

export interface ImportPlan {
  /** The cards to add, in the file's order. */
  add: ImportCard[];
  /** Cards of the file that are already there (or came twice in it). */
  already_there: number;
}

/**
 * Keeps the cards that are not there yet: not of the same shop with the same number as an
 * own card (`existing`, rows of OWN_CARD_KEYS_SQL) or an earlier card of the file. Custom
 * cards share one catalogue shop, so for them the name counts as the shop.
 */
export function import_plan(cards: readonly ImportCard[], existing: readonly SqlRow[]): ImportPlan {
  const seen = new Set(existing.map(card_key));
  const add: ImportCard[] = [];
  for (const card of cards) {
    const key = card_key(card);
    if (seen.has(key)) continue;
    seen.add(key);
    add.push(card);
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
  'photo_front',
  'photo_back',
] as const;

const INSERT_SQL = `INSERT INTO cards_user (${IMPORT_COLUMNS.join(', ')}) VALUES (${IMPORT_COLUMNS.map(() => '?').join(', ')})`;

/**
 * One INSERT per card, every value bound. A shared card is marked to be sent to the
 * cloud, as a new card from the form is; `received` takes its default, 0.
 */
export function import_statements(cards: readonly StoredCard[]): SqlStatement[] {
  return cards.map((c) => ({
    sql: INSERT_SQL,
    params: [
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
      c.photo_front,
      c.photo_back,
    ],
  }));
}
