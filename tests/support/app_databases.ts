// Both packaged databases opened on the real SQLite in memory, as a start leaves them, for
// Node tests of the features. Call after vi.resetModules(): the modules it loads are the
// ones the test imports afterwards.
import fs from 'node:fs';
import path from 'node:path';
import type { DbConnection, SqlValue } from '../../src/platform/database/database.ts';
import { memory_db_service, type MemoryDbService } from './sqlite_memory_transport.ts';
import { opened, rows_of } from './sql.ts';

const root = path.resolve(__dirname, '../..');
const packaged = (name: string) => new Uint8Array(fs.readFileSync(path.join(root, 'assets', name)));

export interface AppDatabases {
  db: DbConnection;
  db_user: DbConnection;
  service: MemoryDbService;
}

/** The app's page as index.html lays it out, before any feature has mounted its screens. */
export function load_page_layout(): void {
  const page = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(page)![1];
}

export async function open_app_databases(): Promise<AppDatabases> {
  const bridge = await import('../../src/platform/database/database.ts');
  const service = await memory_db_service(async () => new Uint8Array());
  await service.put_file('mervola_shops.sqlite', packaged('mervola_shops.sqlite'));
  await service.put_file('mervola_user.sqlite', packaged('mervola_user.sqlite'));
  bridge.set_db_transport(service.start());
  const open = (name: string) => opened(bridge.db_open(name));
  const db = await open('mervola_shops.sqlite');
  const db_user = await open('mervola_user.sqlite');
  const { session } = await import('../../src/core/session.ts');
  session.db = db;
  session.db_user = db_user;
  return { db, db_user, service };
}

export const query = rows_of;

/** Inserts a row into `table` with the given columns. */
export async function insert(db: DbConnection, table: string, row: Record<string, SqlValue>): Promise<void> {
  const cols = Object.keys(row);
  await query(db, `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
}
