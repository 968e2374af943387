// Writing a planned import: the photos into the storage folder under names made here, then
// every card in one transaction. When anything fails, the transaction is rolled back and
// the photos written so far are removed again, so an import lands whole or not at all.
import type { DbConnection } from '../platform/database/database.ts';
import { json, log } from '../platform/diagnostics/log.ts';
import { image_extension, type ImageType } from './image_type.ts';
import type { ImportPhoto } from './own_card.ts';
import { import_statements, type ImportPlan, type SqlStatement, type StoredCard } from './import_plan.ts';
import type { TransferResult } from './transfer_texts.ts';

/** The storage folder, as far as an import needs it. */
export interface PhotoStore {
  /** Writes a new file `name`; resolves to its stored location (what `photo_front` holds). */
  write(name: string, bytes: Uint8Array, type: ImageType): Promise<string>;
  /** Removes a file this import wrote, by its location. */
  remove(location: string): Promise<void>;
}

/** A photo's file name as the camera's are named: a millisecond count, the side, the type. */
export function photo_file_name(ms: number, side: 'front' | 'back', type: ImageType): string {
  return `${ms}_${side}.${image_extension[type]}`;
}

/**
 * Runs the statements in one transaction, each after the previous one reported: were
 * they sent all at once, those behind a failure that ended the transaction by itself
 * (a full disk, say) would each be committed alone. Resolves whether it committed.
 */
export async function run_in_transaction(db: DbConnection, statements: readonly SqlStatement[]): Promise<boolean> {
  const began = await db.query('BEGIN');
  if (!began.ok) {
    log('Import: could not begin: ' + json(began.error));
    return false;
  }
  for (const s of [...statements, { sql: 'COMMIT', params: [] }]) {
    const done = await db.query(s.sql, s.params);
    if (done.ok) continue;
    log('Import: write failed, rolling back: ' + json(done.error));
    const undone = await db.query('ROLLBACK');
    if (!undone.ok) log('Import: rollback failed: ' + json(undone.error));
    return false;
  }
  return true;
}

/** Photos written at the same time. */
const PHOTO_WRITES_AT_ONCE = 8;

export interface ImportDone {
  added: number;
  already_there: number;
}

/**
 * Writes the plan's photos and cards. Photo names are counted up from `now` (milliseconds),
 * one per photo, so that no two collide.
 */
export async function import_apply(
  plan: ImportPlan,
  db: DbConnection,
  photos: PhotoStore,
  now = Date.now(),
): Promise<TransferResult<ImportDone>> {
  const written: string[] = [];
  const undo = async () => {
    for (const location of written)
      await photos.remove(location).catch((e) => log('Import: could not remove ' + location + ': ' + String(e)));
  };
  // Each photo's name, in card order (front, then back), given before any is written.
  let ms = now;
  const jobs: Array<{ card: number; side: 'front' | 'back'; photo: ImportPhoto; name: string }> = [];
  plan.add.forEach((card, index) => {
    for (const [side, photo] of [
      ['front', card.photo_front],
      ['back', card.photo_back],
    ] as const)
      if (photo) jobs.push({ card: index, side, photo, name: photo_file_name(ms++, side, photo.type) });
  });
  const locations = plan.add.map(() => ({ front: '', back: '' }));
  // A few writes at a time: the storage folder takes one file in several steps, each waited for.
  let next = 0;
  let failed = false;
  const writer = async () => {
    while (!failed && next < jobs.length) {
      const job = jobs[next++];
      try {
        const location = await photos.write(job.name, job.photo.bytes, job.photo.type);
        written.push(location);
        locations[job.card][job.side] = location;
      } catch (e) {
        failed = true;
        log('Import: could not write a photo: ' + String(e));
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PHOTO_WRITES_AT_ONCE, jobs.length) }, writer));
  if (failed) {
    await undo();
    return { ok: false, error: 'transfer_write_failed' };
  }
  const stored: StoredCard[] = plan.add.map((card, index) => ({
    ...card,
    photo_front: locations[index].front,
    photo_back: locations[index].back,
  }));
  if (!(await run_in_transaction(db, import_statements(stored)))) {
    await undo();
    return { ok: false, error: 'transfer_write_failed' };
  }
  log(`Import: ${stored.length} cards added, ${plan.already_there} already there`);
  return { ok: true, value: { added: stored.length, already_there: plan.already_there } };
}
