// Card photos and notes: the photos-and-notes body of the card screen, taking, showing,
// uploading and removing the photos of a card's two sides.
import './photos.css';
import type { App } from '../core/app.ts';
import type { Entries } from '../core/entries.ts';
import { card_photos_notes, card_save_notes, notes_body_mount } from './notes_area.ts';
import { bind_notes_autosave } from './notes_autosave.ts';
import { mervola_photo_capture } from './photo_capture.ts';
import { card_photo_remove } from './photo_remove.ts';

/** The entries this feature answers. */
export type PhotosEntries = Pick<Entries, 'card_photos_notes' | 'card_save_notes' | 'card_photo_remove'>;

export function install_photos(app: App): PhotosEntries {
  // The photos are found through the card's row, so they go before it.
  app.events.on('card_deleting', () => card_photo_remove('all', 1));
  notes_body_mount();
  bind_notes_autosave();
  for (const side of ['front', 'back'] as const) {
    document.getElementById(`card_photo_${side}`)!.addEventListener('click', () => mervola_photo_capture(side));
  }
  return {
    card_photos_notes,
    card_save_notes,
    card_photo_remove,
  };
}
