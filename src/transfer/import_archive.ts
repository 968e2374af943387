// Reading an export file of own cards (see export_archive.ts for its layout) into the cards
// it holds, with their photos. A file that is not an export, is damaged, is too large or
// comes from a newer version is refused as a whole; a card or picture that does not pass
// its checks is left out with a note. Nothing is written here.
import { ARCHIVE_CARDS_ENTRY, ARCHIVE_FORMAT, ARCHIVE_VERSION } from './export_archive.ts';
import { attach_photos, list_text, unpack_list, type PhotoWant } from './archive_entries.ts';
import {
  is_barcode_format,
  is_colour,
  is_logo_path,
  is_over_card_limits,
  type ImportCard,
  type OwnCardFields,
} from './own_card.ts';
import { as_result, transfer_fail, transfer_limits, type TransferNote, type TransferResult } from './transfer_texts.ts';
import { looks_like_zip, zip_budget, zip_list } from './zip_read.ts';

export interface ImportRead {
  cards: ImportCard[];
  notes: TransferNote[];
}

/**
 * Anchored at both ends, with neither dot nor slash allowed in the middle part:
 * `photos/1_front.jpg` passes, `photos/../x.jpg` and `photos/a/b.png` do not.
 */
const PHOTO_ENTRY = /^photos\/[A-Za-z0-9_-]{1,64}\.(jpg|png|webp)$/;

type Json = Record<string, unknown>;
const is_object = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const is_flag = (v: unknown): v is 0 | 1 => v === 0 || v === 1;
const is_count = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const is_text = (v: unknown): v is string => typeof v === 'string';
const is_filled = (v: unknown): v is string => is_text(v) && v.trim() !== '';
// A time in seconds since 1970, or none (files of older versions may lack the field).
const is_time = (v: unknown) => v === undefined || v === null || (typeof v === 'number' && Number.isFinite(v) && v >= 0);

/** The card's fields when they pass, else the note saying why it is left out. */
function archive_card(c: unknown, notes: TransferNote[]): OwnCardFields | null {
  if (!is_object(c)) return skip(notes, 'transfer_card_skipped');
  const name = is_text(c.name) ? c.name : undefined;
  const valid =
    Number.isSafeInteger(c.shop_id) &&
    (c.shop_id as number) > 0 &&
    is_filled(c.name) &&
    is_filled(c.number) &&
    is_logo_path(c.logo_path) &&
    (c.notes === undefined || c.notes === null || is_text(c.notes)) &&
    is_flag(c.share) &&
    is_flag(c.share_friends_only) &&
    is_flag(c.custom) &&
    (c.used_num === undefined || is_count(c.used_num)) &&
    is_time(c.date_last_used) &&
    is_time(c.date_added);
  if (!valid) return skip(notes, 'transfer_card_skipped', name);
  if (!is_colour(c.color)) return skip(notes, 'transfer_colour_skipped', name);
  let barcode_format: unknown =
    c.barcode_format === undefined || c.barcode_format === null || c.barcode_format === '' ? 'manual' : c.barcode_format;
  const format_replaced = !is_barcode_format(barcode_format);
  if (format_replaced) barcode_format = 'manual';
  const limited = { number: c.number as string, name: c.name as string, notes: (c.notes as string | null) ?? '' };
  if (is_over_card_limits({ ...limited, barcode_format: barcode_format as string })) {
    return skip(notes, 'transfer_card_too_long', name);
  }
  if (format_replaced) notes.push({ code: 'transfer_format_replaced', card: name });
  return {
    shop_id: c.shop_id as number,
    name: c.name as string,
    logo_path: c.logo_path as string,
    color: c.color,
    number: c.number as string,
    // A card without a note keeps none; files of older versions wrote it as the empty text.
    notes: c.notes === undefined ? '' : (c.notes as string | null),
    share: c.share as 0 | 1,
    share_friends_only: c.share_friends_only as 0 | 1,
    barcode_format: barcode_format as string,
    custom: c.custom as 0 | 1,
    used_num: (c.used_num as number | undefined) ?? 0,
    date_last_used: (c.date_last_used as number | null | undefined) ?? null,
    date_added: (c.date_added as number | null | undefined) ?? null,
  };
}

/**
 * Returns null so that a check can add its note and leave in one statement.
 */
function skip(notes: TransferNote[], code: TransferNote['code'], card?: string): null {
  notes.push(card === undefined ? { code } : { code, card });
  return null;
}

/** Reads an export file. */
export function import_archive(data: Uint8Array): TransferResult<ImportRead> {
  return as_result(() => {
    if (data.length > transfer_limits.file_bytes) transfer_fail('transfer_file_too_large');
    if (!looks_like_zip(data)) transfer_fail('transfer_not_export');
    const listing = zip_list(data);
    const budget = zip_budget();
    const notes: TransferNote[] = [];
    if (listing.unsafe > 0) notes.push({ code: 'transfer_unsafe_entry' });
    const list = unpack_list(data, listing, ARCHIVE_CARDS_ENTRY, budget);
    if (list === null) transfer_fail('transfer_not_export');
    const text = list_text(list, (t) => t.includes(`"${ARCHIVE_FORMAT}"`), 'transfer_damaged');
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch {
      transfer_fail('transfer_damaged');
    }
    if (!is_object(document) || document.format !== ARCHIVE_FORMAT) transfer_fail('transfer_not_export');
    if (!Number.isSafeInteger(document.version) || (document.version as number) < 1) transfer_fail('transfer_damaged');
    if ((document.version as number) > ARCHIVE_VERSION) transfer_fail('transfer_newer_version');
    if (!Array.isArray(document.cards)) transfer_fail('transfer_damaged');
    if (document.cards.length > transfer_limits.cards) transfer_fail('transfer_too_many_cards');

    const cards: ImportCard[] = [];
    const wants: PhotoWant[] = [];
    for (const raw of document.cards as unknown[]) {
      const fields = archive_card(raw, notes);
      if (!fields) continue;
      const index = cards.push({ ...fields, photo_front: null, photo_back: null }) - 1;
      for (const side of ['photo_front', 'photo_back'] as const) {
        const entry = (raw as Json)[side];
        if (entry === null || entry === undefined || entry === '') continue;
        // Only names this app writes are read; the bytes get a new name when stored.
        if (is_text(entry) && PHOTO_ENTRY.test(entry)) wants.push({ card: index, side, entry });
        else notes.push({ code: 'transfer_photo_missing', card: fields.name });
      }
    }
    attach_photos(data, listing, cards, wants, budget, notes, true);
    return { cards, notes };
  });
}
