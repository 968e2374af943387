import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build_packaged_data, LOGOS_DIR, SHOPS_DB_FILE, USER_DB_FILE } from './build_packaged_data.ts';
import { catalogue_problems, read_catalogue, type Catalogue } from './catalogue_source.ts';
import { USER_BEFORE_ADDON_CARDS } from './make_fixtures.ts';
import { SHARE_CONFIRMED_COLUMN } from '../src/core/databases.ts';
import { logo_initials, logo_ink } from './shop_logo.ts';

// The shipped layout, written out independently of the SQL that creates it:
// column name, declared type, default, primary key.
type Column = [string, string, string | null, number];
const TEXT = 'TEXT';
const INT = 'INTEGER';
const FLAG = 'INTEGER(1)';
// prettier-ignore
const CARDS_USER: Column[] = [
  ['id', INT, null, 1],
  ['shop_id', INT, null, 0],
  ['name', TEXT, null, 0],
  ['logo_path', TEXT, null, 0],
  ['color', 'VARCHAR(32)', null, 0],
  ['number', TEXT, null, 0],
  ['notes', TEXT, null, 0],
  ['share', FLAG, "'0'", 0],
  ['share_friends_only', FLAG, "'0'", 0],
  ['share_sync', FLAG, "'0'", 0],
  ['share_approved', FLAG, "'0'", 0],
  ['share_declined', FLAG, "'0'", 0],
  ['barcode_format', TEXT, null, 0],
  ['used_num', INT, "'0'", 0],
  ['date_last_used', INT, null, 0],
  ['date_added', INT, null, 0],
  ['photo_front', TEXT, null, 0],
  ['photo_back', TEXT, null, 0],
  ['received', FLAG, "'0'", 0],
  ['received_email', TEXT, null, 0],
  ['custom', INT, "'0'", 0],
  ['addon_cards', TEXT, null, 0],
  ['share_confirmed', FLAG, "'0'", 0],
];
// The columns the start-up migration adds to older user databases.
const MIGRATED = ['addon_cards', 'share_confirmed'];
// prettier-ignore
const SHOPS_LAYOUT: Record<string, { columns: Column[]; indexes: Record<string, string[]> }> = {
  shops: {
    columns: [
      ['id', INT, null, 1],
      ['name', TEXT, null, 0],
      ['barcode_format', TEXT, null, 0],
      ['scan', INT, null, 0],
      ['format', 'VARCHAR(64)', null, 0],
      ['color', 'VARCHAR(64)', null, 0],
      ['custom', INT, null, 0],
      ['homepage', TEXT, null, 0],
      ['logo_path', TEXT, null, 0],
      ['sort', INT, null, 0],
    ],
    indexes: { sort: ['sort'] },
  },
  shops_regions: {
    columns: [
      ['shop_id', INT, null, 0],
      ['region', TEXT, null, 0],
    ],
    indexes: { shop_id: ['shop_id'], region: ['region'] },
  },
  regions: {
    columns: [
      ['id', INT, null, 1],
      ['name', TEXT, null, 0],
      ['code', 'VARCHAR(2)', null, 0],
      ['sort', INT, null, 0],
    ],
    indexes: {},
  },
};
// prettier-ignore
const USER_LAYOUT = (cards: Column[]): typeof SHOPS_LAYOUT => ({
  cards_user: {
    columns: cards,
    indexes: { shop_id: ['shop_id'], share: ['share'], received: ['received'], share_sync: ['share_sync'] },
  },
  regions_user: { columns: [['code', 'VARCHAR(2)', null, 0]], indexes: {} },
});

// prettier-ignore
const REGION_CODES = [
  'airline',
  'au',
  'at',
  'be',
  'br',
  'ca',
  'cn',
  'cz',
  'dk',
  'fi',
  'fr',
  'de',
  'gb',
  'hk',
  'hu',
  'in',
  'id',
  'il',
  'it',
  'jp',
  'kr',
  'mx',
  'nl',
  'no',
  'pl',
  'ua',
  'ro',
  'ru',
  'sg',
  'sk',
  'si',
  'za',
  'es',
  'se',
  'ch',
  'tw',
  'th',
  'tr',
  'us',
];

