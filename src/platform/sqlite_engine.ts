// The SQLite side of the database service: runs requests strictly one after another,
// so that statements on one connection report in the order they were issued.
// Used inside the database worker (OPFS storage) and in Node tests (memory storage).
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  DbBatchStep,
  DbOutcome,
  DbReply,
  DbRequest,
  DbStep,
  SqlError,
  SqlResult,
  SqlRow,
  SqlValue,
} from './sqlite_protocol.ts';

/** Persistent files the engine can copy into and open. */
export interface DbFileStore {
  exists(name: string): boolean;
  import(name: string, bytes: Uint8Array): Promise<void>;
  open(name: string): Database;
  /** Takes the storage; asked for before the first file is touched. */
  attach?(): Promise<void>;
  /** Gives the storage up; every database of the engine is closed by then. */
  release?(): void;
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

  const done = (): SqlResult => ({ rows: [], insert_id: 0, rows_affected: 0 });

  async function copy(name: string, url: string, loading?: Promise<Uint8Array>): Promise<SqlResult> {
    if (store.exists(name)) {
      throw { message: `File ${name} already exists`, resultCode: SQLITE_CANTOPEN };
    }
    const bytes = await (loading ?? load_package_file(url));
    await store.import(name, bytes);
    return done();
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
    return done();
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

  async function step(s: DbStep, loading?: Promise<Uint8Array>): Promise<SqlResult> {
    if (s.op === 'copy') return copy(s.name, s.url, loading);
    if (s.op === 'open') return open(s.name);
    return exec(s.name, s.sql, s.params);
  }

  async function batch(steps: DbBatchStep[]): Promise<DbOutcome[]> {
    // The packaged files that are absent are fetched side by side; each is still
    // imported at its own step, in order.
    const loads = new Map<number, Promise<Uint8Array>>();
    steps.forEach((s, i) => {
      if (s.op !== 'copy' || store.exists(s.name)) return;
      const loading = load_package_file(s.url);
      loading.catch(() => {}); // reported by its step
      loads.set(i, loading);
    });
    const outcomes: DbOutcome[] = [];
    for (const [i, s] of steps.entries()) {
      if ((s.needs !== undefined && !outcomes[s.needs]?.ok) || (s.unless !== undefined && outcomes[s.unless]?.ok)) {
        outcomes.push(null);
        continue;
      }
      try {
        outcomes.push({ ok: true, result: await step(s, loads.get(i)) });
      } catch (e) {
        outcomes.push({ ok: false, error: error_of(e, SQLITE_ERROR) });
      }
    }
    return outcomes;
  }

  function release(): SqlResult {
    for (const db of open_dbs.values()) db.close();
    open_dbs.clear();
    store.release?.();
    return done();
  }

  async function run(req: DbRequest): Promise<DbReply> {
    try {
      if (req.op === 'batch') return { id: req.id, ok: true, outcomes: await batch(req.steps) };
      let result: SqlResult;
      if (req.op === 'attach') {
        await store.attach?.();
        result = done();
      } else if (req.op === 'release') result = release();
      else result = await step(req);
      return { id: req.id, ok: true, result };
    } catch (e) {
      return { id: req.id, ok: false, error: error_of(e, SQLITE_ERROR) };
    }
  }

  function deliver(r: DbReply): void {
    try {
      reply(r);
    } catch (e) {
      // A reply that cannot be sent must not hold up the queue: its request fails instead.
      try {
        reply({ id: r.id, ok: false, error: error_of(e, SQLITE_ERROR) });
      } catch {
        // Nothing more can reach that requester; the next requests are still answered.
      }
    }
  }

  return {
    submit(request) {
      queue = queue.then(() => run(request)).then(deliver);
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
      // Closing keeps the content, as closing a file would.
      db.onclose = { before: () => files.set(name, sqlite3.capi.sqlite3_js_db_export(db)) };
      live.set(name, db);
      return db;
    },
    /** Closes every open database. */
    close_all() {
      for (const db of live.values()) if (db.isOpen()) db.close();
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
