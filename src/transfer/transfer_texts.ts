// What moving cards in and out can report, by code key, with the English text. The code is
// also the key of the text in the code-text tables, so a screen shows
// `translate_string(code, transfer_texts[code])`.

/** Refusals: the whole file is refused and nothing is written. */
export const transfer_errors = {
  transfer_not_export: 'This file is not a Mervola card export.',
  transfer_damaged: 'This file is damaged and can not be read.',
  transfer_newer_version: 'This file comes from a newer version of Mervola. Update the app and try again.',
  transfer_file_too_large: 'This file is larger than 320 MB and can not be imported.',
  transfer_too_large: 'This file unpacks to more than 256 MB and can not be imported.',
  transfer_list_too_large: 'The card list in this file is larger than 32 MB and can not be imported.',
  transfer_too_many_entries: 'This file holds more than 40,000 files and can not be imported.',
  transfer_text_encoding:
    'The text of this file is not in UTF-8, the one text encoding Mervola reads. Save it as UTF-8 and try again.',
  transfer_too_many_cards: 'This file holds more than 10,000 cards and can not be imported.',
  transfer_wallet_not_export: 'This file is not a card export of a wallet app that Mervola can read.',
  transfer_wallet_version: 'This wallet export has a format version that Mervola can not read.',
  transfer_export_too_large: 'Your cards and photos take more than 256 MB, too much for one export file.',
  transfer_write_failed: 'The cards could not be saved. Nothing was imported.',
} as const;

/** Notes about single cards or pictures that were left out or changed; the rest goes on. */
export const transfer_notes = {
  transfer_card_skipped: 'A card with missing or invalid details was left out.',
  transfer_colour_skipped: 'A card whose colour is not a valid colour was left out.',
  transfer_card_too_long: 'A card whose number, name or note is longer than Mervola keeps was left out.',
  transfer_colour_replaced: "A colour that is not a valid colour was replaced by the shop's colour.",
  transfer_format_replaced: 'An unknown barcode type was replaced by a typed number.',
  transfer_photo_not_image: 'A picture that is not an image was left out.',
  transfer_photo_missing: 'A picture named in the file is missing and was left out.',
  transfer_photo_too_large: 'A picture larger than 16 MB was left out.',
  transfer_photo_unreadable: 'A photo that could not be read was left out of the export.',
  transfer_unsafe_entry: 'A file entry with an unsafe name was ignored.',
  transfer_format_unknown: 'A card whose barcode type Mervola does not know was left out.',
  transfer_number_in_notes: "A card number that differs from the barcode's value was put into the card's note.",
  transfer_dates_in_notes: "Validity dates were put into the card's note.",
  transfer_balance_in_notes: "A balance was put into the card's note.",
  transfer_star_in_notes: "A star was put into the card's note.",
  transfer_groups_in_notes: "Groups were put into the card's note.",
  transfer_details_too_long: 'Details that would make the note longer than Mervola keeps were left out.',
  transfer_icon_left_out: "An icon picture was left out: Mervola shows the shop's logo.",
} as const;

export type TransferErrorCode = keyof typeof transfer_errors;
export type TransferNoteCode = keyof typeof transfer_notes;

export const transfer_texts: Readonly<Record<TransferErrorCode | TransferNoteCode, string>> = {
  ...transfer_errors,
  ...transfer_notes,
};

/** A card or picture left out or changed; `card` names the card where there is one. */
export interface TransferNote {
  code: TransferNoteCode;
  card?: string;
}

export type TransferResult<T> = { ok: true; value: T } | { ok: false; error: TransferErrorCode };

/** Limits of what an import reads and an export writes. */
export const transfer_limits = {
  /** The file itself, checked before it is read into memory (`File.size`) and again here. */
  file_bytes: 320 * 1024 * 1024,
  /** All entries that are unpacked, together. */
  total_bytes: 256 * 1024 * 1024,
  /** The card list (JSON or CSV) of one file. */
  list_bytes: 32 * 1024 * 1024,
  /** One picture. */
  photo_bytes: 16 * 1024 * 1024,
  /** Entries of one ZIP file. */
  entries: 40_000,
  /** Cards of one file. */
  cards: 10_000,
} as const;

// Failures deep inside the readers travel as this error to the module's entry, which turns
// them into a result; nothing else is ever thrown at a caller.
const CODE = Symbol('transfer_code');

export function transfer_fail(code: TransferErrorCode): never {
  throw Object.assign(new Error(transfer_errors[code]), { [CODE]: code });
}

/** Runs `read`, turning a refusal into its result; any other throw counts as a damaged file. */
export function as_result<T>(read: () => T): TransferResult<T> {
  try {
    return { ok: true, value: read() };
  } catch (e) {
    const code = (e as { [CODE]?: TransferErrorCode } | null)?.[CODE];
    return { ok: false, error: code ?? 'transfer_damaged' };
  }
}
