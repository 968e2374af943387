// Page-side handle to the database worker. Every call returns a promise of its outcome,
// a failure included as a value; requests run in the order they were made. Requests wait
// until this window owns the databases (db_owner_lock.ts), and a worker that fails to
// load or dies answers every request with the failure instead of leaving it hanging.
import { log } from '../diagnostics/log.ts';
import { perf_mark } from '../diagnostics/perf.ts';
import type {
  DbBatchStep,
  DbFatal,
  DbOutcome,
  DbReply,
  DbRequest,
  DbTransport,
  DbTxStatement,
  SqlError,
  SqlResult,
  SqlValue,
} from './sqlite_protocol.ts';

export type { DbBatchStep, DbOutcome, DbTxStatement, SqlError, SqlResult, SqlRow, SqlValue } from './sqlite_protocol.ts';

type SqlFail = (error: SqlError) => void;

/** A request that failed: the failure is a value, never a rejection. */
export interface SqlFailed {
  ok: false;
  error: SqlError;
}

export type QueryOutcome = ({ ok: true } & SqlResult) | SqlFailed;
export type TransactionOutcome = { ok: true; results: SqlResult[] } | SqlFailed;

export interface DbConnection {
  readonly name: string;
  /** Runs one statement with every value bound as a parameter. */
  query(sql: string, params?: SqlValue[]): Promise<QueryOutcome>;
  /**
   * Runs `statements` as one transaction, before any later request: each statement's
   * result; on the first failure every change of the transaction is undone.
   */
  transaction(statements: DbTxStatement[]): Promise<TransactionOutcome>;
}

type Answered = Extract<DbReply, { ok: true }>;

interface Waiting {
  ok: (reply: Answered) => void;
  fail: SqlFail;
}

// waiting: the worker runs but this window does not own the storage yet; open: requests
// go to the worker; releasing/released: another window took the databases over; lost:
// the worker failed.
type State = 'waiting' | 'open' | 'releasing' | 'released' | 'lost';

let transport: DbTransport | null = null;
let state: State = 'waiting';
let lost_error: SqlError | null = null;
const held: DbRequest[] = [];
const waiting = new Map<number, Waiting>();
const lost_listeners: SqlFail[] = [];
const emptied_listeners: SqlFail[] = [];
let emptied = false;
let next_id = 1;

const IN_OTHER_WINDOW: SqlError = { message: 'The databases are in use in another window', code: 5 };

function worker_transport(): DbTransport {
  const worker = new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module', name: 'mervola-db' });
  let on_reply: (r: DbReply) => void = () => {};
  let on_lost: SqlFail = () => {};
  worker.onmessage = (ev: MessageEvent<DbReply | DbFatal>) => {
    if ('fatal' in ev.data) on_lost(ev.data.fatal);
    else on_reply(ev.data);
  };
  worker.onerror = (ev) => {
    ev.preventDefault();
    on_lost({ message: `Database worker failed: ${ev.message || 'it could not be loaded'}`, code: 14 });
  };
  worker.onmessageerror = () => on_lost({ message: 'Database worker sent an unreadable reply', code: 14 });
  return {
    post: (r) => worker.postMessage(r),
    on_reply: (h) => {
      on_reply = h;
    },
    on_lost: (h) => {
      on_lost = h;
    },
    close: () => worker.terminate(),
  };
}

function use_transport(t: DbTransport): void {
  transport = t;
  t.on_reply(deliver);
  t.on_lost?.(lose);
}

/** Starts the worker (SQLite loads meanwhile); requests wait for db_take_storage. */
export function db_worker_start(): void {
  if (transport) return;
  perf_mark('db_worker:start');
  use_transport(worker_transport());
}

/** Replaces the worker, for tests in Node; the storage is taken at once. */
export function set_db_transport(t: DbTransport): void {
  use_transport(t);
  db_take_storage();
}

/** This window owns the databases: the worker takes the storage, then the waiting requests run. */
export function db_take_storage(): void {
  db_worker_start();
  if (state !== 'waiting') return;
  state = 'open';
  // Without storage nothing can run: that counts as a lost worker.
  post({ op: 'attach' }, () => perf_mark('db_worker:attached'), lose);
  for (const r of held.splice(0)) transport!.post(r);
}

