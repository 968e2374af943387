/*
 * Runs one scenario against a store of each kind: it fills the incoming folder, opens the photo
 * store on it, puts three pictures for two sides of one card, and reads them back by the names
 * `put` returned. The last part looks at the disk, where the kinds must differ: files in the
 * photos folder on SQLite, no such folder on PostgreSQL. The test assigns `settings` and `store`
 * itself, and `afterEach` releases them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { drop_test_schema, opening_test_store, STORE_KINDS, test_schema, type StoreKind } from '../test_support.ts';
import { open_store, type Store, type StoreSettings } from '../store/database.ts';
import { account_repo } from '../account/repo.ts';
import { INCOMING_DIR, PHOTOS_DIR, photo_store } from './repo.ts';

const T0 = '2025-03-01T10:00:00.000Z';
/**
 * The store does not inspect the content, so four bytes are enough; the last one tells the
 * pictures apart.
 */
const bytes_of = (n: number) => Buffer.from([0xff, 0xd8, 0xff, n]);

describe.each(STORE_KINDS)('the photo store on %s', (kind: StoreKind) => {
  let settings: StoreSettings;
  let store: Store;

  afterEach(async () => {
    // The store closes first, so nothing is still using the folder or the schema when they go.
    await store.close();
    fs.rmSync(settings.data_dir, { recursive: true, force: true });
    if (settings.database_schema) await drop_test_schema(settings.database_url!, settings.database_schema);
  });

  it('keeps one picture per side under names of its own, the newest replacing the one before', async () => {
    settings = {
      data_dir: fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-photos-')),
      database_url: kind === 'postgres' ? process.env.MERVOLA_TEST_DATABASE_URL! : null,
      database_schema: kind === 'postgres' ? test_schema() : null,
    };
    store = await opening_test_store(settings.database_url, () => open_store(settings));
    const user_id = (await account_repo(store.db).create_user('a@x.de', 'a@x.de', 'h', T0))!;
    // What a killed process left in the incoming folder goes at the start; a file being received stays.
    const incoming = path.join(settings.data_dir, INCOMING_DIR);
    fs.mkdirSync(incoming, { recursive: true });
    fs.writeFileSync(path.join(incoming, 'old.part'), 'x');
    // Two hours is past the one-hour limit in `incoming_folder`, while `new.part` keeps its fresh
    // time.
    fs.utimesSync(path.join(incoming, 'old.part'), new Date(Date.now() - 2 * 3600_000), new Date(Date.now() - 2 * 3600_000));
    fs.writeFileSync(path.join(incoming, 'new.part'), 'x');
    // Clearing happens synchronously while the store is built, so both files must exist before
    // this call and the result can be read right after it.
    const photos = photo_store(store, settings.data_dir);
    expect(fs.readdirSync(incoming)).toEqual(['new.part']);
    fs.rmSync(path.join(incoming, 'new.part'));
    // Each call needs a fresh file, because the folder store's `put` renames it away.
    const jpeg = (n: number) => {
      const file = photos.incoming_file();
      fs.writeFileSync(file, bytes_of(n));
      return { path: file, size: 4, content_type: 'image/jpeg', extension: 'jpg' };
    };
    const front = { user_id, shop_id: 12, number: '4001', photo_type: 'photo_front' } as const;

    const first = await photos.put(front, jpeg(1), T0);
    const back = await photos.put({ ...front, photo_type: 'photo_back' }, jpeg(2), T0);
    const second = await photos.put(front, jpeg(3), T0);
    expect(first).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(new Set([first, back, second]).size).toBe(3);

    // The upsert overwrote the name in the row of the front side, so a lookup by the old name
    // finds no row on either kind.
    expect(await photos.get(first)).toBeNull();
    expect(await photos.get(second)).toMatchObject({ ...front, content_type: 'image/jpeg', bytes: bytes_of(3) });
    expect(await photos.get(back)).toMatchObject({ photo_type: 'photo_back', bytes: bytes_of(2) });
    // `get` looks the name up in the table first, so a path that matches no row is never opened.
    expect(await photos.get('../mervola.sqlite')).toBeNull();

    const dir = path.join(settings.data_dir, PHOTOS_DIR);
    if (kind === 'sqlite') {
      expect(fs.readdirSync(dir).sort()).toEqual([back, second].sort());
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(dir, second)).mode & 0o777).toBe(0o600);
      // Each picture moved out of the incoming folder into place.
      expect(fs.readdirSync(incoming)).toEqual([]);
    } else {
      expect(fs.existsSync(dir)).toBe(false);
    }
  });
});