function layout_of(db: Database.Database): typeof SHOPS_LAYOUT {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const out: typeof SHOPS_LAYOUT = {};
  for (const t of tables) {
    const columns = (
      db.pragma(`table_info(${t})`) as { name: string; type: string; dflt_value: string | null; pk: number }[]
    ).map((c): Column => [c.name, c.type, c.dflt_value, c.pk]);
    const indexes: Record<string, string[]> = {};
    for (const ix of db.pragma(`index_list(${t})`) as { name: string; origin: string }[]) {
      if (ix.origin !== 'c') continue;
      indexes[ix.name] = (db.pragma(`index_info(${ix.name})`) as { name: string }[]).map((c) => c.name);
    }
    out[t] = { columns, indexes };
  }
  return out;
}

let dir: string;
let shops_db: Database.Database;
let catalogue: Catalogue;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-data-'));
  build_packaged_data({ out_dir: dir, force: true });
  shops_db = new Database(path.join(dir, SHOPS_DB_FILE), { readonly: true });
  catalogue = read_catalogue();
});

afterAll(() => {
  shops_db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('packaged databases', () => {
  it.each([
    [SHOPS_DB_FILE, SHOPS_LAYOUT],
    [USER_DB_FILE, USER_LAYOUT(CARDS_USER)],
  ])('%s has exactly the shipped tables, columns and indexes, in a rollback-journal file', (file, expected) => {
    const full = path.join(dir, file);
    const db = new Database(full, { readonly: true });
    expect(layout_of(db)).toEqual(expected);
    db.close();
    // Header bytes 18 and 19 are 1 for a rollback journal and 2 for WAL.
    const header = fs.readFileSync(full).subarray(18, 20);
    expect([...header]).toEqual([1, 1]);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith(file) && f !== file)).toEqual([]);
  });

  it('the user database ships with no cards and no regions', () => {
    const db = new Database(path.join(dir, USER_DB_FILE), { readonly: true });
    expect(db.prepare('SELECT (SELECT count(*) FROM cards_user) + (SELECT count(*) FROM regions_user)').pluck().get()).toBe(0);
    db.close();
  });

  it('holds the whole catalogue: every region code, at least five shops in each, unique ids', () => {
    expect(shops_db.pragma('user_version', { simple: true })).toBe(100);
    expect(shops_db.prepare('SELECT code FROM regions ORDER BY code').pluck().all()).toEqual([...REGION_CODES].sort());
    const ids = shops_db.prepare('SELECT id FROM shops').pluck().all();
    expect(ids.length).toBe(catalogue.shops.length);
    expect(ids.length).toBeGreaterThanOrEqual(300);
    expect(new Set(catalogue.shops.map((s) => s.id)).size).toBe(catalogue.shops.length);
    const per_region = shops_db
      .prepare(
        'SELECT r.code, count(DISTINCT p.shop_id) AS n FROM regions r LEFT JOIN shops_regions p ON p.region = r.code GROUP BY r.code',
      )
      .all() as { code: string; n: number }[];
    expect(per_region.filter((r) => r.n < 5)).toEqual([]);
    const orphans = shops_db
      .prepare(
        'SELECT p.shop_id, p.region FROM shops_regions p LEFT JOIN shops s ON s.id = p.shop_id LEFT JOIN regions r ON r.code = p.region WHERE s.id IS NULL OR r.code IS NULL',
      )
      .all();
    expect(orphans).toEqual([]);
  });

  it('"Other card" is the custom entry and is offered in every region', () => {
    const custom = shops_db.prepare('SELECT id, name FROM shops WHERE custom = 1').all() as { id: number; name: string }[];
    expect(custom.map((s) => s.name)).toEqual(['Other card']);
    const regions = shops_db
      .prepare('SELECT region FROM shops_regions WHERE shop_id = ? ORDER BY region')
      .pluck()
      .all(custom[0].id);
    expect(regions).toEqual([...REGION_CODES].sort());
  });

  it('every logo a shop names is a packaged file, and no other logos ship', () => {
    const named = shops_db.prepare('SELECT logo_path FROM shops').pluck().all() as string[];
    expect(named.filter((f) => f.includes('//'))).toEqual([]);
    expect(fs.readdirSync(path.join(dir, LOGOS_DIR)).sort()).toEqual([...new Set(named)].sort());
  });

  it('skips an up-to-date build and rebuilds byte for byte when forced', () => {
    const before = [SHOPS_DB_FILE, USER_DB_FILE].map((f) => fs.readFileSync(path.join(dir, f)));
    expect(build_packaged_data({ out_dir: dir }).built).toBe(false);
    const forced = build_packaged_data({ out_dir: dir, force: true });
    expect(forced).toMatchObject({ built: true, logos_written: 0, logos_removed: 0 });
    const after = [SHOPS_DB_FILE, USER_DB_FILE].map((f) => fs.readFileSync(path.join(dir, f)));
    expect(after.map((b, i) => b.equals(before[i]))).toEqual([true, true]);
  });
});

