// Opens the cloud store: the embedded SQLite file under the data folder, or PostgreSQL when
// a database URL is set; brings its schema up to date before the server answers anything.
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqlite } from 'kysely';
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

// Statements of the embedded store that Kysely's queries keep: Kysely prepares each query
// anew, which costs more than running it. Texts that vary (lists of many lengths) fall out.
const STATEMENTS_KEPT = 500;

/** The better-sqlite3 database as Kysely sees it, preparing each query text once. */
function keeping_statements(file: SqliteDatabase.Database): KyselySqlite {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql) {
      let statement = kept.get(sql);
      if (statement) {
        kept.delete(sql);
      } else {
        statement = file.prepare(sql);
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}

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
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: keeping_statements(file) }) }),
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

function store_migrator(db: Kysely<Database>, dialect: Dialect, schema: string | null): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    // Groups are numbered apart (0002–0006, 0010–0013, 0020, …) and built side by side: a store
    // may have a later group's migrations before an earlier group's arrive. Each still runs once.
    allowUnorderedMigrations: true,
    ...(dialect === 'postgres' && schema ? { migrationTableSchema: schema } : {}),
  });
}

/** How many of the store's migrations have not run. */
export async function pending_migrations(store: Store, schema: string | null): Promise<number> {
  const known = await store_migrator(store.db, store.dialect, schema).getMigrations();
  return known.filter((m) => m.executedAt === undefined).length;
}

export async function open_store(settings: StoreSettings): Promise<Store> {
  const dialect: Dialect = settings.database_url ? 'postgres' : 'sqlite';
  const { db, raw } = settings.database_url
    ? await open_postgres(settings.database_url, settings.database_schema)
    : open_sqlite(settings.data_dir);

  const { error, results } = await store_migrator(db, dialect, settings.database_schema).migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- whatever a migration threw
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The store could not be migrated${failed ? ` (${failed})` : ''}: ${reason}`);
  }
  drivers.set(db, raw);
  return { db, dialect, raw, close: () => db.destroy() };
}

const drivers = new WeakMap<Kysely<Database>, RawStore>();

/** The driver under a store's Kysely instance, for repositories given only that instance. */
export function raw_driver(db: Kysely<Database>): RawStore {
  const raw = drivers.get(db);
  if (!raw) throw new Error('Not a store opened by open_store');
  return raw;
}

/** A unique index refused the row (the same e-mail registered twice at once, for example). */
export function is_unique_violation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
