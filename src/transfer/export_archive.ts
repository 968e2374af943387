// The export file of the own cards: one ZIP holding `mervola_cards.json` and the card photos
// under `photos/`. The JSON is versioned so that a later app can still read it and an older
// one refuses what it does not know:
//
//   { "format": "mervola-cards", "version": 1, "exported_at": "2025-01-31T12:00:00.000Z",
//     "cards": [ { "shop_id": 12, "name": "...", "logo_path": "...", "color": "#rrggbb",
//                  "number": "...", "notes": "..."|null, "share": 0|1, "share_friends_only": 0|1,
//                  "barcode_format": "EAN_13"|"manual"|..., "custom": 0|1, "used_num": 3,
//                  "date_last_used": 1738324800.5|null, "date_added": 1738324000|null,
//                  "photo_front": "photos/1_front.jpg"|null, "photo_back": ...|null } ] }
//
// Photos keep their bytes; their entry names are made here, from the card's place in the
// list, the side and the picture type.
import { strToU8, zipSync, type Zippable } from 'fflate';
import { image_extension, image_type } from './image_type.ts';
import type { OwnCardFields, OwnCardRecord } from './own_card.ts';
import { transfer_limits, type TransferNote, type TransferResult } from './transfer_texts.ts';

export const ARCHIVE_FORMAT = 'mervola-cards';
export const ARCHIVE_VERSION = 1;
export const ARCHIVE_CARDS_ENTRY = 'mervola_cards.json';
export const ARCHIVE_MIME_TYPE = 'application/zip';

export interface ArchiveCard extends OwnCardFields {
  /** Entry name of the photo in the archive, null when none. */
  photo_front: string | null;
  photo_back: string | null;
}

export interface ArchiveDocument {
  format: typeof ARCHIVE_FORMAT;
  version: number;
  exported_at: string;
  cards: ArchiveCard[];
}

/** A card to export with the bytes of its photos (null when it has none or they were not read). */
export interface ExportCard {
  card: OwnCardRecord;
  front: Uint8Array | null;
  back: Uint8Array | null;
}

export interface ExportFile {
  bytes: Uint8Array;
  /** Suggested file name. */
  name: string;
  cards: number;
  notes: TransferNote[];
}

/** Reads a photo's bytes by its stored location; null or a rejection when it cannot. */
export type PhotoReader = (location: string) => Promise<Uint8Array | null>;

export function export_file_name(now: Date): string {
  return `mervola_cards_${now.toISOString().slice(0, 10)}.zip`;
}

function fields(card: OwnCardRecord): OwnCardFields {
  const { photo_front: _front, photo_back: _back, ...rest } = card;
  return rest;
}

/** Builds the export file from the cards and the photo bytes already read. */
export function build_archive(cards: ExportCard[], now: Date): TransferResult<ExportFile> {
  const notes: TransferNote[] = [];
  const files: Zippable = {};
  let total = 0;
  const photo = (bytes: Uint8Array | null, entry_base: string, card: string): string | null => {
    if (!bytes) return null;
    const type = image_type(bytes);
    if (!type) {
      notes.push({ code: 'transfer_photo_not_image', card });
      return null;
    }
    if (bytes.length > transfer_limits.photo_bytes) {
      notes.push({ code: 'transfer_photo_too_large', card });
      return null;
    }
    const name = `${entry_base}.${image_extension[type]}`;
    // Pictures are compressed already: stored as they are.
    files[name] = [bytes, { level: 0 }];
    total += bytes.length;
    return name;
  };
  const document: ArchiveDocument = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    exported_at: now.toISOString(),
    cards: cards.map(({ card, front, back }, i) => ({
      ...fields(card),
      photo_front: photo(front, `photos/${i + 1}_front`, card.name),
      photo_back: photo(back, `photos/${i + 1}_back`, card.name),
    })),
  };
  const json = strToU8(JSON.stringify(document));
  total += json.length;
  // What could not be imported again is not written.
  if (cards.length > transfer_limits.cards || json.length > transfer_limits.list_bytes || total > transfer_limits.total_bytes)
    return { ok: false, error: 'transfer_export_too_large' };
  files[ARCHIVE_CARDS_ENTRY] = [json, { level: 6 }];
  return { ok: true, value: { bytes: zipSync(files), name: export_file_name(now), cards: cards.length, notes } };
}

/** Reads the cards' photos one after another and builds the export file. */
export async function export_archive(
  cards: OwnCardRecord[],
  read_photo: PhotoReader,
  now = new Date(),
): Promise<TransferResult<ExportFile>> {
  const unreadable: TransferNote[] = [];
  const read = async (location: string, card: string): Promise<Uint8Array | null> => {
    if (location === '') return null;
    const bytes = await read_photo(location).catch(() => null);
    if (!bytes) unreadable.push({ code: 'transfer_photo_unreadable', card });
    return bytes;
  };
  const with_photos: ExportCard[] = [];
  let total = 0;
  for (const card of cards) {
    const front = await read(card.photo_front, card.name);
    const back = await read(card.photo_back, card.name);
    total += (front?.length ?? 0) + (back?.length ?? 0);
    // Stop reading once the file could no longer be imported anyway.
    if (total > transfer_limits.total_bytes) return { ok: false, error: 'transfer_export_too_large' };
    with_photos.push({ card, front, back });
  }
  const built = build_archive(with_photos, now);
  if (built.ok) built.value.notes.unshift(...unreadable);
  return built;
}
