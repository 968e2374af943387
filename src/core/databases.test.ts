// The copy, open and migration chain at start-up, on the real SQLite (in memory).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { memory_db_service, type MemoryDbService } from '../../tests/support/sqlite_memory_transport.ts';
import { rows_of } from '../../tests/support/sql.ts';
import type { DbConnection } from '../platform/database/database.ts';
import type { DbTransport } from '../platform/database/sqlite_protocol.ts';

const root = path.resolve(__dirname, '../..');
const packaged = (name: string) => new Uint8Array(fs.readFileSync(path.join(root, 'assets', name)));
const USER_DB = 'mervola_user.sqlite';
const SHOPS_DB = 'mervola_shops.sqlite';

/** The bytes of a database file holding what `sql` makes (an empty page when nothing). */
function database_image(sql = 'PRAGMA user_version = 1'): Uint8Array {
  const db = new Database(':memory:');
  db.exec(sql);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}
const fixture = () => new Uint8Array(fs.readFileSync(path.join(root, 'tests/fixtures/user_before_addon_cards.sqlite')));

type Loader = (url: string) => Promise<Uint8Array>;
const package_loader: Loader = async (url) => packaged(path.basename(url));

interface Started {
  lines: string[];
  session_started: boolean;
  error_reported: boolean;
  /** How often the storage was reported emptied under the open databases. */
  emptied: () => number;
  db_user: DbConnection | null;
  db: DbConnection | null;
}

/** One start of the app up to the session start, or up to the reported failure. */
async function start(service: MemoryDbService | DbTransport): Promise<Started> {
  vi.resetModules();
  const { set_db_transport } = await import('../platform/database/database.ts');
  const { add_log_sink } = await import('../platform/diagnostics/log.ts');
  const { db_init } = await import('./databases.ts');
  const { session } = await import('./session.ts');
  set_db_transport('start' in service ? service.start() : service);
  const lines: string[] = [];
  add_log_sink((l) => lines.push(l));
  const run = { session_started: false, error_reported: false, emptied_reports: 0 };
  await new Promise<void>((resolve) => {
    db_init(
      () => {
        run.session_started = true;
        resolve();
      },
      () => {
        run.error_reported = true;
        resolve();
      },
      () => run.emptied_reports++,
    );
  });
  return {
    lines,
    ...run,
    emptied: () => run.emptied_reports,
    db_user: session.db_user,
    db: session.db,
  };
}

const query = rows_of;

const quiet = { log: console.log };
beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => {
    console.log = quiet.log;
  };
});

