/// <reference types="vite/client" />
// The database worker: SQLite in WebAssembly on the OPFS "SAH pool" storage, which
// keeps the databases across reloads and crashes without needing cross-origin isolation.
// The storage is taken only when the page says that its window owns the databases.
import wasm_url from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { perf_mark } from '../diagnostics/perf.ts';
import { create_sqlite_engine, is_sqlite_image, type DbFileStore } from './sqlite_engine.ts';
import type { DbFatal, DbReply, DbRequest } from './sqlite_protocol.ts';

// The marks (script, wasm, sqlite, pool) time the worker's start for the benchmarks' timeline.
perf_mark('db_worker:script');
// The WebAssembly is fetched and compiled first, while SQLite's own code still loads.
const wasm = WebAssembly.compileStreaming(fetch(wasm_url));
const sqlite_init = import('@sqlite.org/sqlite-wasm').then(({ default: init }) => init as unknown as InitWithWasm);
wasm.then(
  () => perf_mark('db_worker:wasm'),
  () => {},
); // both failures reported by start()
sqlite_init.catch(() => {});

declare const self: DedicatedWorkerGlobalScope;

const post = (m: DbReply | DbFatal) => self.postMessage(m);
const pending: DbRequest[] = [];
let submit: ((r: DbRequest) => void) | null = null;

self.onmessage = (ev: MessageEvent<DbRequest>) => {
  if (submit) submit(ev.data);
  else pending.push(ev.data);
};

type InitWithWasm = (options: {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

async function load_sqlite(): Promise<Sqlite3Static> {
  const [module, init] = await Promise.all([wasm, sqlite_init]);
  return new Promise((resolve, reject) => {
    init({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(module, imports).then(done, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

function pool_store(sqlite3: Sqlite3Static): DbFileStore {
  let pool: SAHPoolUtil | null = null;
  const path = (name: string) => '/' + name;
  function attached(): SAHPoolUtil {
    if (!pool) throw { message: 'Storage not attached', resultCode: 14 };
    return pool;
  }
  return {
    exists: (name) => attached().getFileNames().includes(path(name)),
    async import(name, bytes) {
      if (!is_sqlite_image(bytes)) throw { message: 'Input does not contain an SQLite database header.', resultCode: 26 };
      await attached().importDb(path(name), bytes);
    },
    open: (name) => new (attached().OpfsSAHPoolDb)(path(name)),
    remove: (name) => {
      attached().unlink(path(name));
    },
    async attach() {
      // A failed start must never delete the pool's files (the default does).
      pool ??= await sqlite3.installOpfsSAHPoolVfs({
        name: 'mervola-pool',
        directory: '.mervola-db',
        preserveOnInitFailure: true,
      });
      if (pool.isPaused()) await pool.unpauseVfs();
      perf_mark('db_worker:pool');
    },
    release() {
      pool?.pauseVfs();
    },
  };
}

async function start(): Promise<void> {
  const sqlite3 = await load_sqlite();
  perf_mark('db_worker:sqlite');
  const load = async (url: string) => {
    const res = await fetch(url);
    if (!res.ok) throw { message: `Package file ${url}: HTTP ${res.status}`, resultCode: 14 };
    return new Uint8Array(await res.arrayBuffer());
  };
  const engine = create_sqlite_engine(sqlite3, pool_store(sqlite3), load, post);
  submit = (r) => engine.submit(r);
  for (const r of pending.splice(0)) submit(r);
}

start().catch((e: unknown) => {
  // Without SQLite nothing can run: the page learns it once, and every request fails.
  const error = { message: `SQLite could not start: ${String((e as Error)?.message ?? e)}`, code: 14 };
  post({ fatal: error });
  submit = (r) => post({ id: r.id, ok: false, error });
  for (const r of pending.splice(0)) submit(r);
});
