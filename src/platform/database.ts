// Page-side handle to the database worker. Every call takes a success and a failure
// callback; replies are delivered in the order the requests were made.
import type { DbReply, DbRequest, DbTransport, SqlError, SqlResult, SqlValue } from './sqlite_protocol.ts';

export type { SqlError, SqlResult, SqlRow, SqlValue } from './sqlite_protocol.ts';

export type SqlOk = (result: SqlResult) => void;
export type SqlFail = (error: SqlError) => void;

export interface DbConnection {
  readonly name: string;
  /** Runs one statement with every value bound as a parameter. */
  execute(sql: string, params?: SqlValue[], ok?: SqlOk, fail?: SqlFail): void;
}

interface Waiting {
  ok: SqlOk;
  fail: SqlFail;
}

let transport: DbTransport | null = null;
const waiting = new Map<number, Waiting>();
let next_id = 1;

function worker_transport(): DbTransport {
  const worker = new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module', name: 'mervola-db' });
  return {
    post: (r) => worker.postMessage(r),
    on_reply: (h) => {
      worker.onmessage = (ev: MessageEvent<DbReply>) => h(ev.data);
    },
  };
}

/** Replaces the worker, for tests in Node. Must be called before the first request. */
export function set_db_transport(t: DbTransport): void {
  transport = t;
  t.on_reply(deliver);
}

function deliver(reply: DbReply): void {
  const w = waiting.get(reply.id);
  if (!w) return;
  waiting.delete(reply.id);
  if (reply.ok) w.ok(reply.result);
  else w.fail(reply.error);
}

const ignore = () => {};

type Unsent<T> = T extends DbRequest ? Omit<T, 'id'> : never;

function send(req: Unsent<DbRequest>, ok: SqlOk = ignore, fail: SqlFail = ignore): void {
  if (!transport) set_db_transport(worker_transport());
  const id = next_id++;
  waiting.set(id, { ok, fail });
  transport!.post({ ...req, id });
}

/** Imports a packaged database file; fails when the file is already in place. */
export function db_copy_from_package(name: string, url: string, ok: () => void, fail: SqlFail): void {
  send({ op: 'copy', name, url }, () => ok(), fail);
}

export function db_open(name: string, ok: (conn: DbConnection) => void, fail: SqlFail): void {
  const conn: DbConnection = {
    name,
    execute(sql, params = [], on_ok, on_fail) {
      send({ op: 'exec', name, sql, params }, on_ok, on_fail);
    },
  };
  send({ op: 'open', name }, () => ok(conn), fail);
}