/** Closes every database and ends the worker, so that another window can open them. */
export function db_release_storage(done: () => void): void {
  if (state !== 'open') {
    if (state === 'waiting') state = 'released';
    done();
    return;
  }
  const finish = () => {
    if (state !== 'releasing') return;
    state = 'released';
    transport?.close?.();
    fail_all(IN_OTHER_WINDOW);
    done();
  };
  post({ op: 'release' }, finish, finish);
  // Requests already made still run first; later ones fail at once.
  state = 'releasing';
}

/** Calls `listener` once if the worker fails to load or dies (at once if it already has). */
export function on_db_lost(listener: SqlFail): void {
  if (lost_error) {
    const error = lost_error;
    setTimeout(() => call(listener, error), 0);
  } else lost_listeners.push(listener);
}

function lose(error: SqlError): void {
  if (state === 'lost' || state === 'released') return;
  if (state === 'releasing') {
    // The window was giving the databases up anyway: failing the release request ends that.
    fail_all(error);
    return;
  }
  state = 'lost';
  lost_error = error;
  transport?.close?.();
  fail_all(error);
  for (const listener of lost_listeners.splice(0)) call(listener, error);
}

function fail_all(error: SqlError): void {
  const all = [...waiting.values()];
  waiting.clear();
  held.length = 0;
  for (const w of all) call(w.fail, error);
}

// A callback that throws must not keep the replies after it from being delivered.
function call<T>(callback: (value: T) => void, value: T): void {
  try {
    callback(value);
  } catch (e) {
    log('Reply handler failed: ' + String((e as Error)?.stack ?? e));
  }
}

// A table that was there is gone: the browser emptied the storage under the open databases.
const EMPTIED = /\bno such table\b/;

/** Calls `listener` once when a statement finds that the storage was emptied under it. */
export function on_db_emptied(listener: SqlFail): void {
  emptied_listeners.push(listener);
}

function deliver(reply: DbReply): void {
  if (!reply.ok && !emptied && EMPTIED.test(reply.error.message)) {
    emptied = true;
    for (const listener of emptied_listeners) call(listener, reply.error);
  }
  const w = waiting.get(reply.id);
  if (!w) return;
  waiting.delete(reply.id);
  if (reply.ok) call(w.ok, reply);
  else call(w.fail, reply.error);
}

type Unsent<T> = T extends DbRequest ? Omit<T, 'id'> : never;

function post(req: Unsent<DbRequest>, ok: (reply: Answered) => void, fail: SqlFail): void {
  if (!transport) db_take_storage();
  const request = { ...req, id: next_id++ };
  if (state === 'lost' || state === 'releasing' || state === 'released') {
    const error = lost_error ?? IN_OTHER_WINDOW;
    setTimeout(() => call(fail, error), 0);
    return;
  }
  waiting.set(request.id, { ok, fail });
  if (state === 'waiting') held.push(request);
  else transport!.post(request);
}

// Requests are posted at once, so their order is the order of the calls; only the
// outcome is awaited.
function request<T>(req: Unsent<DbRequest>, done: (reply: Answered) => T): Promise<T | SqlFailed> {
  return new Promise((resolve) =>
    post(
      req,
      (reply) => resolve(done(reply)),
      (error) => resolve({ ok: false, error }),
    ),
  );
}

const NO_RESULT: SqlResult = { rows: [], insert_id: 0, rows_affected: 0 };

/** Runs `steps` in one round trip: each step's outcome (null: did not run). */
export function db_batch(steps: DbBatchStep[]): Promise<{ ok: true; outcomes: DbOutcome[] } | SqlFailed> {
  return request({ op: 'batch', steps }, (reply) => ({ ok: true, outcomes: 'outcomes' in reply ? reply.outcomes : [] }));
}

/** A handle on a database that a batch opened. */
export function db_connection(name: string): DbConnection {
  return {
    name,
    query: (sql, params = []) =>
      request({ op: 'exec', name, sql, params }, (reply) => ({ ok: true, ...('result' in reply ? reply.result : NO_RESULT) })),
    transaction: (statements) =>
      request({ op: 'transaction', name, statements }, (reply) => ({
        ok: true,
        results: 'results' in reply ? reply.results : [],
      })),
  };
}

export async function db_open(name: string): Promise<{ ok: true; db: DbConnection } | SqlFailed> {
  const opened = await request({ op: 'open', name }, () => ({ ok: true }) as const);
  return opened.ok ? { ok: true, db: db_connection(name) } : opened;
}
