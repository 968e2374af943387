// The entries both importers read out of a ZIP file: the card list as text, and the
// pictures, each checked to be an image before it is taken.
import { image_type } from './image_type.ts';
import type { ImportCard, ImportPhoto } from './own_card.ts';
import { transfer_fail, transfer_limits, type TransferNote } from './transfer_texts.ts';
import { zip_unpack, type ZipBudget, type ZipListing } from './zip_read.ts';

/** The text entry `name`, null when the file has none; refused when larger than a card list may be. */
export function unpack_list_text(data: Uint8Array, listing: ZipListing, name: string, budget: ZipBudget): string | null {
  const entry = listing.entries.get(name);
  if (!entry) return null;
  if (entry.original_size > transfer_limits.list_bytes) transfer_fail('transfer_too_large');
  const bytes = zip_unpack(data, listing, [name], budget).get(name)!;
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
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
