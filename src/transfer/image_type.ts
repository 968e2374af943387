// Which picture a file holds, told by its first bytes, never by its name.

export type ImageType = 'jpeg' | 'png' | 'webp';

/**
 * A file that ends before the signature does counts as no match: four bytes at 8 need a length of
 * at least 12.
 */
const starts_with = (bytes: Uint8Array, at: number, magic: readonly number[]) =>
  bytes.length >= at + magic.length && magic.every((b, i) => bytes[at + i] === b);

const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

export function image_type(bytes: Uint8Array): ImageType | null {
  if (starts_with(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts_with(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  // Bytes 4 to 7 of a RIFF file hold its size and differ per file, so they are skipped.
  if (starts_with(bytes, 0, RIFF) && starts_with(bytes, 8, WEBP)) return 'webp';
  return null;
}

export const image_extension: Readonly<Record<ImageType, string>> = { jpeg: 'jpg', png: 'png', webp: 'webp' };
