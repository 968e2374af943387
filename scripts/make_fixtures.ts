// Remakes the committed test fixtures:
//   tests/fixtures/user_before_addon_cards.sqlite: a user database of an older install
//   (no addon_cards column) with own cards, shared ones not pending, and a received card.
//   npx tsx scripts/make_fixtures.ts
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { write_database } from './build_packaged_data.ts';
import { read_catalogue, type CatalogueShop } from './catalogue_source.ts';
import { schema_script, USER_SCHEMA_BEFORE_ADDON_CARDS } from './packaged_schema.ts';

export const FIXTURES_DIR = path.join(import.meta.dirname, '..', 'tests', 'fixtures');
export const USER_BEFORE_ADDON_CARDS = path.join(FIXTURES_DIR, 'user_before_addon_cards.sqlite');

/**
 * One row for the `cards_user` table before its defaults are filled in. Fields left out take the
 * shop's name, an empty text or 0 at the insert.
 */
interface FixtureCard {
  shop: CatalogueShop;
  name?: string;
  number: string;
  barcode_format: string;
  notes?: string;
  share: number;
  share_friends_only: number;
  used_num: number;
  /**
   * The cards below cover a fractional number, a whole number, null and an empty string, all
   * handed to the insert unconverted.
   */
  date_last_used: number | string | null;
  received?: number;
  received_email?: string;
}

/**
 * Picks shops from the current catalogue by their properties rather than by id, so it keeps
 * working after the ids change. The rows written may then differ, and the fixture has to be remade
 * to match.
 */
export function make_user_before_addon_cards(file: string = USER_BEFORE_ADDON_CARDS): void {
  const shops = read_catalogue().shops;
  // Returns the first match in catalogue order. Custom shops are passed over unless 1 is given, so
  // the "Other card" cannot be taken for an ordinary shop.
  const find = (test: (s: CatalogueShop) => boolean, custom = 0): CatalogueShop => {
    const s = shops.find((s) => s.custom === custom && test(s));
    if (!s) throw new Error('The catalogue lacks a shop the fixture needs');
    return s;
  };
  const ean = find((s) => s.barcode_format === 'EAN_13' && s.scan === 1 && s.regions.includes('de'));
  const code128 = find((s) => s.barcode_format === 'CODE_128' && s.regions.includes('at'));
  const typed = find((s) => s.scan === 0 && s.regions.includes('de'));
  const other = find(() => true, 1);
  // The first card's shop may trade in `at` as well; excluding its id puts the received card on a
  // different shop.
  const received_shop = find((s) => s.barcode_format === 'EAN_13' && s.regions.includes('at') && s.id !== ean.id);

  const cards: FixtureCard[] = [
    {
      shop: ean,
      number: '4006381333931',
      barcode_format: 'EAN_13',
      share: 1,
      share_friends_only: 0,
      used_num: 12,
      date_last_used: 1700000000.25,
    },
    {
      shop: code128,
      number: '0123456789012',
      barcode_format: 'CODE_128',
      share: 1,
      share_friends_only: 1,
      used_num: 3,
      date_last_used: 1690000000,
    },
    {
      shop: typed,
      number: '88120455',
      barcode_format: 'manual',
      notes: 'Counter card, ask at the till',
      share: 0,
      share_friends_only: 0,
      used_num: 0,
      date_last_used: null,
    },
    {
      shop: other,
      name: 'Climbing hall',
      number: 'CH-2291',
      barcode_format: 'QR_CODE',
      share: 0,
      share_friends_only: 0,
      used_num: 5,
      date_last_used: 1695000000.5,
    },
    {
      shop: received_shop,
      number: '2000123456782',
      barcode_format: 'EAN_13',
      notes: 'Family card',
      share: 0,
      share_friends_only: 0,
      used_num: 0,
      date_last_used: '',
      received: 1,
      received_email: 'lena.marsh@example.org',
    },
  ];

  write_database(
    file,
    (db) => {
      // The tables must exist before the inserts are prepared, because SQLite resolves table and
      // column names when it compiles a statement.
      db.exec(schema_script(USER_SCHEMA_BEFORE_ADDON_CARDS));
      const add = db.prepare(
        `INSERT INTO cards_user (shop_id, name, logo_path, color, number, notes, share, share_friends_only, share_sync,
           barcode_format, used_num, date_last_used, received, received_email, custom)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
      );
      for (const c of cards) {
        // Values are bound by position: 14 arguments for 15 columns, since `share_sync` is a
        // literal 0 in the statement. A new column needs its place in all three lists.
        add.run(
          c.shop.id,
          c.name ?? c.shop.name,
          c.shop.logo,
          c.shop.color,
          c.number,
          c.notes ?? '',
          c.share,
          c.share_friends_only,
          c.barcode_format,
          c.used_num,
          c.date_last_used,
          c.received ?? 0,
          c.received_email ?? '',
          c.shop.custom,
        );
      }
      // The same two regions by which the shops above were chosen.
      const add_region = db.prepare('INSERT INTO regions_user (code) VALUES (?)');
      for (const code of ['de', 'at']) add_region.run(code);
    },
    // A small page keeps the committed file small.
    1024,
  );
}

// True only when this file is the script being run, so importing its constants or function writes
// nothing. The path is converted to a URL first because `import.meta.url` is one, with characters
// such as spaces escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  make_user_before_addon_cards();
  console.log(`Wrote ${USER_BEFORE_ADDON_CARDS}`);
}
