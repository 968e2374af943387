// The app on the real page layout and the real SQLite in memory, for DOM tests in Node
// (happy-dom): the base features and the settings, regions and wallet installed as
// src/main.ts installs them, without the start; the shops database a small fixture
// catalogue. Call it after vi.resetModules(), and import the app's modules dynamically
// afterwards so that the test and the app share one instance of each.
import fs from 'node:fs';
import path from 'node:path';
import { SHOPS_SCHEMA } from '../../scripts/packaged_schema.ts';
import type { App } from '../../src/core/app.ts';
import type { Entries, EntryName } from '../../src/core/entries.ts';
import type { DbConnection, SqlRow, SqlValue } from '../../src/platform/database/database.ts';
import { memory_db_service, type MemoryDbService } from './sqlite_memory_transport.ts';
import { opened, rows_of } from './sql.ts';
import { test_entries } from './test_entries.ts';
import { vi } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

export interface FixtureShop {
  id: number;
  name: string;
  regions: string[];
  sort?: number;
  custom?: number;
  scan?: number;
  barcode_format?: string;
  format?: string;
  color?: string;
  logo_path?: string;
}

export interface FixtureRegion {
  code: string;
  name: string;
  sort: number;
}

export interface Given {
  shops?: FixtureShop[];
  regions?: FixtureRegion[];
  /** Rows of `regions_user`, also put into `region_user_arr` as the session load would. */
  selected?: string[];
  /** Stored preferences, before anything is installed. */
  prefs?: Record<string, string>;
  /** Entries answered by the test in place of the app (each call is recorded too). */
  answers?: Partial<Entries>;
}

export interface AppUnderTest {
  app: App;
  session: typeof import('../../src/core/session.ts').session;
  db_user: DbConnection;
  db: DbConnection;
  service: MemoryDbService;
  /** [entry, ...arguments] of every call of an entry the test answered. */
  calls: unknown[][];
  lines: string[];
  run(db: DbConnection, sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Every statement issued so far has reported, and so have the ones their handlers issued. */
  settled(): Promise<void>;
}

// Entries that would reach the cloud or features not installed here; recorded by default.
const RECORDED: EntryName[] = ['mervola_refresh', 'mervola_push_register'];

export const FIXTURE_REGIONS: FixtureRegion[] = [
  { code: 'gb', name: 'United Kingdom', sort: 10 },
  { code: 'de', name: 'Germany', sort: 10 },
  { code: 'at', name: 'Austria', sort: 10 },
  { code: 'xx', name: 'Atlantis', sort: 10 },
  { code: 'airline', name: 'Hotels and Airlines', sort: 20 },
];

const run = rows_of;

async function shops_database(db: DbConnection, shops: FixtureShop[], regions: FixtureRegion[]): Promise<void> {
  for (const statement of SHOPS_SCHEMA) await run(db, statement);
  // One statement for all shops, another for their regions: big fixtures stay quick.
  const rows = shops.map((s) => [
    s.id,
    s.name,
    s.barcode_format ?? 'CODE_128',
    s.scan ?? 0,
    s.format ?? '',
    s.color ?? '#336699',
    s.custom ?? 0,
    s.logo_path ?? '',
    s.sort ?? 100,
  ]);
  await run(
    db,
    `INSERT INTO shops (id, name, barcode_format, scan, format, color, custom, homepage, logo_path, sort)
     SELECT value->>0, value->>1, value->>2, value->>3, value->>4, value->>5, value->>6, '', value->>7, value->>8 FROM json_each(?)`,
    [JSON.stringify(rows)],
  );
  const links = shops.flatMap((s) => s.regions.map((region) => [s.id, region]));
  await run(db, 'INSERT INTO shops_regions (shop_id, region) SELECT value->>0, value->>1 FROM json_each(?)', [
    JSON.stringify(links),
  ]);
  for (const r of regions) await run(db, 'INSERT INTO regions (name, code, sort) VALUES (?, ?, ?)', [r.name, r.code, r.sort]);
}

export async function app_under_test(given: Given = {}): Promise<AppUnderTest> {
  // No slide animations: screens change at once, as with reduced motion.
  Object.defineProperty(HTMLElement.prototype, 'animate', { value: undefined, configurable: true });
  localStorage.clear();
  for (const [key, value] of Object.entries(given.prefs ?? {})) localStorage.setItem(`mervola:${key}`, value);
  const page = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(page)![1];

  const bridge = await import('../../src/platform/database/database.ts');
  const { SHOPS_DB, USER_DB } = await import('../../src/core/databases.ts');
  const service = await memory_db_service(async () => new Uint8Array());
  await service.put_file(USER_DB, new Uint8Array(fs.readFileSync(path.join(root, 'assets/mervola_user.sqlite'))));
  bridge.set_db_transport(service.start());
  const open = (name: string) => opened(bridge.db_open(name));
  const db = await open(SHOPS_DB);
  const db_user = await open(USER_DB);
  await shops_database(db, given.shops ?? [], given.regions ?? FIXTURE_REGIONS);

  const { session } = await import('../../src/core/session.ts');
  session.db = db;
  session.db_user = db_user;
  for (const code of given.selected ?? []) {
    await run(db_user, 'INSERT INTO regions_user (code) VALUES (?)', [code]);
    session.region_user_arr.set(code, 1);
  }

  const lines: string[] = [];
  const { add_log_sink } = await import('../../src/platform/diagnostics/log.ts');
  add_log_sink((line) => lines.push(line));
  const app = (await import('../../src/core/app.ts')).create_app();
  const parts = {
    ...(await import('../../src/l10n/index.ts')).install_language(app),
    ...(await import('../../src/shell/index.ts')).install_shell(app),
    ...(await import('../../src/wallet/index.ts')).install_wallet(app),
    ...(await import('../../src/cloud/index.ts')).install_cloud(app),
    ...(await import('../../src/settings/index.ts')).install_settings(app),
    ...(await import('../../src/regions/index.ts')).install_regions(app),
  };

  const calls: unknown[][] = [];
  const answers: Partial<Record<EntryName, (...args: unknown[]) => unknown>> = {};
  for (const name of RECORDED) answers[name] = () => undefined;
  Object.assign(answers, given.answers);
  // Recorded in place of what answers them, whether a feature installed above answers them or not.
  app.entries = test_entries(parts, answers, calls);
  // The features reach the cloud's refresh through its index: recorded the same way.
  const cloud = await import('../../src/cloud/index.ts');
  vi.spyOn(cloud, 'mervola_refresh').mockImplementation((_app, ...args) => void calls.push(['mervola_refresh', ...args]));
  // What goes to features not installed here by event is recorded the same way.
  app.events.on('card_deleting', ({ card_id }) => void calls.push(['card_deleting', card_id]));
  app.events.on('regions_saved', (saved) => void calls.push(['regions_saved', saved]));

  return {
    app,
    session,
    db,
    db_user,
    service,
    calls,
    lines,
    run,
    settled: async () => {
      await service.idle();
      // Handlers run in timers of their own; let the last ones finish.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await service.idle();
    },
  };
}
