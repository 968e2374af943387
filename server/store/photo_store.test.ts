import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { drop_test_schema, opening_test_store, STORE_KINDS, test_schema, type StoreKind } from '../test_support.ts';
import { open_store, type Store, type StoreSettings } from './database.ts';
import { account_repo } from './account_repo.ts';
import { PHOTOS_DIR, photo_store } from './photo_store.ts';

const T0 = '2025-03-01T10:00:00.000Z';
const jpeg = (n: number) => ({ bytes: Buffer.from([0xff, 0xd8, 0xff, n]), content_type: 'image/jpeg', extension: 'jpg' });

describe.each(STORE_KINDS)('the photo store on %s', (kind: StoreKind) => {
  let settings: StoreSettings;
  let store: Store;

  afterEach(async () => {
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
    const photos = photo_store(store, settings.data_dir);
    const front = { user_id, shop_id: 12, number: '4001', photo_type: 'photo_front' } as const;

    const first = await photos.put(front, jpeg(1), T0);
    const back = await photos.put({ ...front, photo_type: 'photo_back' }, jpeg(2), T0);
    const second = await photos.put(front, jpeg(3), T0);
    expect(first).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(new Set([first, back, second]).size).toBe(3);

    expect(await photos.get(first)).toBeNull();
    expect(await photos.get(second)).toMatchObject({ ...front, content_type: 'image/jpeg', bytes: jpeg(3).bytes });
    expect(await photos.get(back)).toMatchObject({ photo_type: 'photo_back', bytes: jpeg(2).bytes });
    expect(await photos.get('../mervola.sqlite')).toBeNull();

    const dir = path.join(settings.data_dir, PHOTOS_DIR);
    if (kind === 'sqlite') {
      expect(fs.readdirSync(dir).sort()).toEqual([back, second].sort());
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(dir, second)).mode & 0o777).toBe(0o600);
    } else {
      expect(fs.existsSync(dir)).toBe(false);
    }
  });
});
