// Card photos and notes: the photos-and-notes body of the card screen, taking, showing,
// uploading and removing the photos of a card's two sides.
import './photos.css';
import type { App } from '../core/app.ts';
import { card_photos_notes, card_save_notes, notes_body_mount } from './notes_area.ts';
import { bind_notes_autosave } from './notes_autosave.ts';
import { mervola_photo_capture } from './photo_capture.ts';
import { card_photo_remove } from './photo_remove.ts';

export function install_photos(app: App): void {
  notes_body_mount();
  bind_notes_autosave();
  for (const side of ['front', 'back'] as const) {
    document.getElementById(`card_photo_${side}`)!.addEventListener('click', () => mervola_photo_capture(side));
  }
  app.entries.answer('card_photos_notes', card_photos_notes);
  app.entries.answer('card_save_notes', card_save_notes);
  app.entries.answer('card_photo_remove', card_photo_remove);
}
