// The SQLite side of the database service: runs requests strictly one after another,
// so that statements on one connection report in the order they were issued.
// Used inside the database worker (OPFS storage) and in Node tests (memory storage).
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DbReply, DbRequest, SqlError, SqlResult, SqlRow, SqlValue } from './sqlite_protocol.ts';

/** Persistent files the engine can copy into and open. */
export interface DbFileStore {
  exists(name: string): boolean;
  import(name: string, bytes: Uint8Array): Promise<void>;
  open(name: string): Database;
}

export interface SqliteEngine {
  /** Queues a request; the replies come out in request order. */
  submit(request: DbRequest): void;
}

const SQLITE_ERROR = 1;
const SQLITE_CANTOPEN = 14;

export function create_sqlite_engine(
  sqlite3: Sqlite3Static,
  store: DbFileStore,
  load_package_file: (url: string) => Promise<Uint8Array>,
  reply: (r: DbReply) => void,
): SqliteEngine {
  const open_dbs = new Map<string, Database>();
  let queue: Promise<void> = Promise.resolve();

  function error_of(e: unknown, fallback_code: number): SqlError {
    const err = e as { message?: string; resultCode?: number };
    const code = typeof err?.resultCode === 'number' ? err.resultCode : fallback_code;
    return { message: String(err?.message ?? e), code };
  }

  async function copy(name: string, url: string): Promise<SqlResult> {
    if (store.exists(name)) {
      throw { message: `File ${name} already exists`, resultCode: SQLITE_CANTOPEN };
    }
    const bytes = await load_package_file(url);
    await store.import(name, bytes);
    return { rows: [], insert_id: 0, rows_affected: 0 };
  }

  function open(name: string): SqlResult {
    if (!open_dbs.has(name)) {
      const db = store.open(name);
      try {
        // Reading the schema cookie touches the file header, so an unreadable file fails here.
        db.exec('PRAGMA schema_version');
      } catch (e) {
        db.close();
        throw e;
      }
      open_dbs.set(name, db);
    }
    return { rows: [], insert_id: 0, rows_affected: 0 };
  }

  function exec(name: string, sql: string, params: SqlValue[]): SqlResult {
    const db = open_dbs.get(name);
    if (!db) throw { message: `Database ${name} is not open`, resultCode: SQLITE_ERROR };
    const rows: SqlRow[] = [];
    db.exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', resultRows: rows });
    return {
      rows,
      insert_id: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      rows_affected: db.changes(),
    };
  }

  async function run(req: DbRequest): Promise<DbReply> {
    try {
      let result: SqlResult;
      if (req.op === 'copy') result = await copy(req.name, req.url);
      else if (req.op === 'open') result = open(req.name);
      else result = exec(req.name, req.sql, req.params);
      return { id: req.id, ok: true, result };
    } catch (e) {
      return { id: req.id, ok: false, error: error_of(e, SQLITE_ERROR) };
    }
  }

  return {
    submit(request) {
      queue = queue.then(() => run(request)).then(reply);
    },
  };
}

/** Memory storage for Node: "files" are byte images, opened by deserializing them. */
export function memory_file_store(sqlite3: Sqlite3Static): DbFileStore & { close_all(): void } {
  const files = new Map<string, Uint8Array>();
  const live = new Map<string, Database>();
  return {
    exists: (name) => files.has(name) || live.has(name),
    async import(name, bytes) {
      if (!is_sqlite_image(bytes)) throw { message: 'Input does not contain an SQLite database header.', resultCode: 26 };
      files.set(name, bytes);
    },
    open(name) {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      const bytes = files.get(name);
      if (bytes && bytes.length) {
        const p = sqlite3.wasm.allocFromTypedArray(bytes);
        const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
        const rc = sqlite3.capi.sqlite3_deserialize(db, 'main', p, bytes.length, bytes.length, flags);
        if (rc) throw { message: `Cannot load ${name}`, resultCode: rc };
      }
      live.set(name, db);
      return db;
    },
    /** Closes every open database, keeping its content as a file close would. */
    close_all() {
      for (const [name, db] of live) {
        if (db.isOpen()) {
          files.set(name, sqlite3.capi.sqlite3_js_db_export(db));
          db.close();
        }
      }
      live.clear();
    },
  };
}

export function is_sqlite_image(bytes: Uint8Array): boolean {
  const magic = 'SQLite format 3\0';
  if (bytes.length < 100) return false;
  for (let i = 0; i < magic.length; i++) if (bytes[i] !== magic.charCodeAt(i)) return false;
  return true;
}
