import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { drop_test_schema, opening_test_store, STORE_KINDS, test_schema, type StoreKind } from '../test_support.ts';
import { open_store, SQLITE_FILE, type Store, type StoreSettings } from './database.ts';
import { account_repo } from '../account/repo.ts';

const DEVICE = { device_name: 'n', device_platform: 'p', device_uuid: 'u', device_version: 'v' };
const T0 = '2025-03-01T10:00:00.000Z';
const T1 = '2025-03-01T11:00:00.000Z';
// Stored databases know their migrations by these names: a feature's migrations may move between
// files, never change their names.
const RECORDED_MIGRATIONS = [
  '0001_accounts',
  '0002_shared_cards',
  '0003_catalogue',
  '0004_backups',
  '0005_friends',
  '0006_reports',
  '0010_push',
  '0011_offers',
  '0012_analytics',
  '0013_locations',
  '0014_photos',
  '0020_attempts',
  '0021_report_weights',
  '0022_friend_invites',
  '0023_session_use',
  '0024_daily_budgets',
  '0025_offer_files',
  '0026_push_keys',
  '0027_logo_files',
  '0028_push_queue',
  '0029_attempt_admit',
  '0030_shared_card_versions',
];

describe.each(STORE_KINDS)('the store on %s', (kind: StoreKind) => {
  const opened: Store[] = [];
  let settings: StoreSettings;

  function place(): StoreSettings {
    settings = {
      data_dir: fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-store-')),
      database_url: kind === 'postgres' ? process.env.MERVOLA_TEST_DATABASE_URL! : null,
      database_schema: kind === 'postgres' ? test_schema() : null,
    };
    return settings;
  }

  async function open(): Promise<Store> {
    const store = await opening_test_store(settings.database_url, () => open_store(settings));
    opened.push(store);
    return store;
  }

  afterEach(async () => {
    for (const store of opened.splice(0)) await store.close();
    fs.rmSync(settings.data_dir, { recursive: true, force: true });
    if (settings.database_schema) await drop_test_schema(settings.database_url!, settings.database_schema);
  });

  it('is created on first start and migrated once, keeping its rows on the next start', async () => {
    place();
    const first = await open();
    expect(first.dialect).toBe(kind);
    if (kind === 'sqlite') {
      expect(fs.existsSync(path.join(settings.data_dir, SQLITE_FILE))).toBe(true);
      expect(fs.existsSync(path.join(settings.data_dir, `${SQLITE_FILE}-wal`))).toBe(true);
    }
    expect(await account_repo(first.db).create_user('A@x.de', 'a@x.de', 'h', T0)).toEqual(expect.any(Number));
    await first.close();
    opened.length = 0;

    const again = await open();
    expect(await account_repo(again.db).user_by_email('a@x.de')).toMatchObject({ password_hash: 'h', backup_date: null });
  });

  it('records each migration under the name stores made by earlier builds carry', async () => {
    place();
    const store = await open();
    const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(store.db);
    expect(rows.map((r) => r.name)).toEqual(RECORDED_MIGRATIONS);
  });

  it('takes up a group whose migration is numbered before ones the store already has', async () => {
    place();
    const first = await open();
    await account_repo(first.db).create_user('A@x.de', 'a@x.de', 'h', T0);
    // As a store made by a build without the backups group: later groups' migrations ran, not 0004.
    await sql`DELETE FROM kysely_migration WHERE name = '0004_backups'`.execute(first.db);
    await first.db.schema.dropTable('backup_cards').execute();
    await first.close();
    opened.length = 0;

    const again = await open();
    expect(await again.db.selectFrom('backup_cards').selectAll().execute()).toEqual([]);
    expect(await account_repo(again.db).user_by_email('a@x.de')).toMatchObject({ password_hash: 'h' });
  });

  it.runIf(kind === 'sqlite')('writes every commit through to the disk before it is acknowledged', async () => {
    place();
    const store = await open();
    const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(store.db);
    // 2 is FULL: a power loss cannot take back what was acknowledged.
    expect(rows[0].synchronous).toBe(2);
  });

  it('keeps one account per address and tells a second one apart', async () => {
    place();
    const repo = account_repo((await open()).db);
    expect(await repo.create_user('a@x.de', 'a@x.de', 'h', T0)).not.toBeNull();
    expect(await repo.create_user('A@X.DE', 'a@x.de', 'h2', T0)).toBeNull();
  });

  it('revokes one session, and a reset link works once, ends every session and every other link', async () => {
    place();
    const repo = account_repo((await open()).db);
    const user = (await repo.create_user('a@x.de', 'a@x.de', 'old', T0))!;
    await repo.create_session(user, 's1', DEVICE, T0);
    await repo.create_session(user, 's2', DEVICE, T0);
    expect(await repo.revoke_session('s1', T0)).toBe(true);
    expect(await repo.revoke_session('s1', T0)).toBe(false);
    expect(await repo.session_user('s1')).toBeUndefined();
    expect(await repo.session_user('s2')).toBe(user);

    await repo.create_reset(user, 'r1', T0, T1);
    await repo.create_reset(user, 'r2', T0, T1);
    expect(await repo.reset_user('r1', T1)).toBeUndefined();
    expect(await repo.reset_user('r1', T0)).toBe(user);
    const both = await Promise.all([repo.reset_password('r1', 'new', T0), repo.reset_password('r1', 'newer', T0)]);
    expect(both.sort()).toEqual([false, true]);
    expect((await repo.user_by_email('a@x.de'))?.password_hash).toMatch(/^new/);
    expect(await repo.reset_user('r2', T0)).toBeUndefined();
    expect(await repo.session_user('s2')).toBeUndefined();
  });

  it("answers a live session's profile and saves it in one statement each, and nothing for a revoked one", async () => {
    place();
    const repo = account_repo((await open()).db);
    const user = (await repo.create_user('a@x.de', 'a@x.de', 'h', T0))!;
    await repo.create_session(user, 's1', DEVICE, T0);
    expect(await repo.session_profile('s1')).toEqual({ first_name: '', last_name: '' });
    expect(await repo.save_session_profile('s1', { first_name: 'Anna', last_name: 'Berg' })).toBe(true);
    expect(await repo.session_profile('s1')).toEqual({ first_name: 'Anna', last_name: 'Berg' });
    expect(await repo.profile(user)).toEqual({ first_name: 'Anna', last_name: 'Berg' });
    await repo.revoke_session('s1', T0);
    expect(await repo.session_profile('s1')).toBeUndefined();
    expect(await repo.save_session_profile('s1', { first_name: 'Eve', last_name: '' })).toBe(false);
    expect(await repo.save_session_profile('unknown', { first_name: 'Eve', last_name: '' })).toBe(false);
    expect(await repo.profile(user)).toEqual({ first_name: 'Anna', last_name: 'Berg' });
  });

  it('keeps a prepared statement out of a transaction that is open meanwhile', async () => {
    place();
    const store = await open();
    const repo = account_repo(store.db);
    const user = (await repo.create_user('a@x.de', 'a@x.de', 'h', T0))!;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const in_trx = new Promise<void>((resolve) => (inserted = resolve));
    // A transaction that makes a session and then fails: neither the lookup nor the insert
    // below may see it, or be taken back with it.
    const failed = store.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('sessions')
          .values({ user_id: user, token_hash: 'in_trx', ...DEVICE, created_at: T0, last_used_at: T0 })
          .execute();
        inserted();
        await held;
        throw new Error('rolled back');
      })
      .catch((err: Error) => err.message);
    // The transaction holds its connection (and its row) while the two below start.
    await in_trx;
    const lookup = repo.session_user('in_trx');
    const insert = repo.create_session(user, 'outside', DEVICE, T0);
    release();
    expect(await failed).toBe('rolled back');
    expect(await lookup).toBeUndefined();
    await insert;
    expect(await repo.session_user('outside')).toBe(user);
  });

  it.runIf(kind === 'sqlite')('runs a query text many times, streamed too, with the same rows', async () => {
    place();
    const store = await open();
    const repo = account_repo(store.db);
    for (let i = 0; i < 3; i++) await repo.create_user(`u${i}@x.de`, `u${i}@x.de`, 'h', T0);
    const query = () => store.db.selectFrom('users').select('email').where('password_hash', '=', 'h').orderBy('id');
    const emails = ['u0@x.de', 'u1@x.de', 'u2@x.de'];
    for (let i = 0; i < 3; i++) expect((await query().execute()).map((r) => r.email)).toEqual(emails);
    const streamed: string[] = [];
    for await (const row of query().stream()) streamed.push(row.email);
    expect(streamed).toEqual(emails);
    // A stream left early leaves the statement ready for the next run.
    for await (const row of query().stream()) if (row.email === 'u0@x.de') break;
    expect((await query().execute()).map((r) => r.email)).toEqual(emails);
  });
});
