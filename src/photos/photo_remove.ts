// Removing photos: one side from the full-photo view after a question, or both files of a
// card that is being removed. Removal is local; a copy in the cloud stays there.
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { log } from '../platform/diagnostics/log.ts';
import { show_confirm, show_msg } from '../shell/feedback.ts';
import { card_photos_notes } from './notes_area.ts';
import { full_photo_side } from './photo_capture.ts';
import { card_id_of, photo_column, photo_state, type Side } from './photo_side.ts';
import { delete_photo_file } from './photo_file.ts';
import { card_index_current, card_tile_fields, mervola_build_cards } from '../wallet/index.ts';

/** How long after the front photo's file the back photo's file of a removed card goes. */
export const BACK_FILE_DELAY_MS = 2000;

function card_photo_remove_confirm(button: number): void {
  if (button === 1) card_photo_remove(photo_state.photo_type_current, 1);
}

/** The user's removal of one side of the current card. */
async function remove_one(side: Side): Promise<void> {
  const card_id = card_id_of(card_index_current());
  const db = session.db_user;
  if (card_id === null || !db) return;
  const column = photo_column(side);
  const found = await db.query(`SELECT ${column} AS location FROM cards_user WHERE id = ?`, [card_id]);
  const location = found.ok ? found.rows[0]?.location : undefined;
  if (typeof location !== 'string' || location === '') return;
  // The file goes only once the record no longer names it: a failed update keeps both.
  if (!(await db.query(`UPDATE cards_user SET ${column} = '' WHERE id = ?`, [card_id])).ok) return;
  delete_photo_file(location);
  show_msg(translate_string('card_photo_removed'));
  card_photos_notes();
  if (side === 'front' && card_tile_fields(card_id)?.custom === 1) mervola_build_cards();
}

/**
 * Both files of the current card, whose removal issues the row's delete right after this
 * call: the locations are read before the delete, and the files go once a second read,
 * which runs after the delete, finds the row gone. A delete that failed keeps them.
 */
async function remove_all(): Promise<void> {
  const card_id = card_id_of(card_index_current());
  const db = session.db_user;
  if (card_id === null || !db) return;
  const found = await db.query('SELECT photo_front, photo_back FROM cards_user WHERE id = ?', [card_id]);
  const row = found.ok ? found.rows[0] : undefined;
  if (!row) return;
  const front = typeof row.photo_front === 'string' ? row.photo_front : '';
  const back = typeof row.photo_back === 'string' ? row.photo_back : '';
  if (!front && !back) return;
  const after = await db.query('SELECT id FROM cards_user WHERE id = ?', [card_id]);
  if (!after.ok) return;
  if (after.rows.length > 0) {
    log(`Card ${card_id} is still there: its photo files stay`);
    return;
  }
  if (front) delete_photo_file(front);
  if (back) setTimeout(() => delete_photo_file(back), BACK_FILE_DELAY_MS);
}

/**
 * `which` "front" or "back" (the full photo's side when absent) asks first; with
 * `confirmed` 1 it removes that photo; "all" with 1 deletes both files of the card being
 * removed. Anything else does nothing.
 */
export function card_photo_remove(which?: string, confirmed?: number): void {
  const side = which ?? full_photo_side();
  if (confirmed === 1) {
    if (side === 'front' || side === 'back') void remove_one(side);
    else if (side === 'all') void remove_all();
    return;
  }
  if (side !== 'front' && side !== 'back') return;
  photo_state.photo_type_current = side;
  show_confirm(
    translate_string('delete_photo_msg'),
    card_photo_remove_confirm,
    translate_string('delete_photo_title'),
    [translate_string('yes'), translate_string('no_txt')],
    { safe: 2, destructive: 1 },
  );
}