describe('catalogue checks', () => {
  const shop = (): Catalogue['shops'][number] => ({ ...catalogue.shops[1], regions: [...catalogue.shops[1].regions] });
  it.each<[string, (c: Catalogue) => void, RegExp]>([
    ['a second shop with the same id', (c) => c.shops.push({ ...shop(), logo: 'x_1.svg' }), /id used twice/],
    ['an unknown region', (c) => c.shops[1].regions.push('xx'), /unknown region "xx"/],
    ['a short colour', (c) => (c.shops[1].color = '#fff'), /color/],
    ['a broken pattern', (c) => (c.shops[1].format = '^[0-9'), /not a valid pattern/],
    ['a logo that is a full location', (c) => (c.shops[1].logo = 'https://cdn.example/a.svg'), /logo/],
    ['a scan flag other than 0 or 1', (c) => (c.shops[1].scan = 2), /scan must be 0 or 1/],
    ['a region listed twice', (c) => c.regions.push({ ...c.regions[0] }), /listed twice/],
  ])('rejects %s', (_, spoil, message) => {
    const c: Catalogue = { ...catalogue, regions: [...catalogue.regions], shops: [...catalogue.shops] };
    c.shops[1] = shop();
    expect(catalogue_problems(c)).toEqual([]);
    spoil(c);
    expect(catalogue_problems(c).join('\n')).toMatch(message);
  });
});

describe('logos', () => {
  it.each([
    ['Other card', 'OC'],
    ['ökogetränke Hager', 'ÖH'],
    ['The Bylow Hardware', 'BH'],
    ['24/7 Byash Hardware', '2B'],
    ['Книжный «Микату»', 'КМ'],
    ['鸿泉咖啡', '鸿'],
  ])('%s has the initials %s', (name, initials) => {
    expect(logo_initials(name)).toBe(initials);
  });

  it.each([
    ['#ffffff', '#212121'],
    ['#ffeb3b', '#212121'],
    ['#a5d6a7', '#212121'],
    ['#000000', '#ffffff'],
    ['#1565c0', '#ffffff'],
    ['#76240d', '#ffffff'],
  ])('initials on %s are drawn in %s', (color, ink) => {
    expect(logo_ink(color)).toBe(ink);
  });
});

describe('fixture of a user database before add-on cards', () => {
  it('has the older layout, shared cards not pending and one received card', () => {
    const db = new Database(USER_BEFORE_ADDON_CARDS, { readonly: true });
    expect(layout_of(db)).toEqual(USER_LAYOUT(CARDS_USER.filter(([name]) => !MIGRATED.includes(name))));
    const counts = db
      .prepare(
        `SELECT sum(received = 0 AND share = 1 AND share_sync = 0) AS shared_not_pending,
                sum(received = 1) AS received, sum(received = 0) AS own FROM cards_user`,
      )
      .get();
    expect(counts).toEqual({ shared_not_pending: 2, received: 1, own: 4 });
    db.close();
  });

  it('becomes the current layout once the start-up migration adds the columns', () => {
    const copy = path.join(dir, 'migrated.sqlite');
    fs.copyFileSync(USER_BEFORE_ADDON_CARDS, copy);
    const db = new Database(copy);
    db.exec('ALTER TABLE cards_user ADD COLUMN addon_cards TEXT');
    db.exec(SHARE_CONFIRMED_COLUMN);
    expect(layout_of(db)).toEqual(USER_LAYOUT(CARDS_USER));
    db.close();
  });
});
