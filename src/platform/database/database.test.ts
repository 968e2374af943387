// The database bridge: ordered reports per connection, bound values, errors as values.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it, vi } from 'vitest';
import { create_sqlite_engine, memory_file_store } from './sqlite_engine.ts';
import { memory_db_service } from '../../../tests/support/sqlite_memory_transport.ts';
import type { DbConnection, QueryOutcome } from './database.ts';
import type { DbReply, DbTransport, DbTxStatement, SqlError, SqlValue } from './sqlite_protocol.ts';

/**
 * Each call resets the module registry and imports the bridge again, so tests share neither a
 * bridge nor a database service. The bridge is returned too, for tests that need more than the two
 * open connections.
 */
async function connections() {
  vi.resetModules();
  const bridge = await import('./database.ts');
  const service = await memory_db_service(async () => new Uint8Array());
  bridge.set_db_transport(service.start());
  const open = async (name: string) => {
    const opened = await bridge.db_open(name);
    // A failed open is a resolved value, not a rejection, so it is turned into a throw here;
    // otherwise a test would go on with an undefined connection.
    if (!opened.ok) throw new Error(opened.error.message);
    return opened.db;
  };
  return { bridge, a: await open('a.sqlite'), b: await open('b.sqlite') };
}

/**
 * Reduces an outcome to its error, or null on success, so that an unexpected success fails the
 * comparison that follows. It reads nothing but `ok` and `error`, which lets it take the outcome
 * of an open as well as of a query.
 */
const failure = async (request: Promise<{ ok: true } | { ok: false; error: SqlError }>) => {
  const outcome = await request;
  return outcome.ok ? null : outcome.error;
};

