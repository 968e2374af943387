// The database service in-process on memory storage: the same engine as the worker,
// for tests in Node. Replies are delivered asynchronously, in order, like the worker's.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { create_sqlite_engine, memory_file_store } from '../../src/platform/database/sqlite_engine.ts';
import type { DbReply, DbTransport } from '../../src/platform/database/sqlite_protocol.ts';

export interface MemoryDbService {
  /** A fresh engine on the same files, as at a new start of the app. */
  start(): DbTransport;
  /** Puts a file in place as an earlier start would have left it. */
  put_file(name: string, bytes: Uint8Array): Promise<void>;
  /** Whether a file is in place. */
  has_file(name: string): boolean;
  /**
   * Resolves once every request made so far has been answered and the handlers of the
   * answers made no new one: a chain of statements has come to its end.
   */
  idle(): Promise<void>;
}

export async function memory_db_service(load_package_file: (url: string) => Promise<Uint8Array>): Promise<MemoryDbService> {
  const sqlite3 = await sqlite3InitModule();
  const store = memory_file_store(sqlite3);
  let outstanding = 0;
  let waiters: Array<() => void> = [];
  const check_idle = () => {
    if (outstanding > 0) return;
    const done = waiters;
    waiters = [];
    for (const w of done) w();
  };
  return {
    start() {
      store.close_all();
      let handler: (r: DbReply) => void = () => {};
      const engine = create_sqlite_engine(sqlite3, store, load_package_file, (r) =>
        setTimeout(() => {
          outstanding--;
          handler(r);
          // After the awaiting code has run (microtasks), which may have made new requests.
          setTimeout(check_idle, 0);
        }, 0),
      );
      return {
        post: (req) => {
          outstanding++;
          engine.submit(req);
        },
        on_reply: (h) => {
          handler = h;
        },
      };
    },
    put_file: (name, bytes) => store.import(name, bytes),
    has_file: (name) => store.exists(name),
    idle: () =>
      new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(check_idle, 0);
      }),
  };
}
