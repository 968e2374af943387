// The sizes of a card's fields that the cloud keeps, and of the card lists it takes in one
// request. The card form, the notes, the imports and the cloud all check a card by these,
// so that a card the phone stores is one the cloud takes.

export const CARD_LIMITS = {
  /** characters of a card number (of a 1D code, or typed) */
  number: 100,
  /**
   * bytes (UTF-8) of the barcode value of a 2D code: any PDF417 or Data Matrix, a binary one
   * in its base64 form too, and most QR and Aztec codes. A value the cloud's index on card
   * numbers still holds on PostgreSQL (2,704 bytes a row).
   */
  number_2d_bytes: 2500,
  /** characters of a card's name (a custom card's store name) */
  name: 200,
  /** characters of a card's note */
  notes: 5000,
  /** records of one "card_sharing" or "card_backup" request */
  records: 1000,
  /** bytes of one request body, as the cloud takes it by default */
  body_bytes: 1024 * 1024,
} as const;

/** The 2D symbologies, whose values may be longer than a card number. */
export const TWO_D_FORMATS: ReadonlySet<string> = new Set(['QR_CODE', 'AZTEC', 'DATA_MATRIX', 'PDF_417']);

/** A barcode format name: the scanner's symbology name or "manual". */
export const BARCODE_FORMAT_PATTERN = /^[A-Za-z0-9_]{0,40}$/;

/** Why the cloud left one record of a card list out. */
export const CARD_REFUSALS = [
  'number_empty',
  'number_too_long',
  'name_too_long',
  'notes_too_long',
  'barcode_format_invalid',
  'unknown_shop',
  'invalid_record',
] as const;

export type CardRefusal = (typeof CARD_REFUSALS)[number];

/**
 * One record the cloud left out of a card list, in the reply's `refused`: its position in
 * the request's `data` (from 0), why, and for `invalid_record` the field at fault.
 */
export interface RefusedRecord {
  record: number;
  reason: CardRefusal;
  field?: string;
}

export interface CardFieldValues {
  number?: string | null;
  name?: string | null;
  notes?: string | null;
  barcode_format?: string | null;
}

// Lengths count UTF-16 code units, as a text field's maxlength and the cloud's checks do.
const longer = (value: string | null | undefined, max: number) => (value ?? '').length > max;

const utf8 = new TextEncoder();

/** Whether `number` is longer than a card of `barcode_format` may hold. */
export function number_too_long(number: string, barcode_format: string | null | undefined): boolean {
  if (!TWO_D_FORMATS.has(barcode_format ?? '')) return number.length > CARD_LIMITS.number;
  return number_over_2d_limit(number);
}

/** Whether `number` is longer than a card of any format may hold (longer than a 2D code's). */
export function number_over_2d_limit(number: string): boolean {
  // UTF-8 has at least as many bytes as UTF-16 code units, and at most three for each: only a
  // text between the two bounds needs encoding.
  const limit = CARD_LIMITS.number_2d_bytes;
  if (number.length > limit) return true;
  return number.length * 3 > limit && utf8.encode(number).length > limit;
}

/** The first field of `card` that the cloud would refuse, or null when it takes them all. */
export function card_field_refusal(card: CardFieldValues): CardRefusal | null {
  if ((card.number ?? '').trim() === '') return 'number_empty';
  if (number_too_long(card.number ?? '', card.barcode_format)) return 'number_too_long';
  if (longer(card.name, CARD_LIMITS.name)) return 'name_too_long';
  if (longer(card.notes, CARD_LIMITS.notes)) return 'notes_too_long';
  if (!BARCODE_FORMAT_PATTERN.test(card.barcode_format ?? '')) return 'barcode_format_invalid';
  return null;
}
