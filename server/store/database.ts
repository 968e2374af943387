// Opens the cloud store: the embedded SQLite file under the data folder, or PostgreSQL when
// a database URL is set; brings its schema up to date before the server answers anything.
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.ts';
import { migrations, type Dialect } from './migrations.ts';
import { private_dir, private_file } from '../private_files.ts';

/** The driver under Kysely, for the few hot commands that keep prepared statements. */
export type RawStore = { dialect: 'sqlite'; sqlite: SqliteDatabase.Database } | { dialect: 'postgres'; pool: pg.Pool };

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  raw: RawStore;
  close(): Promise<void>;
}

export interface StoreSettings {
  data_dir: string;
  database_url: string | null;
  database_schema: string | null;
}

export const SQLITE_FILE = 'mervola.sqlite';

function open_sqlite(data_dir: string): { db: Kysely<Database>; raw: RawStore } {
  private_dir(data_dir);
  const name = path.join(data_dir, SQLITE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file.
  private_file(name);
  for (const side of [`${name}-wal`, `${name}-shm`]) if (fs.existsSync(side)) fs.chmodSync(side, 0o600);
  const file = new SqliteDatabase(name);
  file.pragma('journal_mode = WAL');
  // Every acknowledged write survives a power loss too, not only a crash of the process.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }),
    raw: { dialect: 'sqlite', sqlite: file },
  };
}

async function open_postgres(url: string, schema: string | null): Promise<{ db: Kysely<Database>; raw: RawStore }> {
  if (schema) {
    // The schema name was checked against a strict pattern at boot, so quoting it is enough.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path="${schema}"` } : {}),
  });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => {});
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), raw: { dialect: 'postgres', pool } };
}

export async function open_store(settings: StoreSettings): Promise<Store> {
  const dialect: Dialect = settings.database_url ? 'postgres' : 'sqlite';
  const { db, raw } = settings.database_url
    ? await open_postgres(settings.database_url, settings.database_schema)
    : open_sqlite(settings.data_dir);

  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    // Groups are numbered apart (0002–0006, 0010–0013, 0020, …) and built side by side: a store
    // may have a later group's migrations before an earlier group's arrive. Each still runs once.
    allowUnorderedMigrations: true,
    ...(dialect === 'postgres' && settings.database_schema ? { migrationTableSchema: settings.database_schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- whatever a migration threw
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The store could not be migrated${failed ? ` (${failed})` : ''}: ${reason}`);
  }
  return { db, dialect, raw, close: () => db.destroy() };
}

/** A unique index refused the row (the same e-mail registered twice at once, for example). */
export function is_unique_violation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
