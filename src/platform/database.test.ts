// The database bridge: ordered reports per connection, bound values, errors as values.
import { describe, expect, it, vi } from 'vitest';
import { memory_db_service } from './sqlite_memory_transport.ts';

/**
 * Gives each test its own bridge. The bridge holds its transport, waiting callbacks and id counter
 * in module variables, so without the module reset a test would inherit them from the one before.
 * The transport is set ahead of the first open because `send` would otherwise start a real worker.
 */
async function connections() {
  vi.resetModules();
  const bridge = await import('./database.ts');
  const service = await memory_db_service(async () => new Uint8Array());
  bridge.set_db_transport(service.start());
  const open = (name: string) =>
    new Promise<import('./database.ts').DbConnection>((resolve, reject) => bridge.db_open(name, resolve, reject));
  return { a: await open('a.sqlite'), b: await open('b.sqlite') };
}

describe('database bridge', () => {
  it('reports statements of one connection in the order they were issued, failures included', async () => {
    const { a, b } = await connections();
    const order: string[] = [];
    const done = new Promise<void>((resolve) => {
      a.execute('CREATE TABLE t (n INTEGER)', [], () => order.push('a:create'));
      b.execute('CREATE TABLE u (n INTEGER)', [], () => order.push('b:create'));
      for (let i = 0; i < 50; i++) {
        a.execute('INSERT INTO t VALUES (?)', [i], () => order.push(`a:${i}`));
        // Issued right after insert 25, so its report belongs between 26 inserts (0 to 25) and 24
        // (26 to 49). With no success callback, an unexpected success would leave 'a:fail' out of
        // the list.
        if (i === 25) a.execute('SELECT * FROM missing_table', [], undefined, () => order.push('a:fail'));
      }
      // The last statement on `a`, so its reply ends the wait. A failure here has no callback and
      // would show as a timeout.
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
      // The two statements before this one drop their results; a failure in either shows up here,
      // as a rejection or as wrong rows.
      a.execute('SELECT name, n, typeof(n) AS kind FROM t', [], (r) => resolve(r.rows), reject);
    });
    // INTEGER affinity stores numeric text as a number.
    expect(rows).toEqual([{ name: evil, n: 42, kind: 'integer' }]);
  });

  it('hands an error message and code to the failure callback', async () => {
    const { a } = await connections();
    // `resolve` stands in the failure position, so a statement that succeeded would leave the
    // promise pending until the test times out.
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
      // A second row is needed to tell the identifier, 2, from the count of inserted rows, 1.
      a.execute('INSERT INTO t (v) VALUES (?)', ['two'], (r) => resolve(r.insert_id));
    });
    expect(id).toBe(2);
  });
});
