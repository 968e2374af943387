// Builds what the app ships from the catalogue source: the shops database (catalogue
// version 100), the empty user database and the shop logos, all under assets/.
// Skips the work when every output is newer than the catalogue and these scripts.
//   npm run build:data [-- --force]
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CATALOGUE_DIR, CATALOGUE_FILES, read_catalogue, type Catalogue } from './catalogue_source.ts';
import { schema_script, SHOPS_SCHEMA, USER_SCHEMA } from './packaged_schema.ts';
import { logo_svg } from './shop_logo.ts';

export const SHOPS_DB_FILE = 'mervola_shops.sqlite';
export const USER_DB_FILE = 'mervola_user.sqlite';
export const LOGOS_DIR = 'logos';
const ASSETS_DIR = path.join(import.meta.dirname, '..', 'assets');

// The build's own code counts as input: a changed schema must rebuild the files.
const BUILD_SOURCES = [
  ...['build_packaged_data.ts', 'packaged_schema.ts', 'shop_logo.ts', 'catalogue_source.ts'],
  '../src/wallet/card_record.ts',
].map((f) => path.join(import.meta.dirname, f));

export interface BuildOptions {
  out_dir?: string;
  catalogue_dir?: string;
  force?: boolean;
}

export interface BuildReport {
  built: boolean;
  shops: number;
  regions: number;
  shop_regions: number;
  logos_written: number;
  logos_removed: number;
  ms: number;
}

/** Writes a database through a temporary file, so a failed build never leaves half a file. */
export function write_database(file: string, fill: (db: Database.Database) => void, page_size = 4096): void {
  const tmp = `${file}.tmp-${process.pid}`;
  fs.rmSync(tmp, { force: true });
  const db = new Database(tmp);
  try {
    // Rollback journal, not WAL: the shipped file must be complete on its own.
    db.pragma(`page_size = ${page_size}`);
    db.pragma('journal_mode = DELETE');
    fill(db);
    db.exec('VACUUM');
    db.close();
    fs.renameSync(tmp, file);
  } catch (e) {
    if (db.open) db.close();
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

function fill_shops(db: Database.Database, c: Catalogue): number {
  db.exec(schema_script(SHOPS_SCHEMA));
  const add_shop = db.prepare(
    `INSERT INTO shops (id, name, barcode_format, scan, format, color, custom, homepage, logo_path, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const add_pair = db.prepare('INSERT INTO shops_regions (shop_id, region) VALUES (?, ?)');
  const add_region = db.prepare('INSERT INTO regions (name, code, sort) VALUES (?, ?, ?)');
  let pairs = 0;
  db.transaction(() => {
    for (const r of c.regions) add_region.run(r.name, r.code, r.sort);
    for (const s of c.shops) {
      add_shop.run(s.id, s.name, s.barcode_format, s.scan, s.format, s.color, s.custom, s.homepage, s.logo, s.sort);
      for (const code of s.regions) {
        add_pair.run(s.id, code);
        pairs++;
      }
    }
  })();
  db.pragma(`user_version = ${Number(c.version)}`);
  return pairs;
}

/** Writes each logo whose content changed and removes logos no shop names any more. */
function write_logos(dir: string, c: Catalogue): { written: number; removed: number } {
  fs.mkdirSync(dir, { recursive: true });
  const wanted = new Map(c.shops.map((s) => [s.logo, logo_svg(s.name, s.color)]));
  let written = 0;
  let removed = 0;
  for (const [file, svg] of wanted) {
    const full = path.join(dir, file);
    if (fs.existsSync(full) && fs.readFileSync(full, 'utf8') === svg) continue;
    fs.writeFileSync(full, svg);
    written++;
  }
  for (const file of fs.readdirSync(dir)) {
    if (file.endsWith('.svg') && !wanted.has(file)) {
      fs.rmSync(path.join(dir, file));
      removed++;
    }
  }
  return { written, removed };
}

const mtime = (file: string): number => fs.statSync(file).mtimeMs;

function up_to_date(out_dir: string, catalogue_dir: string, c: Catalogue): boolean {
  const outputs = [SHOPS_DB_FILE, USER_DB_FILE].map((f) => path.join(out_dir, f));
  if (!outputs.every((f) => fs.existsSync(f))) return false;
  if (!c.shops.every((s) => fs.existsSync(path.join(out_dir, LOGOS_DIR, s.logo)))) return false;
  const inputs = [...CATALOGUE_FILES.map((f) => path.join(catalogue_dir, f)), ...BUILD_SOURCES];
  return Math.min(...outputs.map(mtime)) > Math.max(...inputs.map(mtime));
}

export function build_packaged_data(options: BuildOptions = {}): BuildReport {
  const started = performance.now();
  const out_dir = options.out_dir ?? ASSETS_DIR;
  const catalogue_dir = options.catalogue_dir ?? CATALOGUE_DIR;
  const c = read_catalogue(catalogue_dir);
  const report: BuildReport = {
    built: false,
    shops: c.shops.length,
    regions: c.regions.length,
    shop_regions: c.shops.reduce((n, s) => n + s.regions.length, 0),
    logos_written: 0,
    logos_removed: 0,
    ms: 0,
  };
  if (options.force || !up_to_date(out_dir, catalogue_dir, c)) {
    fs.mkdirSync(out_dir, { recursive: true });
    const logos = write_logos(path.join(out_dir, LOGOS_DIR), c);
    report.logos_written = logos.written;
    report.logos_removed = logos.removed;
    // The databases go last: their times mark a complete build.
    write_database(path.join(out_dir, SHOPS_DB_FILE), (db) => fill_shops(db, c));
    write_database(path.join(out_dir, USER_DB_FILE), (db) => db.exec(schema_script(USER_SCHEMA)));
    report.built = true;
  }
  report.ms = Math.round(performance.now() - started);
  return report;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const r = build_packaged_data({ force: process.argv.includes('--force') });
    const what = r.built ? `built in ${r.ms} ms` : `up to date (${r.ms} ms)`;
    console.log(
      `Packaged data ${what}: ${r.shops} shops, ${r.regions} regions, ${r.shop_regions} shop-region pairs, ` +
        `${r.logos_written} logos written, ${r.logos_removed} removed`,
    );
  } catch (e) {
    console.error(`Packaged data build failed: ${(e as Error).message}`);
    process.exit(1);
  }
}
