// The camera, for one picture of a card side: the system camera through a capture input
// (a file chooser where there is none). The picture is re-encoded as JPEG at quality 0.5 and
// at most 1600 px on its long side, which also drops its metadata (place, device).

/** The failure text of a picture not taken; it contains "cancelled", as the photo feature expects. */
export const CAMERA_CANCELLED = 'Camera cancelled';
export const PHOTO_LONG_SIDE_MAX = 1600;
export const PHOTO_QUALITY = 0.5;

/** The size a picture is stored at: its own, or scaled down to the cap on its long side. */
export function capped_size(width: number, height: number, cap = PHOTO_LONG_SIDE_MAX): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= cap) return { width, height };
  const k = cap / long;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** Re-encodes a picture as the JPEG the app stores. */
export function photo_jpeg(picture: Blob, ok: (jpeg: Blob) => void, fail: (message: string) => void): void {
  createImageBitmap(picture).then(
    (bitmap) => {
      const { width, height } = capped_size(bitmap.width, bitmap.height);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) {
        bitmap.close();
        fail('The picture could not be encoded');
        return;
      }
      // JPEG has no transparency: a transparent picture stands on white, not black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      bitmap.close();
      canvas.toBlob((jpeg) => (jpeg ? ok(jpeg) : fail('The picture could not be encoded')), 'image/jpeg', PHOTO_QUALITY);
    },
    () => fail('The picture could not be read'),
  );
}

// A chooser the user left open without an answer (browsers without the cancel event).
let waiting: HTMLInputElement | null = null;

/**
 * Asks the camera for one picture; call it from the user's tap. Exactly one of `ok` (the
 * JPEG) and `fail` (an English message; `CAMERA_CANCELLED` when no picture was taken) runs.
 */
export function camera_capture_picture(ok: (jpeg: Blob) => void, fail: (message: string) => void): void {
  waiting?.remove();
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', 'environment');
  input.hidden = true;
  input.id = 'camera_capture_input';
  waiting = input;
  let done = false;
  const answer = (picture: File | undefined) => {
    if (done) return;
    done = true;
    input.remove();
    if (waiting === input) waiting = null;
    if (picture) photo_jpeg(picture, ok, fail);
    else fail(CAMERA_CANCELLED);
  };
  input.addEventListener('change', () => answer(input.files?.[0]));
  input.addEventListener('cancel', () => answer(undefined));
  document.body.append(input);
  input.click();
}
