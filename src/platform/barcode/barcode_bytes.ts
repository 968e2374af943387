// A code's payload that is bytes rather than text (a binary PDF417 or QR code), kept in the
// card's number as a base64 data URL. Only such payloads are marked: every text number
// stays as it was read or typed, so cards stored before keep their meaning.

/** What every marked number starts with. */
export const BYTES_MARK = 'data:application/octet-stream;base64,';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The card number that keeps `bytes` as they are. */
export function bytes_number(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return BYTES_MARK + btoa(binary);
}

/**
 * The payload of a marked number as a string of one character per byte (what the 2D renderer
 * takes as bytes), or null when `number` is text.
 */
export function number_bytes(number: string): string | null {
  if (!number.startsWith(BYTES_MARK)) return null;
  const base64 = number.slice(BYTES_MARK.length);
  return base64 !== '' && BASE64.test(base64) ? atob(base64) : null;
}
