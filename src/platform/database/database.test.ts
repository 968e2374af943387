// The database bridge: ordered reports per connection, bound values, errors as values.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it, vi } from 'vitest';
import { create_sqlite_engine, memory_file_store } from './sqlite_engine.ts';
import { memory_db_service } from '../../../tests/support/sqlite_memory_transport.ts';
import type { DbReply, DbTransport, SqlError } from './sqlite_protocol.ts';

async function connections() {
  vi.resetModules();
  const bridge = await import('./database.ts');
  const service = await memory_db_service(async () => new Uint8Array());
  bridge.set_db_transport(service.start());
  const open = (name: string) =>
    new Promise<import('./database.ts').DbConnection>((resolve, reject) => bridge.db_open(name, resolve, reject));
  return { bridge, a: await open('a.sqlite'), b: await open('b.sqlite') };
}

const failure = (run: (fail: (e: SqlError) => void) => void) => new Promise<SqlError>((resolve) => run(resolve));

describe('database bridge', () => {
  it('reports statements of one connection in the order they were issued, failures included', async () => {
    const { a, b } = await connections();
    const order: string[] = [];
    const done = new Promise<void>((resolve) => {
      a.execute('CREATE TABLE t (n INTEGER)', [], () => order.push('a:create'));
      b.execute('CREATE TABLE u (n INTEGER)', [], () => order.push('b:create'));
      for (let i = 0; i < 50; i++) {
        a.execute('INSERT INTO t VALUES (?)', [i], () => order.push(`a:${i}`));
        if (i === 25) a.execute('SELECT * FROM missing_table', [], undefined, () => order.push('a:fail'));
      }
      a.execute('SELECT COUNT(*) AS n FROM t', [], (r) => {
        order.push(`a:count=${r.rows[0].n}`);
        resolve();
      });
    });
    await done;
    const a_order = order.filter((x) => x.startsWith('a:'));
    const expected = [
      'a:create',
      ...Array.from({ length: 26 }, (_, i) => `a:${i}`),
      'a:fail',
      ...Array.from({ length: 24 }, (_, i) => `a:${i + 26}`),
      'a:count=50',
    ];
    expect(a_order).toEqual(expected);
    expect(order).toContain('b:create');
  });

  it('binds every value, so text that looks like SQL stays text', async () => {
    const { a } = await connections();
    const evil = "x'); DROP TABLE t; --";
    const rows = await new Promise<unknown[]>((resolve, reject) => {
      a.execute('CREATE TABLE t (name TEXT, n INTEGER)');
      a.execute('INSERT INTO t VALUES (?, ?)', [evil, '42']);
      a.execute('SELECT name, n, typeof(n) AS kind FROM t', [], (r) => resolve(r.rows), reject);
    });
    // INTEGER affinity stores numeric text as a number.
    expect(rows).toEqual([{ name: evil, n: 42, kind: 'integer' }]);
  });

  it('hands an error message and code to the failure callback', async () => {
    const { a } = await connections();
    const error = await new Promise<{ message: string; code: number }>((resolve) =>
      a.execute('SELEC nonsense', [], undefined, resolve),
    );
    expect(error.message).toMatch(/syntax error/);
    expect(error.code).toBe(1);
  });

  it('reports the identifier of an inserted row', async () => {
    const { a } = await connections();
    const id = await new Promise<number>((resolve) => {
      a.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
      a.execute('INSERT INTO t (v) VALUES (?)', ['one']);
      a.execute('INSERT INTO t (v) VALUES (?)', ['two'], (r) => resolve(r.insert_id));
    });
    expect(id).toBe(2);
  });

  it('runs a batch in one request, skipping the steps whose earlier step failed, or succeeded for `unless`', async () => {
    const { bridge } = await connections();
    const outcomes = await new Promise<import('./database.ts').DbOutcome[]>((resolve) =>
      bridge.db_batch(
        [
          { op: 'open', name: 'c.sqlite' },
          { op: 'exec', name: 'c.sqlite', sql: 'SELECT * FROM missing_table', params: [] },
          { op: 'exec', name: 'c.sqlite', sql: 'SELECT 1 AS n', params: [], needs: 1 },
          { op: 'exec', name: 'c.sqlite', sql: 'SELECT ? AS n', params: [2], needs: 0 },
          { op: 'exec', name: 'c.sqlite', sql: 'SELECT 3 AS n', params: [], unless: 1 },
          { op: 'exec', name: 'c.sqlite', sql: 'SELECT 4 AS n', params: [], unless: 0 },
        ],
        resolve,
      ),
    );
    expect(outcomes).toEqual([
      { ok: true, result: { rows: [], insert_id: 0, rows_affected: 0 } },
      { ok: false, error: { message: expect.stringMatching(/no such table/), code: 1 } },
      null,
      { ok: true, result: expect.objectContaining({ rows: [{ n: 2 }] }) },
      { ok: true, result: expect.objectContaining({ rows: [{ n: 3 }] }) },
      null,
    ]);
  });

  it('applies a transaction all together or not at all, a statement with rows prepared once and run per row', async () => {
    const { bridge, a } = await connections();
    const run = (statements: import('./database.ts').DbTxStatement[]) =>
      new Promise<import('./database.ts').SqlResult[] | SqlError>((resolve) =>
        bridge.db_transaction('a.sqlite', statements, resolve, resolve),
      );
    a.execute('CREATE TABLE t (n INTEGER UNIQUE)');
    const done = await run([
      { sql: 'INSERT INTO t VALUES (?)', params: [1] },
      { sql: 'INSERT INTO t VALUES (?) RETURNING n * 10 AS tens', rows: [[2], [3]] },
    ]);
    expect(done).toEqual([
      { rows: [], insert_id: 1, rows_affected: 1 },
      { rows: [{ tens: 20 }, { tens: 30 }], insert_id: 3, rows_affected: 2 },
    ]);
    // The second run fails at its last row: none of its changes stay.
    const failed = await run([{ sql: 'DELETE FROM t WHERE n = 1' }, { sql: 'INSERT INTO t VALUES (?)', rows: [[4], [2]] }]);
    expect(failed).toEqual({ message: expect.stringMatching(/UNIQUE constraint failed/), code: 2067 });
    const rows = await new Promise((resolve) => a.execute('SELECT n FROM t ORDER BY n', [], (r) => resolve(r.rows)));
    expect(rows).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it('runs a transaction before the requests made after it, and those after its failure as usual', async () => {
    const { bridge, a } = await connections();
    const order: string[] = [];
    await new Promise<void>((resolve) => {
      a.execute('CREATE TABLE t (n INTEGER)');
      bridge.db_transaction(
        'a.sqlite',
        [{ sql: 'INSERT INTO t VALUES (1)' }, { sql: 'SELEC' }],
        () => order.push('tx done'),
        () => order.push('tx failed'),
      );
      a.execute('SELECT COUNT(*) AS n FROM t', [], (r) => {
        order.push(`count ${String(r.rows[0].n)}`);
        resolve();
      });
    });
    expect(order).toEqual(['tx failed', 'count 0']);
  });

  it('goes on answering after a reply handler throws, and logs the failure', async () => {
    const { a } = await connections();
    const { add_log_sink } = await import('../diagnostics/log.ts');
    const lines: string[] = [];
    add_log_sink((l) => lines.push(l));
    vi.spyOn(console, 'log').mockImplementationOnce(() => {});
    const n = await new Promise<unknown>((resolve) => {
      a.execute('SELECT 1', [], () => {
        throw new Error('handler broke');
      });
      a.execute('SELECT 2 AS n', [], (r) => resolve(r.rows[0].n));
    });
    expect(n).toBe(2);
    expect(lines).toEqual([expect.stringMatching(/^Reply handler failed: Error: handler broke/)]);
  });

  it('keeps the worker queue going when a reply cannot be sent', async () => {
    const sqlite3 = await sqlite3InitModule();
    const replies: DbReply[] = [];
    let broken = true;
    const engine = create_sqlite_engine(
      sqlite3,
      memory_file_store(sqlite3),
      async () => new Uint8Array(),
      (r) => {
        if (broken) {
          broken = false;
          throw new Error('could not be cloned');
        }
        replies.push(r);
      },
    );
    engine.submit({ id: 1, op: 'open', name: 'a.sqlite' });
    engine.submit({ id: 2, op: 'exec', name: 'a.sqlite', sql: 'SELECT 1 AS n', params: [] });
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    expect(replies[0]).toEqual({ id: 1, ok: false, error: { message: 'could not be cloned', code: 1 } });
    expect(replies[1]).toMatchObject({ id: 2, ok: true, result: { rows: [{ n: 1 }] } });
  });

  it('fails every waiting and later request when the worker is lost, and says so once', async () => {
    vi.resetModules();
    const bridge = await import('./database.ts');
    let lose: (error: SqlError) => void = () => {};
    const posted: number[] = [];
    const transport: DbTransport = {
      post: (r) => posted.push(r.id),
      on_reply: () => {},
      on_lost: (h) => {
        lose = h;
      },
      close: vi.fn(),
    };
    bridge.set_db_transport(transport);
    const gone = { message: 'Database worker failed: it could not be loaded', code: 14 };
    const reported: SqlError[] = [];
    bridge.on_db_lost((e) => reported.push(e));
    const waiting = failure((fail) => bridge.db_open('a.sqlite', () => {}, fail));
    lose(gone);
    lose({ message: 'again', code: 14 });
    expect(await waiting).toEqual(gone);
    expect(await failure((fail) => bridge.db_connection('a.sqlite').execute('SELECT 1', [], undefined, fail))).toEqual(gone);
    expect(reported).toEqual([gone]);
    expect(transport.close).toHaveBeenCalledOnce();
    // Only the storage attach and the open were ever sent.
    expect(posted).toHaveLength(2);
    const late: SqlError[] = [];
    bridge.on_db_lost((e) => late.push(e));
    await vi.waitFor(() => expect(late).toEqual([gone]));
  });

  it('lets the requests made before a release finish, keeps the data, and fails the later ones', async () => {
    vi.resetModules();
    const bridge = await import('./database.ts');
    const service = await memory_db_service(async () => new Uint8Array());
    bridge.set_db_transport(service.start());
    const db = bridge.db_connection('a.sqlite');
    bridge.db_open(
      'a.sqlite',
      () => {},
      () => {},
    );
    db.execute('CREATE TABLE t (n INTEGER)');
    const inserted = new Promise<number>((resolve, reject) =>
      db.execute('INSERT INTO t VALUES (7)', [], (r) => resolve(r.rows_affected), reject),
    );
    const released = new Promise<void>((resolve) => bridge.db_release_storage(resolve));
    const refused = failure((fail) => db.execute('SELECT * FROM t', [], undefined, fail));
    expect(await inserted).toBe(1);
    await released;
    expect(await refused).toEqual({ message: 'The databases are in use in another window', code: 5 });

    // The next owner finds what was written.
    vi.resetModules();
    const next = await import('./database.ts');
    next.set_db_transport(service.start());
    const rows = await new Promise((resolve) => {
      next.db_open(
        'a.sqlite',
        () => {},
        () => {},
      );
      next.db_connection('a.sqlite').execute('SELECT n FROM t', [], (r) => resolve(r.rows));
    });
    expect(rows).toEqual([{ n: 7 }]);
  });
});
