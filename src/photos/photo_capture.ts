// Taking a photo of a card side: the camera's picture stored in the storage folder under a
// millisecond name, its location kept in the card record and shown in its box, and, for a
// shared card, uploaded to the cloud. A box that holds a photo shows it full-size instead.
import { config } from '../core/config.ts';
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import type { FileError } from '../platform/files/files.ts';
import { http_post_multipart } from '../platform/http/http.ts';
import { log } from '../platform/diagnostics/log.ts';
import { plain_alert } from '../platform/system/plain_alert.ts';
import { header_show, set_header } from '../shell/header.ts';
import { show_msg } from '../shell/feedback.ts';
import { screen_rotate } from '../shell/rotate.ts';
import { slide } from '../shell/slide.ts';
import { envelope_fields, is_signed_in } from '../cloud/index.ts';
import { box_photo, card_photos_notes, hide_areas } from './notes_area.ts';
import { delete_photo_file } from './photo_file.ts';
import { card_id_of, photo_column, photo_image_id, photo_state, side_of, type Side } from './photo_side.ts';
import { camera_service, files_service, type FilesService } from './services.ts';
import { card_index_current, card_tile_fields, mervola_build_cards } from '../wallet/index.ts';

/** A service that could not be loaded fails as the file system would. */
const NOT_LOADED: FileError = { code: 9, message: 'The file service could not be loaded' };

/** The side a full photo shows, which its delete link removes. */
let shown_side: Side = 'front';

export function full_photo_side(): Side {
  return shown_side;
}

/** The camera failed: a cancel shows nothing, anything else its message (English in every language). */
function onFail(message: string): void {
  if (message.includes('cancelled')) return;
  plain_alert(`Failed to load picture because: ${message}`);
}

function resOnError(error: FileError): void {
  log(`Photo not saved: ${error.message}`);
  plain_alert(`Can not save photo: ${error.code}`);
}

/** The photo's file name: the millisecond count, the side and ".jpg". */
export function photo_file_name(side: Side, now = Date.now()): string {
  return `${now}_${side}.jpg`;
}

/** Sends the photo of a shared card to the cloud; the outcome is only logged. */
export function photo_upload(card_id: number, photo_type: 'photo_front' | 'photo_back', location: string): void {
  const tile = card_tile_fields(card_id);
  const shop_id = Number(tile?.shop_id);
  if (!is_signed_in() || !tile || tile.shop_id === '' || !Number.isSafeInteger(shop_id) || !tile.card_number) return;
  files_service().then(
    (files) => upload_file(files, tile.card_number, shop_id, photo_type, location),
    () => log('Photo upload: the file service could not be loaded'),
  );
}

function upload_file(
  files: FilesService,
  number: string,
  shop_id: number,
  photo_type: 'photo_front' | 'photo_back',
  location: string,
): void {
  const name = files.storage_name(location);
  if (!name) {
    log(`Photo upload: ${location} is not in the storage folder`);
    return;
  }
  files.files_read(
    name,
    (file) =>
      http_post_multipart(
        config.cloud_url,
        [
          ...envelope_fields('upload_photo').map(([field, value]) => [field, String(value ?? '')] as const),
          ['photo_type', photo_type],
          ['number', number],
          ['shop_id', String(shop_id)],
          ['access_token', session.access_token],
        ],
        { field: 'file', file_name: location.slice(location.lastIndexOf('/') + 1), content_type: 'image/jpeg', data: file },
        (reply) => log(`Photo upload answered: ok ${String(reply.ok)}`),
        (error) => log(`Photo upload failed: ${error.message}`),
      ),
    (error) => log(`Photo upload: the photo cannot be read: ${error.message}`),
  );
}

/** The picture is in the storage folder at `location`: record it, show it, upload it. */
function successMove(side: Side, location: string): void {
  const card_id = card_id_of(card_index_current());
  if (card_id === null) return;
  const tile = card_tile_fields(card_id);
  const column = photo_column(side);
  // The photo is shown, and sent, only once its record is stored: a photo the card does not
  // name would be gone at the next opening.
  void session.db_user?.query(`UPDATE cards_user SET ${column} = ? WHERE id = ?`, [location, card_id]).then((result) => {
    if (!result.ok) {
      log(`Photo record not stored: ${result.error.message}`);
      delete_photo_file(location);
      plain_alert(`Can not save photo: ${result.error.code}`);
      return;
    }
    if (card_id_of(card_index_current()) === card_id) box_photo(side, location);
    show_msg(translate_string('photo_saved_ok'));
    // A custom card shows its front photo as its picture in the list.
    if (tile?.custom === 1) mervola_build_cards();
    if (tile?.share === 1) photo_upload(card_id, column, location);
  });
}

function onPhotoDataSuccess(picture: Blob): void {
  const side = photo_state.photo_type_current;
  files_service().then(
    (files) => files.files_write(photo_file_name(side), picture, (location) => successMove(side, location), resOnError),
    () => resOnError(NOT_LOADED),
  );
}

/** Asks the camera for one picture of the side being captured. */
function capturePhoto(): void {
  camera_service().then(
    (camera) => camera.camera_capture_picture(onPhotoDataSuccess, onFail),
    () => onFail('the camera could not be started'),
  );
}

/** Shows the photo of a box full-size, with the delete link aimed at that side. */
export function mervola_photo_show(image_id: string, side: Side): void {
  const image = document.getElementById(image_id);
  if (!(image instanceof HTMLImageElement)) return;
  shown_side = side;
  hide_areas();
  const full = document.createElement('img');
  full.id = 'card_photo_full_img';
  full.className = 'photo_full_img';
  full.src = image.src;
  full.alt = document.getElementById(`card_photo_${side}_caption`)?.textContent ?? '';
  const view = document.getElementById('card_photo_full')!;
  view.replaceChildren(full);
  view.hidden = false;
  screen_rotate('landscape');
  // Back arrow and tick lead to the photos and notes again; the delete link removes this side.
  set_header('card_display', { header_card_back_link: () => card_photos_notes() });
  header_show('card_menu', false);
  header_show('header_card_notes_confirm_link', true);
  header_show('header_card_delete_photo_link', true);
  slide('#card_photo_full');
}

/** A photo box was tapped. */
export function mervola_photo_capture(value: unknown): void {
  const side = side_of(value);
  if (document.getElementById(photo_image_id(side))) {
    mervola_photo_show(photo_image_id(side), side);
    return;
  }
  photo_state.photo_type_current = side;
  capturePhoto();
}
