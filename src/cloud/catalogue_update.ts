// The catalogue run: the shops of a "get_shops" reply are saved, each once its logo is in
// the storage folder (the downloads run side by side), and the reply's version is stored
// only when every shop of the run was saved, so that an incomplete run repeats at the
// next start.
import { config } from '../core/config.ts';
import { session } from '../core/session.ts';
import type { DbTxStatement, SqlValue } from '../platform/database/database.ts';
import { file_name_ok } from '../../contract/file_name.ts';
import { REGION_CODE } from '../../contract/region_code.ts';
import { log } from '../platform/diagnostics/log.ts';
import { app_origin } from '../platform/http/origin.ts';
import { pref_set } from '../platform/storage/preferences.ts';
import { is_number_text } from '../core/number_text.ts';
import { number_or_null, whole_number } from './refresh_values.ts';
import { counted_list } from '../../contract/replies.ts';
import { is_flag, reply_text } from './reply.ts';

type Entry = Record<string, unknown>;

/** One application of a reply: its shops, how many there are, how many are saved, its version. */
export interface CatalogueRun {
  new_shops_arr_global: readonly unknown[];
  new_shops_pending: number;
  new_shops_updated: number;
  new_shops_version: string;
}

/** The cloud's origin, where its logos are; null when the endpoint's address cannot be read. */
export function cloud_origin(): string | null {
  try {
    return new URL(config.cloud_url, app_origin() || undefined).origin;
  } catch {
    return null;
  }
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Where a shop's logo is fetched from and the file it is stored as: the address with what
 * an address may not hold percent-escaped, and the last segment of its path. Refused
 * (null): an address that is not http(s) on the cloud's own origin, one whose path steps
 * up a folder (".."), and a last segment that is no plain file name.
 */
export function logo_source(address: string, origin: string | null = cloud_origin()): { url: string; name: string } | null {
  const plain = decoded(address);
  if (origin === null || plain === null || plain.includes('..')) return null;
  let url: URL;
  try {
    url = new URL(address, origin);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin) return null;
  const name = decoded(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
  return name !== null && file_name_ok(name) ? { url: url.href, name } : null;
}

/** The regions of a shop entry that carry a region code, each code once. */
export function shop_countries(entry: Entry): Array<[name: string, code: string, sort: number | null]> {
  const seen = new Set<string>();
  const countries: Array<[string, string, number | null]> = [];
  for (const item of counted_list(entry.countries)) {
    if (item === null || typeof item !== 'object') continue;
    const c = item as Entry;
    const code = reply_text(c.code);
    if (!REGION_CODE.test(code) || seen.has(code)) continue;
    seen.add(code);
    countries.push([reply_text(c.name), code, number_or_null(c.sort)]);
  }
  return countries;
}

const UPSERT_SHOP = `INSERT INTO shops (id, name, color, logo_path, scan, barcode_format, format, homepage, sort)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (id) DO UPDATE SET name = excluded.name, color = excluded.color, logo_path = excluded.logo_path,
    scan = excluded.scan, barcode_format = excluded.barcode_format, format = excluded.format,
    homepage = excluded.homepage, sort = excluded.sort`;

/** The statements that save one shop and its regions; `logo_path` is where its logo is now. */
export function shop_statements(id: number, entry: Entry, logo_path: string): DbTxStatement[] {
  const countries = shop_countries(entry);
  const shop: SqlValue[] = [
    id,
    reply_text(entry.name),
    reply_text(entry.color),
    logo_path,
    is_flag(entry.scan) ? 1 : 0,
    reply_text(entry.barcode_format),
    reply_text(entry.format),
    reply_text(entry.homepage),
    number_or_null(entry.sort),
  ];
  const statements: DbTxStatement[] = [
    // The look before, so that the user's cards of a changed shop can follow it.
    { sql: 'SELECT logo_path, color FROM shops WHERE id = ?', params: [id] },
    { sql: UPSERT_SHOP, params: shop },
  ];
  if (countries.length === 0) return statements;
  return [
    ...statements,
    {
      sql: 'INSERT INTO regions (name, code, sort) SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM regions WHERE code = ?2)',
      rows: countries.map(([name, code, sort]) => [name, code, sort]),
    },
    { sql: 'DELETE FROM shops_regions WHERE shop_id = ?', params: [id] },
    { sql: 'INSERT INTO shops_regions (shop_id, region) VALUES (?, ?)', rows: countries.map(([, code]) => [id, code]) },
  ];
}

/** The user's own cards of a shop take its new logo and colour; they show at the next list build. */
async function own_cards_follow(id: number, logo_path: string, color: string): Promise<void> {
  const updated = await session.db_user?.query(
    'UPDATE cards_user SET logo_path = ?, color = ? WHERE shop_id = ? AND received = 0',
    [logo_path, color, id],
  );
  if (updated && !updated.ok) log('Updating the cards of a changed shop failed: ' + updated.error.message);
}

function run_counted(run: CatalogueRun): void {
  run.new_shops_updated++;
  if (run.new_shops_updated !== run.new_shops_pending) return;
  const version = run.new_shops_version;
  if (is_number_text(version)) {
    pref_set('shops_version', version);
    if (!config.always_refresh_shops) session.shops_version = version;
    log('Shops updated to version ' + version);
  } else log('Shops updated, but the reply names no version');
}

interface ShopSave {
  id: number;
  entry: Entry;
  logo_path: string;
  run: CatalogueRun;
  /** Saved in a transaction of its own (after a shared one failed). */
  alone?: boolean;
}

// Saves waiting for the shops database. One transaction is under way at a time, and the
// shops that become ready meanwhile go together in the next: a commit per shop would make
// a large run wait on the storage thousands of times.
const waiting_saves: ShopSave[] = [];
let saving = false;
const SAVES_AT_ONCE = 250;

function save_next(): void {
  const db = session.db;
  if (saving || waiting_saves.length === 0 || !db) return;
  const batch = waiting_saves[0].alone ? waiting_saves.splice(0, 1) : waiting_saves.splice(0, SAVES_AT_ONCE);
  const statements = batch.map((s) => shop_statements(s.id, s.entry, s.logo_path));
  saving = true;
  void db.transaction(statements.flat()).then((tx) => {
    saving = false;
    if (!tx.ok) {
      // Nothing of the batch was written: each of its shops is tried alone, so that one that
      // cannot be written does not keep the others out.
      if (batch.length > 1) waiting_saves.unshift(...batch.map((save) => ({ ...save, alone: true })));
      else log(`Saving shop ${batch[0].id} failed: ${tx.error.message}`);
      save_next();
      return;
    }
    let at = 0;
    batch.forEach((save, i) => {
      const old = tx.results[at].rows[0];
      at += statements[i].length;
      const color = reply_text(save.entry.color);
      if (old && (old.logo_path !== save.logo_path || old.color !== color)) void own_cards_follow(save.id, save.logo_path, color);
      run_counted(save.run);
    });
    save_next();
  });
}

/** Inserts or updates one shop (its `logo` already where it is kept) and its regions, then counts it. */
export function new_shops_add(shop_data: Entry, run: CatalogueRun): void {
  const id = whole_number(shop_data.id);
  if (id === null) return;
  waiting_saves.push({ id, entry: shop_data, logo_path: reply_text(shop_data.logo), run });
  save_next();
}

/**
 * Starts a catalogue run. `skip_logos` 1 (and a debugging build) saves the shops without
 * downloading logos: their `logo_path` is then the logo's address as the reply gives it.
 */
export function new_shops_process(new_shops_arr: readonly unknown[], latest_version: string, skip_logos?: number): CatalogueRun {
  const run: CatalogueRun = {
    new_shops_arr_global: new_shops_arr,
    new_shops_pending: new_shops_arr.length,
    new_shops_updated: 0,
    new_shops_version: latest_version,
  };
  const download_logos = skip_logos !== 1 && config.debug !== 1;
  // Shops whose logos end in the same file name share one download of that file.
  const downloads = new Map<string, Array<(location: string) => void>>();
  const origin = cloud_origin();

  for (const item of new_shops_arr) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const entry = item as Entry;
    const logo = reply_text(entry.logo);
    if (logo === '') {
      new_shops_add({ ...entry, logo: '' }, run);
      continue;
    }
    const source = logo_source(logo, origin);
    if (!source) {
      log(`Shop ${reply_text(entry.id)}: logo address refused, the shop is not saved in this run`);
      continue;
    }
    if (!download_logos) {
      new_shops_add(entry, run);
      continue;
    }
    const saved = (location: string) => new_shops_add({ ...entry, logo: location }, run);
    const waiting = downloads.get(source.name);
    if (waiting) {
      waiting.push(saved);
      continue;
    }
    const shops = [saved];
    downloads.set(source.name, shops);
    queue_download(source.url, source.name, (location) => {
      for (const shop of shops) shop(location);
    });
  }
  return run;
}

/**
 * Downloads in flight at once. Started all together, a large run fails: the browser refuses
 * requests beyond about a thousand outstanding ones, and those shops never complete the run.
 */
export const LOGO_DOWNLOADS_AT_ONCE = 16;

const waiting_downloads: Array<() => void> = [];
let downloads_running = 0;

type FileService = typeof import('../platform/files/files.ts');
let file_service: Promise<FileService> | null = null;

/** The file service, loaded when a run first needs it (again after a failed load). */
function files(): Promise<FileService> {
  file_service ??= import('../platform/files/files.ts').catch((error: unknown) => {
    file_service = null;
    throw error;
  });
  return file_service;
}

function queue_download(url: string, name: string, stored: (location: string) => void): void {
  const failed = (message: string) => {
    download_done();
    log(`Logo download failed: ${message}`);
  };
  waiting_downloads.push(
    () =>
      void files().then(
        ({ files_download }) =>
          files_download(
            url,
            name,
            (location) => {
              download_done();
              stored(location);
            },
            // The shops wait for the next run, which downloads again.
            (error) => failed(error.message),
          ),
        (error: unknown) => failed(`the file service could not be loaded: ${String(error)}`),
      ),
  );
  next_downloads();
}

function download_done(): void {
  downloads_running--;
  next_downloads();
}

function next_downloads(): void {
  while (downloads_running < LOGO_DOWNLOADS_AT_ONCE && waiting_downloads.length > 0) {
    downloads_running++;
    waiting_downloads.shift()!();
  }
}
