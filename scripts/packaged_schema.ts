// The SQL of the two local databases as they ship, one statement per entry, and the
// user database as it was before the add-on cards column (what older installs hold and
// the start-up migration upgrades).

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

const CARDS_USER_COLUMNS = `  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER,
  name TEXT,
  logo_path TEXT,
  color VARCHAR(32),
  number TEXT,
  notes TEXT,
  share INTEGER(1) DEFAULT '0',
  share_friends_only INTEGER(1) DEFAULT '0',
  share_sync INTEGER(1) DEFAULT '0',
  share_approved INTEGER(1) DEFAULT '0',
  share_declined INTEGER(1) DEFAULT '0',
  barcode_format TEXT,
  used_num INTEGER DEFAULT '0',
  date_last_used INTEGER,
  date_added INTEGER,
  photo_front TEXT,
  photo_back TEXT,
  received INTEGER(1) DEFAULT '0',
  received_email TEXT,
  custom INTEGER DEFAULT '0'`;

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
  `CREATE TABLE cards_user (\n${CARDS_USER_COLUMNS},\n  addon_cards TEXT\n)`,
  ...USER_INDEXES_AND_REGIONS,
];

/** The user database before `addon_cards`; the migration appends that column last. */
export const USER_SCHEMA_BEFORE_ADDON_CARDS: readonly string[] = [
  `CREATE TABLE cards_user (\n${CARDS_USER_COLUMNS}\n)`,
  ...USER_INDEXES_AND_REGIONS,
];

/** One script of a schema, for APIs that run several statements at once. */
export function schema_script(statements: readonly string[]): string {
  return statements.map((s) => s + ';\n').join('');
}
