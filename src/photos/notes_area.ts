// The photos-and-notes body of the card screen: two photo boxes, the note, and the shop's
// home page. It reads the current card afresh at every opening and keeps nothing itself.
import { CARD_LIMITS } from '../../contract/card_limits.ts';
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { open_external } from '../platform/system/external_link.ts';
import { log } from '../platform/diagnostics/log.ts';
import { header_show, set_header } from '../shell/header.ts';
import { by_id } from '../shell/dom.ts';
import { show_db_loading, show_msg } from '../shell/feedback.ts';
import { screen_rotate } from '../shell/rotate.ts';
import { show_screen } from '../shell/screens.ts';
import { slide } from '../shell/slide.ts';
import markup from './notes_body.html?raw';
import { notes_autosave_cancel, notes_autosave_close, notes_autosave_open } from './notes_autosave.ts';
import { card_id_of, photo_box_id, photo_image_id, type Side } from './photo_side.ts';
import { photo_services_preload } from './services.ts';
import { card_index_current, card_show, card_tile_fields } from '../wallet/index.ts';

/** The card screen's parts that the photos-and-notes body replaces while it shows. */
const CARD_PARTS = ['card_header', 'card_show_body', 'card_add_body'];
const AREAS = ['card_notes_photos', 'card_photo_full'];

/** Lays the body out into the card screen's container for it; constant markup only. */
export function notes_body_mount(): void {
  const body = document.getElementById('card_notes_body');
  if (!body) throw new Error('The card screen has no #card_notes_body');
  body.innerHTML = markup;
  by_id('card_homepage_button').addEventListener('click', () => {
    const address = by_id('card_homepage_button').dataset.href;
    if (address) open_external(address);
  });
}

/** Hides both areas of the body; the caller shows one. The full photo goes with its view. */
export function hide_areas(): void {
  for (const id of AREAS) by_id(id).hidden = true;
  by_id('card_photo_full').replaceChildren();
}

export function full_photo_shown(): boolean {
  return !by_id('card_photo_full').hidden && !by_id('card_notes_body').hidden;
}

/** Gives a photo box its empty look (the camera symbol). */
function box_empty(side: Side): void {
  const box = by_id(photo_box_id(side));
  box.querySelector('img')?.remove();
  box.classList.add('photo_box_empty');
}

/** Puts the image at `location` into the side's box. */
export function box_photo(side: Side, location: string): void {
  const box = by_id(photo_box_id(side));
  box.querySelector('img')?.remove();
  const img = document.createElement('img');
  img.id = photo_image_id(side);
  img.alt = '';
  img.src = location;
  box.appendChild(img);
  box.classList.remove('photo_box_empty');
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

async function show_homepage(shop_id: number, card_name: string): Promise<void> {
  const result = await session.db?.query('SELECT homepage FROM shops WHERE id = ?', [shop_id]);
  const homepage = result?.ok ? text(result.rows[0]?.homepage) : '';
  if (!homepage) return;
  by_id('card_homepage_name').textContent = card_name;
  by_id('card_homepage_button').dataset.href = homepage;
  by_id('card_homepage_box').hidden = false;
}

/** Opens the photos-and-notes area of the current card, or reloads it. */
export function card_photos_notes(): void {
  // A note typed before (coming back from the full photo or a new photo) is stored before the field is read afresh.
  notes_autosave_close();
  by_id('card_homepage_box').hidden = true;
  hide_areas();
  by_id('card_notes_photos').hidden = false;
  screen_rotate('portrait');
  show_screen('card_box');
  for (const id of CARD_PARTS) {
    const part = document.getElementById(id);
    if (part) part.hidden = true;
  }
  // Read-only until the stored note is in it: what is typed before would be replaced by it.
  by_id<HTMLTextAreaElement>('card_notes').value = '';
  by_id<HTMLTextAreaElement>('card_notes').readOnly = true;
  by_id('card_notes').removeAttribute('aria-invalid');
  box_empty('front');
  box_empty('back');
  header_show('header_card_delete_photo_link', false);
  by_id('card_notes_body').hidden = false;
  photo_services_preload();

  const card_id = card_id_of(card_index_current());
  if (card_id === null) return;
  const card_name = card_tile_fields(card_id)?.name ?? '';
  show_db_loading(1);
  void session.db_user
    ?.query('SELECT notes, shop_id, photo_front, photo_back FROM cards_user WHERE id = ?', [card_id])
    .then((result) => {
      show_db_loading(0);
      const row = result.ok ? result.rows[0] : undefined;
      if (!row) return;
      by_id<HTMLTextAreaElement>('card_notes').value = text(row.notes);
      by_id<HTMLTextAreaElement>('card_notes').readOnly = false;
      notes_autosave_open(card_id, text(row.notes));
      // The card bar keeps its mode: its back arrow (and so the system back) stores the note
      // and leads to the card again, the tick saves with its message.
      set_header('card_display', {
        header_card_back_link: () => {
          notes_autosave_close();
          card_show(card_id, 'down');
        },
      });
      header_show('card_menu', false);
      header_show('header_card_notes_confirm_link', true);
      const shop_id = Number(row.shop_id);
      if (Number.isSafeInteger(shop_id) && shop_id > 0) void show_homepage(shop_id, card_name);
      if (text(row.photo_front)) box_photo('front', text(row.photo_front));
      if (text(row.photo_back)) box_photo('back', text(row.photo_back));
    });
  slide('#card_notes_field', 'up');
}

/** The card bar's tick: stores the note as typed, trimmed, and tells so; from the full photo it only leads back. */
export function card_save_notes(): void {
  if (full_photo_shown()) {
    card_photos_notes();
    return;
  }
  const notes = by_id<HTMLTextAreaElement>('card_notes').value.trim();
  const card_id = card_id_of(card_index_current());
  if (card_id === null) return;
  // A note longer than the cloud keeps is refused here, where it is typed; what was typed stays.
  if (notes.length > CARD_LIMITS.notes) {
    by_id('card_notes').setAttribute('aria-invalid', 'true');
    by_id('card_notes').focus();
    const max = CARD_LIMITS.notes.toLocaleString(session.lang || 'en');
    show_msg(translate_string('notes_too_long').replace('{max}', max));
    return;
  }
  by_id('card_notes').removeAttribute('aria-invalid');
  void session.db_user?.query('UPDATE cards_user SET notes = ? WHERE id = ?', [notes, card_id]).then((result) => {
    // The area stays, with the note as typed, so that nothing is lost.
    if (!result.ok) {
      log(`Notes not saved: ${result.error.message}`);
      show_msg(translate_string('notes_save_err'));
      return;
    }
    notes_autosave_cancel();
    show_msg(translate_string('notes_saved_msg'));
    card_show(card_id, 'down');
  });
}
