// An own card as it moves in and out of the app: the columns of its `cards_user` row that
// the card form, the card screen and the photos give it.
import { card_field_refusal } from '../../contract/card_limits.ts';
import type { SqlRow, SqlValue } from '../platform/database/database.ts';
import type { ImageType } from './image_type.ts';

export interface OwnCardFields {
  shop_id: number;
  name: string;
  logo_path: string;
  color: string;
  number: string;
  /** The note; null for a card that never had one (the card form stores none). */
  notes: string | null;
  share: 0 | 1;
  share_friends_only: 0 | 1;
  barcode_format: string;
  custom: 0 | 1;
  used_num: number;
  /** Seconds since 1970, possibly with a fraction; null when never shown. */
  date_last_used: number | null;
  /** Kept as stored; the app itself writes none. */
  date_added: number | null;
}

/** An own card read from the user database, its photos as stored locations ('' when none). */
export interface OwnCardRecord extends OwnCardFields {
  photo_front: string;
  photo_back: string;
}

export interface ImportPhoto {
  bytes: Uint8Array;
  type: ImageType;
}

/** A card to add, its photos as bytes to be written under new names. */
export interface ImportCard extends OwnCardFields {
  photo_front: ImportPhoto | null;
  photo_back: ImportPhoto | null;
}

/** The own cards, oldest first, with everything an export holds. */
export const OWN_CARDS_SQL =
  'SELECT shop_id, name, logo_path, color, number, notes, share, share_friends_only, barcode_format, custom, ' +
  'used_num, date_last_used, date_added, photo_front, photo_back FROM cards_user WHERE received = 0 ORDER BY id';

/** What tells every own card apart (card_key), for telling which imported cards are already there. */
export const OWN_CARD_KEYS_SQL = 'SELECT shop_id, number, name, custom, barcode_format FROM cards_user WHERE received = 0';

const text = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));
const flag = (v: SqlValue | undefined): 0 | 1 => (Number(v) === 1 ? 1 : 0);

// A stored time as a number; null when there is none or it is no number.
function time_of(v: SqlValue | undefined): number | null {
  const n = v === null || v === undefined || v === '' ? null : Number(v);
  return n !== null && Number.isFinite(n) ? n : null;
}

export function own_card_from_row(row: SqlRow): OwnCardRecord {
  return {
    shop_id: Number(row.shop_id),
    name: text(row.name),
    logo_path: text(row.logo_path),
    color: text(row.color),
    number: text(row.number),
    notes: row.notes === null || row.notes === undefined ? null : String(row.notes),
    share: flag(row.share),
    share_friends_only: flag(row.share_friends_only),
    barcode_format: text(row.barcode_format),
    custom: flag(row.custom),
    used_num: Math.max(0, Math.trunc(Number(row.used_num) || 0)),
    date_last_used: time_of(row.date_last_used),
    date_added: time_of(row.date_added),
    photo_front: text(row.photo_front),
    photo_back: text(row.photo_back),
  };
}

/** "#" and six hexadecimal digits, as every card colour is stored. */
export function is_colour(value: unknown): value is string {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value);
}

/** A symbology name in the scanner's form (EAN_13, QR_CODE, ...) or "manual". */
export function is_barcode_format(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_]{1,32}$/.test(value);
}

/**
 * A logo as cards store it: a file name among the packaged logos, or (containing "//") the
 * full http(s) location of a downloaded one; empty for none.
 */
export function is_logo_path(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (value.includes('//')) return /^https?:\/\/[^\s"'<>]+$/.test(value);
  return value === '' || (/^[A-Za-z0-9._-]{1,128}$/.test(value) && !value.startsWith('.'));
}

/**
 * What tells two own cards apart. The card form lets a user hold any two cards, even of one
 * shop with one number, so only a card alike in everything the user sees of it (shop, name
 * with its letter case, number, symbology) counts as the same card.
 */
export function card_key(card: {
  shop_id?: SqlValue;
  number?: SqlValue;
  name?: SqlValue;
  custom?: SqlValue;
  barcode_format?: SqlValue;
}): string {
  return JSON.stringify([
    Number(card.shop_id),
    flag(card.custom),
    text(card.name),
    text(card.number),
    text(card.barcode_format) || 'manual',
  ]);
}

/**
 * Whether the card's number, name or note is longer than the cloud keeps; a 2D code's
 * number may be longer than another's (the format's own spelling is checked apart).
 */
export function is_over_card_limits(card: Pick<OwnCardFields, 'number' | 'name' | 'notes' | 'barcode_format'>): boolean {
  const refusal = card_field_refusal(card);
  return refusal !== null && refusal !== 'number_empty' && refusal !== 'barcode_format_invalid';
}
