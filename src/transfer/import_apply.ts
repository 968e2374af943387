// Writing a planned import: the photos into the storage folder under names made here, then
// every card in one transaction. When anything fails, the transaction is rolled back and
// the photos written so far are removed again, so an import lands whole or not at all.
import type { DbConnection } from '../platform/database/database.ts';
import { json, log } from '../platform/diagnostics/log.ts';
import { image_extension, type ImageType } from './image_type.ts';
import { import_rows, type ImportPlan, type StoredCard } from './import_plan.ts';
import type { TransferResult } from './transfer_texts.ts';

/** One photo of an import, under the file name made for it. */
export interface PhotoFile {
  name: string;
  bytes: Uint8Array;
  type: ImageType;
}

/** How a batch of photo writes went: every location, or those written before the failure. */
export type PhotosWritten = { ok: true; locations: string[] } | { ok: false; written: string[]; message: string };

/** The storage folder, as far as an import needs it. */
export interface PhotoStore {
  /** Writes the photos as new files in one batch; their stored locations (what `photo_front` holds) in order. */
  write_all(photos: readonly PhotoFile[]): Promise<PhotosWritten>;
  /** Removes a file this import wrote, by its location. */
  remove(location: string): Promise<void>;
}

/** A photo's file name as the camera's are named: a millisecond count, the side, the type. */
export function photo_file_name(ms: number, side: 'front' | 'back', type: ImageType): string {
  return `${ms}_${side}.${image_extension[type]}`;
}

/**
 * Adds the cards in one transaction and one round trip to the database (one prepared
 * INSERT for every row): all of them or, on any failure, none. Resolves whether it committed.
 */
export async function insert_in_transaction(db: DbConnection, cards: readonly StoredCard[]): Promise<boolean> {
  const tx = await db.transaction([import_rows(cards)]);
  if (!tx.ok) log('Import: write failed, rolled back: ' + json(tx.error));
  return tx.ok;
}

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
  const undo = async (written: readonly string[]) => {
    for (const location of written)
      await photos.remove(location).catch((e) => log('Import: could not remove ' + location + ': ' + String(e)));
  };
  // Each photo's name, in card order (front, then back), given before any is written.
  let ms = now;
  const jobs: Array<{ card: number; side: 'front' | 'back'; file: PhotoFile }> = [];
  plan.add.forEach((card, index) => {
    for (const [side, photo] of [
      ['front', card.photo_front],
      ['back', card.photo_back],
    ] as const)
      if (photo) jobs.push({ card: index, side, file: { name: photo_file_name(ms++, side, photo.type), ...photo } });
  });
  // All photos in one batch of the storage folder, which writes a few at a time.
  const written = jobs.length ? await photos.write_all(jobs.map((job) => job.file)) : { ok: true as const, locations: [] };
  if (!written.ok) {
    log('Import: could not write a photo: ' + written.message);
    await undo(written.written);
    return { ok: false, error: 'transfer_write_failed' };
  }
  const locations = plan.add.map(() => ({ front: '', back: '' }));
  jobs.forEach((job, at) => (locations[job.card][job.side] = written.locations[at]));
  const stored: StoredCard[] = plan.add.map((card, index) => ({
    ...card,
    photo_front: locations[index].front,
    photo_back: locations[index].back,
  }));
  if (!(await insert_in_transaction(db, stored))) {
    await undo(written.locations);
    return { ok: false, error: 'transfer_write_failed' };
  }
  log(`Import: ${stored.length} cards added, ${plan.already_there} already there`);
  return { ok: true, value: { added: stored.length, already_there: plan.already_there } };
}
