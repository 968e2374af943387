// What an uploaded picture is, told by its content alone: the first bytes name the kind,
// and the header must then read as a picture of that kind, of at most MAX_PIXELS.
import { imageSize } from 'image-size';

export interface PictureKind {
  content_type: string;
  /** the file name's extension that matches the content: jpg, png or webp */
  extension: 'jpg' | 'png' | 'webp';
}

/** Bytes of the start of a file that the header check reads; a JPEG's size may follow large EXIF and ICC segments. */
export const HEADER_BYTES = 512 * 1024;

/** Larger than any phone camera takes, small enough that no decoder is asked to unpack a bomb. */
export const MAX_PIXELS = 40_000_000;

const starts_with = (bytes: Uint8Array, at: number, magic: number[]) =>
  bytes.length >= at + magic.length && magic.every((b, i) => bytes[at + i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The kind the first bytes claim, or null. */
export function picture_kind(head: Uint8Array): PictureKind | null {
  if (starts_with(head, 0, [0xff, 0xd8, 0xff])) return { content_type: 'image/jpeg', extension: 'jpg' };
  if (starts_with(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { content_type: 'image/png', extension: 'png' };
  if (starts_with(head, 0, ascii('RIFF')) && starts_with(head, 8, ascii('WEBP')))
    return { content_type: 'image/webp', extension: 'webp' };
  return null;
}

// The header reader takes the size of a lossy or lossless WebP from where it would be; their
// own signatures say whether a picture is there at all.
function webp_frame_signed(head: Uint8Array): boolean {
  if (starts_with(head, 12, ascii('VP8 '))) return starts_with(head, 23, [0x9d, 0x01, 0x2a]);
  if (starts_with(head, 12, ascii('VP8L'))) return head[20] === 0x2f;
  return starts_with(head, 12, ascii('VP8X'));
}

export type PictureVerdict = { ok: true; kind: PictureKind } | { ok: false; reason: 'not_image' | 'too_many_pixels' };

/** Judges a picture by the first HEADER_BYTES of its content. */
export function check_picture(head: Uint8Array): PictureVerdict {
  const kind = picture_kind(head);
  if (!kind) return { ok: false, reason: 'not_image' };
  let size: { width?: number; height?: number; type?: string };
  try {
    size = imageSize(head);
  } catch {
    return { ok: false, reason: 'not_image' };
  }
  if (size.type !== kind.extension || !size.width || !size.height) return { ok: false, reason: 'not_image' };
  if (kind.extension === 'webp' && !webp_frame_signed(head)) return { ok: false, reason: 'not_image' };
  if (size.width * size.height > MAX_PIXELS) return { ok: false, reason: 'too_many_pixels' };
  return { ok: true, kind };
}
