// The database worker: SQLite in WebAssembly on the OPFS "SAH pool" storage, which
// keeps the databases across reloads and crashes without needing cross-origin isolation.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { create_sqlite_engine, is_sqlite_image, type DbFileStore } from './sqlite_engine.ts';
import type { DbReply, DbRequest } from './sqlite_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

const post = (r: DbReply) => self.postMessage(r);
const pending: DbRequest[] = [];
let submit: ((r: DbRequest) => void) | null = null;

self.onmessage = (ev: MessageEvent<DbRequest>) => {
  if (submit) submit(ev.data);
  else pending.push(ev.data);
};

async function start(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'mervola-pool', directory: '.mervola-db' });
  const path = (name: string) => '/' + name;
  const store: DbFileStore = {
    exists: (name) => pool.getFileNames().includes(path(name)),
    async import(name, bytes) {
      if (!is_sqlite_image(bytes)) throw { message: 'Input does not contain an SQLite database header.', resultCode: 26 };
      await pool.importDb(path(name), bytes);
    },
    open: (name) => new pool.OpfsSAHPoolDb(path(name)),
  };
  const load = async (url: string) => {
    const res = await fetch(url);
    if (!res.ok) throw { message: `Package file ${url}: HTTP ${res.status}`, resultCode: 14 };
    return new Uint8Array(await res.arrayBuffer());
  };
  const engine = create_sqlite_engine(sqlite3, store, load, post);
  submit = (r) => engine.submit(r);
  for (const r of pending.splice(0)) submit(r);
}

start().catch((e: unknown) => {
  // Without storage nothing can open: answer every request with the failure.
  const error = { message: `Database storage unavailable: ${String((e as Error)?.message ?? e)}`, code: 14 };
  submit = (r) => post({ id: r.id, ok: false, error });
  for (const r of pending.splice(0)) submit(r);
});
