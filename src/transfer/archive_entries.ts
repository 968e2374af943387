// The entries both importers read out of a ZIP file: the card list as text, and the
// pictures, each checked to be an image before it is taken.
import { image_type } from './image_type.ts';
import type { ImportCard, ImportPhoto } from './own_card.ts';
import { transfer_fail, transfer_limits, type TransferErrorCode, type TransferNote } from './transfer_texts.ts';
import { zip_unpack, type ZipBudget, type ZipListing } from './zip_read.ts';

/** The entry `name` that holds the card list, null when the file has none; refused when larger than a card list may be. */
export function unpack_list(data: Uint8Array, listing: ZipListing, name: string, budget: ZipBudget): Uint8Array | null {
  const entry = listing.entries.get(name);
  if (!entry) return null;
  if (entry.original_size > transfer_limits.list_bytes) transfer_fail('transfer_list_too_large');
  return zip_unpack(data, listing, [name], budget).get(name)!;
}

// What a text that is not UTF-8 most likely is: UTF-16 when it has its byte-order mark or the
// zero bytes of ASCII in it, else a one-byte code page (which reads any bytes).
function other_encoding(bytes: Uint8Array): string {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] !== 0 && bytes[1] === 0)) return 'utf-16le';
  if ((bytes[0] === 0xfe && bytes[1] === 0xff) || (bytes[0] === 0 && bytes[1] !== 0)) return 'utf-16be';
  return 'windows-1252';
}

/**
 * The card list as text, which must be UTF-8. One that reads as a card list in another
 * encoding is told so; anything else is refused with `not_list`.
 */
export function list_text(bytes: Uint8Array, looks_like_list: (text: string) => boolean, not_list: TransferErrorCode): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    if (looks_like_list(new TextDecoder(other_encoding(bytes)).decode(bytes))) transfer_fail('transfer_text_encoding');
    return transfer_fail(not_list);
  }
}

/** Where a card's picture is wanted: the entry name and the side it fills. */
export interface PhotoWant {
  card: number;
  side: 'photo_front' | 'photo_back';
  entry: string;
}

/**
 * Unpacks the wanted pictures that are listed, within the picture limit and real images,
 * and sets them on the cards; each one left out gets its note.
 */
export function attach_photos(
  data: Uint8Array,
  listing: ZipListing,
  cards: ImportCard[],
  wants: PhotoWant[],
  budget: ZipBudget,
  notes: TransferNote[],
  missing_note: boolean,
): void {
  const usable = wants.filter((w) => {
    const entry = listing.entries.get(w.entry);
    if (!entry) {
      if (missing_note) notes.push({ code: 'transfer_photo_missing', card: cards[w.card].name });
      return false;
    }
    if (entry.original_size > transfer_limits.photo_bytes) {
      notes.push({ code: 'transfer_photo_too_large', card: cards[w.card].name });
      return false;
    }
    return true;
  });
  const files = zip_unpack(
    data,
    listing,
    usable.map((w) => w.entry),
    budget,
  );
  for (const w of usable) {
    const bytes = files.get(w.entry)!;
    const type = image_type(bytes);
    if (!type) notes.push({ code: 'transfer_photo_not_image', card: cards[w.card].name });
    else cards[w.card][w.side] = { bytes, type } satisfies ImportPhoto;
  }
}
