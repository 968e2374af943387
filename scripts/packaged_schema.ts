// The SQL of the two local databases as they ship, one statement per entry, and the
// user database as it was before the add-on cards column (what older installs hold and
// the start-up migration upgrades).
import { CARD_COLUMNS, type CardColumn } from '../src/wallet/card_record.ts';

export const SHOPS_SCHEMA: readonly string[] = [
  `CREATE TABLE shops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  barcode_format TEXT,
  scan INTEGER,
  format VARCHAR(64),
  color VARCHAR(64),
  custom INTEGER,
  homepage TEXT,
  logo_path TEXT,
  sort INTEGER
)`,
  'CREATE INDEX sort ON shops (sort)',
  `CREATE TABLE shops_regions (
  shop_id INTEGER,
  region TEXT
)`,
  'CREATE INDEX shop_id ON shops_regions (shop_id)',
  'CREATE INDEX region ON shops_regions (region)',
  `CREATE TABLE regions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  code VARCHAR(2),
  sort INTEGER
)`,
];

// The card record's columns, as the app declares them; the migrated ones are the last.
const column_lines = (columns: string[]) => columns.map((c) => `  ${c} ${CARD_COLUMNS[c as CardColumn]}`).join(',\n');
const ALL_COLUMNS = Object.keys(CARD_COLUMNS);
const CARDS_USER_COLUMNS = column_lines(ALL_COLUMNS.filter((c) => c !== 'addon_cards' && c !== 'share_confirmed'));

const USER_INDEXES_AND_REGIONS: readonly string[] = [
  'CREATE INDEX shop_id ON cards_user (shop_id)',
  'CREATE INDEX share ON cards_user (share)',
  'CREATE INDEX received ON cards_user (received)',
  'CREATE INDEX share_sync ON cards_user (share_sync)',
  `CREATE TABLE regions_user (
  code VARCHAR(2)
)`,
];

export const USER_SCHEMA: readonly string[] = [
  `CREATE TABLE cards_user (\n${column_lines(ALL_COLUMNS)}\n)`,
  ...USER_INDEXES_AND_REGIONS,
];

/** The user database before `addon_cards`; the migration appends the later columns last. */
export const USER_SCHEMA_BEFORE_ADDON_CARDS: readonly string[] = [
  `CREATE TABLE cards_user (\n${CARDS_USER_COLUMNS}\n)`,
  ...USER_INDEXES_AND_REGIONS,
];

/** One script of a schema, for APIs that run several statements at once. */
export function schema_script(statements: readonly string[]): string {
  return statements.map((s) => s + ';\n').join('');
}
