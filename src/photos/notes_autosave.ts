// The note is stored while it is typed: a short pause after the last key stores it, and
// so does leaving the area by any way (the back arrow, the system back, a photo box, the
// page hidden or closed). The status under the field says when it is stored.
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { log } from '../platform/diagnostics/log.ts';
import { on_visibility_change } from '../platform/lifecycle/visibility.ts';
import { show_msg } from '../shell/feedback.ts';

const PAUSE_MS = 600;

/** The card whose note the field holds, and the note as last stored (null: not known to be stored); null while no note is open. */
let open_note: { card_id: number; stored: string | null } | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

function field(): HTMLTextAreaElement {
  return document.getElementById('card_notes') as HTMLTextAreaElement;
}

function status(text: string): void {
  const element = document.getElementById('card_notes_status');
  if (element) element.textContent = text;
}

/** The note of `card_id` as read from its record is in the field: typing stores it from now on. */
export function notes_autosave_open(card_id: number, stored: string): void {
  open_note = { card_id, stored: stored.trim() };
  status('');
}

/** The area is left or refilled: a note not yet stored is stored now, and typing no longer stores. */
export function notes_autosave_close(): void {
  notes_store_now();
  open_note = null;
  status('');
}

/** The card bar's tick stores the note itself: the pause's store is not needed. */
export function notes_autosave_cancel(): void {
  clearTimeout(timer);
  open_note = null;
}

/** Stores the field's note, trimmed, when it differs from the stored one. */
export function notes_store_now(): void {
  clearTimeout(timer);
  const note = open_note;
  const db = session.db_user;
  if (!note || !db) return;
  const notes = field().value.trim();
  if (notes === note.stored) return;
  note.stored = notes;
  void db.query('UPDATE cards_user SET notes = ? WHERE id = ?', [notes, note.card_id]).then((result) => {
    if (result.ok) {
      if (open_note === note) status(translate_string('notes_autosaved'));
      return;
    }
    log(`Notes not saved: ${result.error.message}`);
    // The next key or the leaving tries again.
    if (note.stored === notes) note.stored = null;
    if (open_note === note) status(translate_string('notes_autosave_err'));
    // The area is gone with the note: the user is told, as the tick would.
    else show_msg(translate_string('notes_save_err'));
  });
}

/** Binds the field: each key waits for the pause; the page hidden or closed stores at once. */
export function bind_notes_autosave(): void {
  field().addEventListener('input', () => {
    if (!open_note) return;
    status('');
    clearTimeout(timer);
    timer = setTimeout(notes_store_now, PAUSE_MS);
  });
  // Hidden comes before the page is closed or reloaded, and when the app goes to the background.
  on_visibility_change((visible) => {
    if (!visible) notes_store_now();
  });
}
