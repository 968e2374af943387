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
  DbTxStatement,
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
  /** Deletes a file; its databases are closed. */
  remove(name: string): void;
  /** Takes the storage; asked for before the first file is touched. */
  attach?(): Promise<void>;
  /** Gives the storage up; every database of the engine is closed by then. */
  release?(): void;
}

type CopyStep = Extract<DbStep, { op: 'copy' }>;
type OpenStep = Extract<DbStep, { op: 'open' }>;

export interface SqliteEngine {
  /** Queues a request; the replies come out in request order. */
  submit(request: DbRequest): void;
}

const SQLITE_ERROR = 1;
const SQLITE_CANTOPEN = 14;
const SQLITE_NOTADB = 26;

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

  /**
   * Whether a copy has to fetch its file: it is absent, or it reads as a database that
   * lacks a packaged table. A file that cannot be read at all is left alone: it may still
   * hold the user's cards, and the open reports it.
   */
  function must_fetch(s: CopyStep): boolean {
    if (!store.exists(s.name)) return true;
    if (!s.tables?.length || open_dbs.has(s.name)) return false;
    let db: Database | null = null;
    try {
      db = store.open(s.name);
      return missing_tables(db, s.tables).length > 0;
    } catch {
      return false;
    } finally {
      db?.close();
    }
  }

  /** The packaged file's bytes are checked whole before anything is written under its name. */
  function check_package(s: CopyStep, bytes: Uint8Array): void {
    const invalid = (why: string) => ({ message: `Package file ${s.url}: ${why}`, resultCode: SQLITE_NOTADB });
    if (!is_sqlite_image(bytes)) throw invalid('no SQLite database header');
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      load_image(sqlite3, db, bytes);
      const missing = missing_tables(db, s.tables ?? []);
      if (missing.length) throw invalid(`no table ${missing.join(', ')}`);
    } catch (e) {
      throw 'resultCode' in Object(e) ? e : invalid(error_of(e, SQLITE_NOTADB).message);
    } finally {
      db.close();
    }
  }

  // `loading` is what the batch fetched for this step (null: nothing to fetch).
  async function copy(s: CopyStep, loading = must_fetch(s) ? load_package_file(s.url) : null): Promise<SqlResult> {
    if (!loading) throw { message: `File ${s.name} already exists`, resultCode: SQLITE_CANTOPEN };
    const bytes = await loading;
    check_package(s, bytes);
    // The pool names a file only once its bytes are written: until then the name is free,
    // and a start that ends half-way finds the file absent and fetches it again.
    if (store.exists(s.name)) store.remove(s.name);
    await store.import(s.name, bytes);
    return done();
  }

  function open(s: OpenStep): SqlResult {
    if (!open_dbs.has(s.name)) {
      if (s.tables && !store.exists(s.name)) {
        throw { message: `File ${s.name} does not exist`, resultCode: SQLITE_CANTOPEN };
      }
      const db = store.open(s.name);
      try {
        // Reading the schema cookie touches the file header, so an unreadable file fails here.
        db.exec('PRAGMA schema_version');
        const missing = missing_tables(db, s.tables ?? []);
        if (missing.length) throw { message: `Database ${s.name} has no table ${missing.join(', ')}`, resultCode: SQLITE_ERROR };
      } catch (e) {
        db.close();
        throw e;
      }
      open_dbs.set(s.name, db);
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

  function exec_rows(name: string, sql: string, runs: SqlValue[][]): SqlResult {
    const db = open_dbs.get(name);
    if (!db) throw { message: `Database ${name} is not open`, resultCode: SQLITE_ERROR };
    const rows: SqlRow[] = [];
    let changes = 0;
    const stmt = db.prepare(sql);
    try {
      for (const params of runs) {
        if (params.length) stmt.bind(params);
        while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
        stmt.reset(true);
        changes += db.changes();
      }
    } finally {
      stmt.finalize();
    }
    return { rows, insert_id: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)), rows_affected: changes };
  }

  // A savepoint rather than BEGIN, so that it also nests in a transaction left open by a statement.
  function transaction(name: string, statements: DbTxStatement[]): SqlResult[] {
    exec(name, 'SAVEPOINT mervola_tx', []);
    try {
      const results = statements.map((s) => (s.rows ? exec_rows(name, s.sql, s.rows) : exec(name, s.sql, s.params ?? [])));
      exec(name, 'RELEASE mervola_tx', []);
      return results;
    } catch (e) {
      try {
        exec(name, 'ROLLBACK TO mervola_tx', []);
        exec(name, 'RELEASE mervola_tx', []);
      } catch {
        // The failure itself is what the requester learns.
      }
      throw e;
    }
  }

  async function step(s: DbStep, loading?: Promise<Uint8Array> | null): Promise<SqlResult> {
    if (s.op === 'copy') return copy(s, loading);
    if (s.op === 'open') return open(s);
    return exec(s.name, s.sql, s.params);
  }

  async function batch(steps: DbBatchStep[]): Promise<DbOutcome[]> {
    // The packaged files to fetch (absent, or lacking their tables) are fetched side by side; each is still
    // imported at its own step, in order.
    const loads = new Map<number, Promise<Uint8Array> | null>();
    steps.forEach((s, i) => {
      if (s.op !== 'copy') return;
      const loading = must_fetch(s) ? load_package_file(s.url) : null;
      loading?.catch(() => {}); // reported by its step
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
      if (req.op === 'transaction') return { id: req.id, ok: true, results: transaction(req.name, req.statements) };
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
      if (bytes && bytes.length) load_image(sqlite3, db, bytes);
      // Closing keeps the content, as closing a file would.
      db.onclose = { before: () => files.set(name, sqlite3.capi.sqlite3_js_db_export(db)) };
      live.set(name, db);
      return db;
    },
    remove(name) {
      files.delete(name);
      live.delete(name);
    },
    /** Closes every open database. */
    close_all() {
      for (const db of live.values()) if (db.isOpen()) db.close();
      live.clear();
    },
  };
}

/** Makes the database image `bytes` the content of the (memory) database `db`. */
function load_image(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = sqlite3.capi.sqlite3_deserialize(db, 'main', p, bytes.length, bytes.length, flags);
  if (rc) throw { message: 'Cannot load the database image', resultCode: rc };
}

/** Which of `tables` the database lacks; throws when it cannot be read. */
function missing_tables(db: Database, tables: string[]): string[] {
  if (tables.length === 0) return [];
  const present = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'");
  return tables.filter((t) => !present.includes(t));
}

export function is_sqlite_image(bytes: Uint8Array): boolean {
  const magic = 'SQLite format 3\0';
  if (bytes.length < 100) return false;
  for (let i = 0; i < magic.length; i++) if (bytes[i] !== magic.charCodeAt(i)) return false;
  return true;
}
