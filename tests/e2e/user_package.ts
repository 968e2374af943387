// Packaged user databases for browser tests: the real packaged file with cards added,
// served in place of the app's own so that a first start imports it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import type { CardColumn } from '../../src/wallet/card_record.ts';

/** Columns of a card record to insert; the others keep their defaults. */
export type CardRow = Partial<Record<CardColumn, string | number | null>>;

/**
 * The packaged user database with `cards` added and `regions` selected: one region by
 * default, so that a start comes up on the home screen and not in the region selection.
 */
export function user_package(cards: CardRow[], source = 'assets/mervola_user.sqlite', regions: string[] = ['de']): Buffer {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-pkg-')), 'user.sqlite');
  fs.copyFileSync(source, file);
  const db = new Database(file);
  for (const code of regions) db.prepare('INSERT INTO regions_user (code) VALUES (?)').run(code);
  const insert = db.transaction((rows: CardRow[]) => {
    for (const row of rows) {
      const cols = Object.keys(row);
      db.prepare(`INSERT INTO cards_user (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(
        ...Object.values(row),
      );
    }
  });
  insert(cards);
  db.close();
  const bytes = fs.readFileSync(file);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  if (cards.some((c) => c.received === 1)) with_received_cards.add(bytes);
  return bytes;
}

// Packages whose received cards stand for what an earlier refresh brought.
const with_received_cards = new WeakSet<Buffer>();

/** A packaged user database with one region selected, so that start-up stays on the home screen. */
export function package_with_region(code = 'de'): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-pkg-'));
  const file = path.join(dir, 'user.sqlite');
  fs.copyFileSync('assets/mervola_user.sqlite', file);
  const db = new Database(file);
  db.prepare('INSERT INTO regions_user (code) VALUES (?)').run(code);
  db.close();
  const bytes = fs.readFileSync(file);
  fs.rmSync(dir, { recursive: true, force: true });
  return bytes;
}

/**
 * Serves `bytes` as the packaged user database for every later navigation of `page`. A
 * package with received cards keeps them: the start's refresh of received cards finds the
 * cloud unreachable, as a phone offline would, instead of replacing them with the test
 * cloud's (empty) set.
 */
export async function serve_user_package(page: Page, bytes: Buffer): Promise<void> {
  // The context's route serves the service worker too, whose install may fetch the package
  // before the database worker does and then answer it from its cache.
  await page.context().unroute('**/mervola_user.sqlite');
  await page
    .context()
    .route('**/mervola_user.sqlite', (route) =>
      route.fulfill({ status: 200, contentType: 'application/octet-stream', body: bytes }),
    );
  if (with_received_cards.has(bytes)) {
    await page.route('**/api.php', (route) =>
      new URLSearchParams(route.request().postData() ?? '').get('b') === 'get_cards'
        ? route.abort('internetdisconnected')
        : route.fallback(),
    );
  }
}

interface CatalogueShop {
  id: number;
  name: string;
  color: string;
  logo: string;
}

let shops: Map<number, CatalogueShop> | null = null;

function catalogue(): Map<number, CatalogueShop> {
  shops ??= new Map((JSON.parse(fs.readFileSync('catalogue/shops.json', 'utf8')) as CatalogueShop[]).map((s) => [s.id, s]));
  return shops;
}

/** Identifiers of the packaged catalogue's shops, in catalogue order. */
export function catalogue_shop_ids(): number[] {
  return [...catalogue().keys()];
}

/** A shop of the packaged catalogue, by identifier. */
export function catalogue_shop(id: number): CatalogueShop {
  const shop = catalogue().get(id);
  if (!shop) throw new Error(`no shop ${id} in the catalogue`);
  return shop;
}

/** A card of a catalogue shop (shop 2 unless `extra` names another), with that shop's colour and logo. */
export function card(name: string, extra: CardRow = {}): CardRow {
  const shop = catalogue_shop(Number(extra.shop_id ?? 2));
  return {
    shop_id: shop.id,
    name,
    number: '4006381333931',
    color: shop.color,
    logo_path: shop.logo,
    barcode_format: 'EAN_13',
    received: 0,
    ...extra,
  };
}

let default_package: Buffer | null = null;

/**
 * Every test page starts on the packaged user database with one region selected; a test
 * of the very first start (no region yet) calls `serve_first_start` instead.
 */
export async function serve_default_package(page: Page): Promise<void> {
  default_package ??= user_package([]);
  await serve_user_package(page, default_package);
}

/** The packaged user database as installed: no card, no region. */
export async function serve_first_start(page: Page): Promise<void> {
  await page.context().unroute('**/mervola_user.sqlite');
}