describe('database bridge', () => {
  it('reports statements of one connection in the order they were issued, failures included', async () => {
    const { a, b } = await connections();
    const order: string[] = [];
    const done: Promise<unknown>[] = [];
    // The label is pushed when the query settles, so `order` records the order of replies, not of
    // calls. Failures resolve too, which is why the label is worked out from the outcome.
    const issue = (db: DbConnection, sql: string, params: SqlValue[], label: (r: QueryOutcome) => string) =>
      done.push(db.query(sql, params).then((r) => order.push(label(r))));
    issue(a, 'CREATE TABLE t (n INTEGER)', [], () => 'a:create');
    issue(b, 'CREATE TABLE u (n INTEGER)', [], () => 'b:create');
    for (let i = 0; i < 50; i++) {
      issue(a, 'INSERT INTO t VALUES (?)', [i], () => `a:${i}`);
      // The failing query follows insert 25, which puts 'a:fail' after 26 inserts and before the
      // other 24. A success would add 'a:no failure' and break the comparison.
      if (i === 25) issue(a, 'SELECT * FROM missing_table', [], (r) => (r.ok ? 'a:no failure' : 'a:fail'));
    }
    issue(a, 'SELECT COUNT(*) AS n FROM t', [], (r) => `a:count=${r.ok ? String(r.rows[0].n) : r.error.message}`);
    // Waits for both connections, so 'b:create' is in the list by now. Its position is left open:
    // order is promised within a connection, not between two.
    await Promise.all(done);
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
    void a.query('CREATE TABLE t (name TEXT, n INTEGER)');
    void a.query('INSERT INTO t VALUES (?, ?)', [evil, '42']);
    // The create and the insert are not awaited; the read relies on the connection running its
    // statements in the order issued. If either had failed, this outcome would not match.
    const read = await a.query('SELECT name, n, typeof(n) AS kind FROM t');
    // INTEGER affinity stores numeric text as a number.
    expect(read).toMatchObject({ ok: true, rows: [{ name: evil, n: 42, kind: 'integer' }] });
  });

  it('resolves a failed statement to its error message and code', async () => {
    const { a } = await connections();
    const error = await failure(a.query('SELEC nonsense'));
    expect(error?.message).toMatch(/syntax error/);
    expect(error?.code).toBe(1);
  });

  it('reports the identifier of an inserted row', async () => {
    const { a } = await connections();
    void a.query('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
    void a.query('INSERT INTO t (v) VALUES (?)', ['one']);
    expect(await a.query('INSERT INTO t (v) VALUES (?)', ['two'])).toMatchObject({ ok: true, insert_id: 2 });
  });

  it('runs a batch in one request, skipping the steps whose earlier step failed, or succeeded for `unless`', async () => {
    const { bridge } = await connections();
    // `needs` and `unless` refer to earlier steps by their index from 0. Step 1 fails, so step 2,
    // which needs it, is skipped, while step 4 runs because of that failure. Step 0 succeeds, so
    // step 3 runs and step 5 is skipped.
    const batch = await bridge.db_batch([
      { op: 'open', name: 'c.sqlite' },
      { op: 'exec', name: 'c.sqlite', sql: 'SELECT * FROM missing_table', params: [] },
      { op: 'exec', name: 'c.sqlite', sql: 'SELECT 1 AS n', params: [], needs: 1 },
      { op: 'exec', name: 'c.sqlite', sql: 'SELECT ? AS n', params: [2], needs: 0 },
      { op: 'exec', name: 'c.sqlite', sql: 'SELECT 3 AS n', params: [], unless: 1 },
      { op: 'exec', name: 'c.sqlite', sql: 'SELECT 4 AS n', params: [], unless: 0 },
    ]);
    // Outcomes keep the positions of their steps, with null for a skipped one. A failed step does
    // not make the batch itself fail; if the batch did fail, the left side would be false and not
    // match.
    expect(batch.ok && batch.outcomes).toEqual([
      { ok: true, result: { rows: [], insert_id: 0, rows_affected: 0 } },
      { ok: false, error: { message: expect.stringMatching(/no such table/), code: 1 } },
      null,
      { ok: true, result: expect.objectContaining({ rows: [{ n: 2 }] }) },
      { ok: true, result: expect.objectContaining({ rows: [{ n: 3 }] }) },
      null,
    ]);
  });

  it('applies a transaction all together or not at all, a statement with rows prepared once and run per row', async () => {
    const { a } = await connections();
    // Returns the results or the error as one value, so a single comparison also shows whether the
    // transaction went through.
    const run = async (statements: DbTxStatement[]) => {
      const tx = await a.transaction(statements);
      return tx.ok ? tx.results : tx.error;
    };
    // The UNIQUE column is what lets a later transaction fail part of the way through, after some
    // of its changes have been made.
    void a.query('CREATE TABLE t (n INTEGER UNIQUE)');
    const done = await run([
      { sql: 'INSERT INTO t VALUES (?)', params: [1] },
      { sql: 'INSERT INTO t VALUES (?) RETURNING n * 10 AS tens', rows: [[2], [3]] },
    ]);
    // There is one result for each statement, not for each row: the two runs of the second insert
    // are merged, with their returned rows in order, the last identifier (3) and the sum of
    // affected rows (2).
    expect(done).toEqual([
      { rows: [], insert_id: 1, rows_affected: 1 },
      { rows: [{ tens: 20 }, { tens: 30 }], insert_id: 3, rows_affected: 2 },
    ]);
    // The second run fails at its last row: none of its changes stay.
    const failed = await run([{ sql: 'DELETE FROM t WHERE n = 1' }, { sql: 'INSERT INTO t VALUES (?)', rows: [[4], [2]] }]);
    // The delete of 1 and the insert of 4 work before the insert of 2 meets the 2 already stored.
    // The outcome is a single error, without results for the statements that had succeeded.
    expect(failed).toEqual({ message: expect.stringMatching(/UNIQUE constraint failed/), code: 2067 });
    // Row 1 is back and 4 is absent, so both the delete and the first insert were undone.
    expect(await a.query('SELECT n FROM t ORDER BY n')).toMatchObject({ ok: true, rows: [{ n: 1 }, { n: 2 }, { n: 3 }] });
  });

  it('runs a transaction before the requests made after it, and those after its failure as usual', async () => {
    const { a } = await connections();
    const order: string[] = [];
    void a.query('CREATE TABLE t (n INTEGER)');
    // Left unawaited so that the count is issued while the transaction is still pending; awaiting
    // it here would prove nothing about the order.
    const tx = a
      .transaction([{ sql: 'INSERT INTO t VALUES (1)' }, { sql: 'SELEC' }])
      .then((r) => order.push(r.ok ? 'tx done' : 'tx failed'));
    const count = a.query('SELECT COUNT(*) AS n FROM t').then((r) => order.push(`count ${r.ok ? String(r.rows[0].n) : '?'}`));
    await Promise.all([tx, count]);
    // A count of 1 would mean that the insert ahead of the faulty statement had survived.
    expect(order).toEqual(['tx failed', 'count 0']);
  });

  it('goes on answering after a listener throws, and logs the failure', async () => {
    const { bridge, a } = await connections();
    // Imported after the module reset in `connections`, so the sink is added to the log instance
    // that the new bridge uses. An import at the top of the file would give an older instance.
    const { add_log_sink } = await import('../diagnostics/log.ts');
    const lines: string[] = [];
    add_log_sink((l) => lines.push(l));
    vi.spyOn(console, 'log').mockImplementationOnce(() => {});
    bridge.on_db_emptied(() => {
      throw new Error('handler broke');
    });
    const missing = a.query('SELECT * FROM missing_table');
    // Both queries are issued before either is awaited, so the answers to a failing and a
    // succeeding request are both checked against the broken listener.
    const next = a.query('SELECT 2 AS n');
    expect(await failure(missing)).toMatchObject({ message: expect.stringMatching(/no such table/) });
    expect(await next).toMatchObject({ ok: true, rows: [{ n: 2 }] });
    // Exactly one line is expected. The pattern is open at its end because more text, such as a
    // stack, may follow the message.
    expect(lines).toEqual([expect.stringMatching(/^Reply handler failed: Error: handler broke/)]);
  });

  it('keeps the worker queue going when a reply cannot be sent', async () => {
    const sqlite3 = await sqlite3InitModule();
    const replies: DbReply[] = [];
    let broken = true;
    // The engine is built directly, without the bridge, so that the test supplies the function
    // that sends replies and can make it throw.
    const engine = create_sqlite_engine(
      sqlite3,
      memory_file_store(sqlite3),
      async () => new Uint8Array(),
      (r) => {
        // Throws for the first reply alone, before it is recorded; the flag is cleared first so
        // that the next attempt gets through.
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
    // Request 1 is still answered, with the sending error in place of the result that was lost, so
    // its caller is not left waiting.
    expect(replies[0]).toEqual({ id: 1, ok: false, error: { message: 'could not be cloned', code: 1 } });
    // The query works although the open was reported as failed: the database had been opened, and
    // just the reply was lost.
    expect(replies[1]).toMatchObject({ id: 2, ok: true, result: { rows: [{ n: 1 }] } });
  });

  it('fails every waiting and later request when the worker is lost, and says so once', async () => {
    vi.resetModules();
    const bridge = await import('./database.ts');
    let lose: (error: SqlError) => void = () => {};
    const posted: number[] = [];
    // A transport that records ids and gives no replies, so a request can settle through the loss
    // handler alone. The handler is caught in `lose` for the test to call.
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
    const waiting = failure(bridge.db_open('a.sqlite'));
    lose(gone);
    // A second loss with a different message: the checks below expect the first error throughout,
    // one report and one close.
    lose({ message: 'again', code: 14 });
    expect(await waiting).toEqual(gone);
    // Made after the loss, this request gets the same error at once instead of waiting for a reply
    // that cannot come.
    expect(await failure(bridge.db_connection('a.sqlite').query('SELECT 1'))).toEqual(gone);
    expect(reported).toEqual([gone]);
    expect(transport.close).toHaveBeenCalledOnce();
    // Only the storage attach and the open were ever sent.
    expect(posted).toHaveLength(2);
    // A listener added after the loss is told as well. The check polls because the call need not
    // happen during registration.
    const late: SqlError[] = [];
    bridge.on_db_lost((e) => late.push(e));
    await vi.waitFor(() => expect(late).toEqual([gone]));
  });

  it('lets the requests made before a release finish, keeps the data, and fails the later ones', async () => {
    vi.resetModules();
    const bridge = await import('./database.ts');
    const service = await memory_db_service(async () => new Uint8Array());
    bridge.set_db_transport(service.start());
    // The handle is taken before the open is requested; its queries count on the open being sent
    // ahead of them.
    const db = bridge.db_connection('a.sqlite');
    void bridge.db_open('a.sqlite');
    void db.query('CREATE TABLE t (n INTEGER)');
    const inserted = db.query('INSERT INTO t VALUES (7)');
    // The release is requested while the open, the create and the insert are still unanswered. The
    // query after it is issued before the release completes, and must be refused all the same.
    const released = new Promise<void>((resolve) => bridge.db_release_storage(resolve));
    const refused = failure(db.query('SELECT * FROM t'));
    expect(await inserted).toMatchObject({ ok: true, rows_affected: 1 });
    await released;
    expect(await refused).toEqual({ message: 'The databases are in use in another window', code: 5 });

    // The next owner finds what was written.
    vi.resetModules();
    const next = await import('./database.ts');
    // Starts the same service again under a new bridge. The stored data belongs to the service, so
    // the row 7 can be read back; a new service would have nothing to find.
    next.set_db_transport(service.start());
    void next.db_open('a.sqlite');
    expect(await next.db_connection('a.sqlite').query('SELECT n FROM t')).toMatchObject({ ok: true, rows: [{ n: 7 }] });
  });
});