describe('start-up databases', () => {
  it('copies both packaged files at the first start and keeps the cards at every later start', async () => {
    const service = await memory_db_service(package_loader);
    const first = await start(service);
    expect(first.lines).toEqual([
      'Copied DB, connecting',
      'Opened DB, proceeding with startup',
      'Checking for new addon cards field',
      'addon cards field exists',
    ]);
    expect(first.session_started).toBe(true);
    expect(await query(first.db_user!, 'SELECT COUNT(*) AS n FROM cards_user')).toEqual([{ n: 0 }]);
    await query(first.db_user!, 'INSERT INTO cards_user (shop_id, name, number) VALUES (?, ?, ?)', [7, 'Kept', '123']);

    const later = await start(service);
    expect(later.lines[0]).toMatch(/^Copy database ERROR: \{.*"message"/);
    expect(later.lines.slice(1, 3)).toEqual(['Error copying DB, connecting', expect.stringMatching(/^Error Code = \{/)]);
    expect(later.lines.slice(3)).toEqual([
      'Opened DB, proceeding with startup',
      'Checking for new addon cards field',
      'addon cards field exists',
    ]);
    expect(await query(later.db_user!, 'SELECT name, number FROM cards_user')).toEqual([{ name: 'Kept', number: '123' }]);
  });

  it('adds the addon_cards column once to an older user database and marks shared cards for sending', async () => {
    const service = await memory_db_service(package_loader);
    await service.put_file('mervola_user.sqlite', fixture());
    const before_rows = 'SELECT id, share, share_sync FROM cards_user ORDER BY id';

    const first = await start(service);
    expect(first.lines.slice(-5)).toEqual([
      'Opened DB, proceeding with startup',
      'Checking for new addon cards field',
      'Creating field for addon cards',
      'Created addon_cards field',
      'Marked to resync cards',
    ]);
    expect(first.session_started).toBe(true);
    const migrated = await query(first.db_user!, before_rows);
    expect(migrated.length).toBeGreaterThan(1);
    for (const row of migrated) expect(row.share_sync).toBe(row.share === 1 ? 1 : 0);
    // Which cards the cloud may hold was not kept before: every own card once shared may be.
    const confirmed = await query(first.db_user!, 'SELECT share, received, share_confirmed FROM cards_user');
    for (const row of confirmed) expect(row.share_confirmed).toBe(row.share === 1 && row.received === 0 ? 1 : 0);
    expect(confirmed.some((row) => row.share_confirmed === 1)).toBe(true);

    // Clear the marks as a successful send would; the next start must not set them again.
    await query(first.db_user!, 'UPDATE cards_user SET share_sync = 0');
    const second = await start(service);
    expect(second.lines.slice(-1)).toEqual(['addon cards field exists']);
    expect(second.lines).not.toContain('Creating field for addon cards');
    expect(await query(second.db_user!, 'SELECT COUNT(*) AS n FROM cards_user WHERE share_sync = 1')).toEqual([{ n: 0 }]);
  });

  // What a download of a packaged file can bring instead of the file.
  const failed_downloads: [string, () => Uint8Array | never][] = [
    [
      'no reply',
      () => {
        throw { message: 'Package file: HTTP 404', resultCode: 14 };
      },
    ],
    ['not a database', () => new TextEncoder().encode('<!doctype html><title>offline</title>')],
    ['a database without the packaged tables', () => database_image('CREATE TABLE other (n INTEGER)')],
  ];

  describe.each([USER_DB, SHOPS_DB])('a failed download of %s', (name) => {
    it.each(failed_downloads)('(%s) puts nothing in place, is told, and the next start fetches the file', async (_, bad) => {
      let blocked = true;
      const service = await memory_db_service(async (url) =>
        blocked && path.basename(url) === name ? bad() : packaged(path.basename(url)),
      );
      const failed = await start(service);
      expect(failed.lines.join('\n')).toMatch(name === USER_DB ? /^Copy database ERROR: / : /Error copying DB, connecting/m);
      expect(failed.error_reported).toBe(true);
      expect(failed.session_started).toBe(false);
      expect(service.has_file(name)).toBe(false);

      blocked = false;
      const repaired = await start(service);
      expect(repaired.session_started).toBe(true);
      expect(repaired.lines.slice(-3)).toEqual([
        'Opened DB, proceeding with startup',
        'Checking for new addon cards field',
        'addon cards field exists',
      ]);
      expect(await query(repaired.db_user!, 'SELECT COUNT(*) AS n FROM regions_user')).toEqual([{ n: 0 }]);
      expect((await query(repaired.db!, 'SELECT COUNT(*) AS n FROM shops'))[0].n).toBeGreaterThan(0);
    });
  });

  it.each([USER_DB, SHOPS_DB])('fetches %s again when the file in place has none of its tables', async (name) => {
    const service = await memory_db_service(package_loader);
    // What an earlier start left when its download failed and the open created the file.
    await service.put_file(name, database_image());
    const run = await start(service);
    expect(run.session_started).toBe(true);
    expect(await query(run.db_user!, 'SELECT COUNT(*) AS n FROM cards_user')).toEqual([{ n: 0 }]);
    expect((await query(run.db!, 'SELECT COUNT(*) AS n FROM shops_regions'))[0].n).toBeGreaterThan(0);
  });

  it('never starts the session when the user database cannot be opened', async () => {
    const service = await memory_db_service(package_loader);
    const broken = new Uint8Array(4096).fill(0x5a);
    broken.set(new TextEncoder().encode('SQLite format 3\0'));
    await service.put_file('mervola_user.sqlite', broken);
    const run = await start(service);
    expect(run.lines.at(-1)).toMatch(/^Open database ERROR: \{/);
    expect(run.lines).not.toContain('Opened DB, proceeding with startup');
    expect(run.session_started).toBe(false);
    expect(run.error_reported).toBe(true);
  });

  it('reports the database error when the worker fails, instead of waiting for ever', async () => {
    // A worker that never answers and reports itself gone, as the page's transport does
    // when the worker's script cannot be loaded or SQLite cannot start in it.
    const error = { message: 'Database worker failed: it could not be loaded', code: 14 };
    const dead: DbTransport = { post: () => {}, on_reply: () => {}, on_lost: (lost) => setTimeout(() => lost(error), 0) };
    const run = await start(dead);
    expect(run.lines).toEqual(['Open database ERROR: ' + JSON.stringify(error)]);
    expect(run.session_started).toBe(false);
    expect(run.error_reported).toBe(true);
  });

  it('reports once that the storage was emptied when statements find their tables gone, and never for other failures', async () => {
    const service = await memory_db_service(package_loader);
    const run = await start(service);
    await expect(query(run.db!, 'SELEC 1')).rejects.toMatchObject({ message: expect.stringMatching(/syntax error/) });
    await expect(query(run.db_user!, 'SELECT missing_column FROM cards_user')).rejects.toMatchObject({
      message: expect.stringMatching(/no such column/),
    });
    expect(run.emptied()).toBe(0);

    // What the files read as once the browser has emptied the folder under them.
    await query(run.db!, 'DROP TABLE shops');
    for (const _ of [1, 2]) await expect(query(run.db!, 'SELECT COUNT(*) FROM shops')).rejects.toMatchObject({ code: 1 });
    expect(run.emptied()).toBe(1);
    expect(run.lines.at(-1)).toMatch(/^Database storage emptied: \{.*no such table: shops/);
  });
});
