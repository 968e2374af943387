// Card photos go with their share, on both stores; the sweep (at start and by the admin
// command) removes photo rows without a share and, on the embedded store, files no row names.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STORE_KINDS, test_app, type TestApp } from '../test_support.ts';
import { share, sign_up } from '../commands/card_test_kit.ts';
import { CLI_COMMANDS } from '../cli/commands.ts';
import { PHOTOS_DIR } from './repo.ts';

describe.each(STORE_KINDS)('card photos and their shares on %s', (kind) => {
  let t: TestApp;
  const dir = () => path.join(t.settings.data_dir, PHOTOS_DIR);
  const files = () => (fs.existsSync(dir()) ? fs.readdirSync(dir()).sort() : []);

  afterEach(async () => {
    await t?.close();
  });

  /** A photo of a side of the user's card, kept as the photo store keeps it. */
  async function photo(email: string, number: string, name: string, photo_type: 'photo_front' | 'photo_back' = 'photo_front') {
    const user = await t.app.store.db.selectFrom('users').select('id').where('email_norm', '=', email).executeTakeFirstOrThrow();
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    if (kind === 'sqlite') fs.writeFileSync(path.join(dir(), name), bytes);
    await t.app.store.db
      .insertInto('card_photos')
      .values({
        user_id: user.id,
        shop_id: 2,
        number,
        photo_type,
        name,
        content_type: 'image/jpeg',
        size: bytes.length,
        data: kind === 'postgres' ? bytes : null,
        created_at: new Date().toISOString(),
      })
      .execute();
  }

  const photo_names = async () =>
    (await t.app.store.db.selectFrom('card_photos').select('name').orderBy('name').execute()).map((r) => r.name);

  it('deletes the photos of a card with its share, by card_remove and by a withdrawal, and keeps the others', async () => {
    t = await test_app(kind);
    const anna = await sign_up(t, 'anna@example.com');
    const bob = await sign_up(t, 'bob@example.com');
    await share(t, anna, [{ number: 'A1' }, { number: 'A2' }, { number: 'A3' }]);
    await share(t, bob, [{ number: 'A1' }]);
    await photo('anna@example.com', 'A1', 'a1f.jpg');
    await photo('anna@example.com', 'A1', 'a1b.jpg', 'photo_back');
    await photo('anna@example.com', 'A2', 'a2f.jpg');
    await photo('anna@example.com', 'A3', 'a3f.jpg');
    await photo('bob@example.com', 'A1', 'b1f.jpg');

    expect((await t.api({ b: 'card_remove', access_token: anna, shop_id: '2', number: 'A1' })).body).toEqual({ ok: 1 });
    expect(await photo_names()).toEqual(['a2f.jpg', 'a3f.jpg', 'b1f.jpg']);
    // Shared again with another note: the photo stays; withdrawn: it goes.
    await share(t, anna, [
      { number: 'A3', notes: 'new' },
      { number: 'A2', share: 0 },
    ]);
    expect(await photo_names()).toEqual(['a3f.jpg', 'b1f.jpg']);
    if (kind === 'sqlite') expect(files()).toEqual(['a3f.jpg', 'b1f.jpg']);
  });

  it('sweeps photos without a share and files no row names, at start and by `photos-sweep`', async () => {
    let clock = Date.now();
    t = await test_app(kind);
    const anna = await sign_up(t, 'anna@example.com');
    await share(t, anna, [{ number: 'S1' }]);
    await photo('anna@example.com', 'S1', 'kept.jpg');
    // Left by a process that died: a row whose share is gone, and (on the embedded store) files of no row.
    await photo('anna@example.com', 'GONE', 'gone.jpg');
    if (kind === 'sqlite') {
      for (const name of ['stray1.jpg', 'stray2.png', 'stray3.webp']) fs.writeFileSync(path.join(dir(), name), 'x');
    }
    const lines: string[] = [];
    const sweep = () =>
      CLI_COMMANDS['photos-sweep'].run([], {
        store: t.app.store,
        data_dir: t.settings.data_dir,
        out: (l) => lines.push(l),
        now: () => clock,
      });

    // Files younger than an hour may be an upload under way: the command leaves them.
    expect(await sweep()).toBe(0);
    expect(await photo_names()).toEqual(['kept.jpg']);
    expect(lines.splice(0)).toEqual(['Removed 1 photos of cards no longer shared and 0 files no photo names']);
    if (kind === 'sqlite') {
      expect(files()).toEqual(['kept.jpg', 'stray1.jpg', 'stray2.png', 'stray3.webp']);
      clock = Date.now() + 2 * 3_600_000;
      expect(await sweep()).toBe(0);
      expect(files()).toEqual(['kept.jpg']);
      expect(lines.splice(0)).toEqual(['Removed 0 photos of cards no longer shared and 3 files no photo names']);
    }

    // A start sweeps at once.
    await photo('anna@example.com', 'GONE', 'gone2.jpg');
    if (kind === 'sqlite') fs.writeFileSync(path.join(dir(), 'stray4.jpg'), 'x');
    const again = await t.reopen();
    try {
      expect(await photo_names()).toEqual(['kept.jpg']);
      if (kind === 'sqlite') expect(files()).toEqual(['kept.jpg']);
    } finally {
      await again.close();
    }
    expect(
      await CLI_COMMANDS['photos-sweep'].run(['extra'], { store: t.app.store, data_dir: t.settings.data_dir, out: () => {} }),
    ).toBe(2);
  });
});
