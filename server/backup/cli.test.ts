import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { open_store, type Store } from '../store/database.ts';
import { sign_up } from '../commands/card_test_kit.ts';
import { test_app, type TestApp, STORE_KINDS } from '../test_support.ts';
import { CLI_COMMANDS } from '../cli/commands.ts';

const FILLER_ROWS = 3000;

describe('npm run cloud -- backup', () => {
  let t: TestApp | undefined;
  let cli_store: Store | undefined;
  afterEach(async () => {
    await cli_store?.close();
    await t?.close();
    cli_store = t = undefined;
  });

  function backup(store: Store, data_dir: string, file: string) {
    const lines: string[] = [];
    return CLI_COMMANDS.backup.run([file], { store, data_dir, out: (l) => lines.push(l) }).then((code) => ({ code, lines }));
  }

  it('copies the SQLite store consistently while the cloud writes to it', async () => {
    t = await test_app('sqlite');
    // Enough pages that the copy takes more than one step.
    if (t.app.store.raw.dialect !== 'sqlite') throw new Error('not SQLite');
    t.app.store.raw.sqlite.exec(
      `CREATE TABLE filler (b BLOB);
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${FILLER_ROWS})
       INSERT INTO filler SELECT randomblob(4000) FROM n`,
    );
    for (const name of ['anna', 'ben']) await sign_up(t, `${name}@example.com`);
    // The command's own connection, as from `npm run cloud` beside the running cloud.
    cli_store = await open_store(t.settings);
    const file = path.join(t.settings.data_dir, 'copy.sqlite');

    let done = false;
    const copied = backup(cli_store, t.settings.data_dir, file).finally(() => (done = true));
    let written = 0;
    while (!done) await sign_up(t, `user${written++}@example.com`);
    const { code, lines } = await copied;
    expect(code).toBe(0);
    expect(lines).toEqual([expect.stringMatching(/^Copied the store into .*copy\.sqlite \(\d+ pages\)$/)]);
    expect(written).toBeGreaterThan(0);

    const copy = new SqliteDatabase(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare('SELECT count(*) AS n FROM filler').get()).toEqual({ n: FILLER_ROWS });
      const users = (copy.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
      expect(users).toBeGreaterThanOrEqual(2);
      expect(users).toBeLessThanOrEqual(2 + written);
    } finally {
      copy.close();
    }
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    // An existing file is never overwritten.
    expect(await backup(cli_store, t.settings.data_dir, file)).toEqual({
      code: 1,
      lines: [`Cannot create ${file}: it exists already`],
    });
  });

  it.skipIf(!STORE_KINDS.includes('postgres'))('names pg_dump on PostgreSQL', async () => {
    t = await test_app('postgres');
    const file = path.join(t.settings.data_dir, 'copy.sqlite');
    const { code, lines } = await backup(t.app.store, t.settings.data_dir, file);
    expect(code).toBe(1);
    expect(lines.join('\n')).toContain('pg_dump');
    expect(fs.existsSync(file)).toBe(false);
  });
});
