// Card photos go with the share they belong to: withdrawing a card deletes its photo rows in
// the same transaction, and on the embedded store its files right after. A sweep removes
// what is left over all the same (rows of cards no longer shared, files no row names, from a
// process that died in between), at every start and on the admin command `photos-sweep`.
import fs from 'node:fs';
import path from 'node:path';
import type { Store } from '../store/database.ts';
import { PHOTOS_DIR } from './repo.ts';

export interface PhotoFiles {
  /** Removes the pictures of these names, where they are files. */
  remove(names: string[]): Promise<void>;
}

/** The files of the embedded store's photos folder; on PostgreSQL the pictures went with their rows. */
export function photo_files(store: Store, data_dir: string): PhotoFiles {
  const dir = path.join(data_dir, PHOTOS_DIR);
  return {
    async remove(names) {
      if (store.dialect === 'postgres') return;
      for (const name of names) await fs.promises.rm(path.join(dir, path.basename(name)), { force: true });
    },
  };
}

export interface SweepCounts {
  /** photo rows of cards no longer shared */
  rows: number;
  /** files of the photos folder that no row names */
  files: number;
}

/**
 * Removes photo rows whose card is no longer shared by their owner, then the files no row
 * names, when older than `grace_ms` (an upload writes its file just before its row).
 */
export async function sweep_photos(store: Store, data_dir: string, grace_ms: number, now = Date.now()): Promise<SweepCounts> {
  const orphans = await store.db
    .deleteFrom('card_photos')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('shared_cards as c')
            .select('c.id')
            .whereRef('c.user_id', '=', 'card_photos.user_id')
            .whereRef('c.shop_id', '=', 'card_photos.shop_id')
            .whereRef('c.number', '=', 'card_photos.number'),
        ),
      ),
    )
    .returning('name')
    .execute();
  const counts: SweepCounts = { rows: orphans.length, files: 0 };
  const dir = path.join(data_dir, PHOTOS_DIR);
  if (store.dialect === 'postgres' || !fs.existsSync(dir)) return counts;
  await photo_files(store, data_dir).remove(orphans.map((r) => r.name));
  const named = new Set((await store.db.selectFrom('card_photos').select('name').execute()).map((r) => r.name));
  for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile() || named.has(entry.name)) continue;
    const file = path.join(dir, entry.name);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat || stat.mtimeMs > now - grace_ms) continue;
    await fs.promises.rm(file, { force: true });
    counts.files++;
  }
  return counts;
}
