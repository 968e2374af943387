// What moving cards in and out can report, by code. Each code is also the key of its text
// in the code-text tables, so a screen shows `translate_string(code)`.
import { tra_js, type CodeKey } from '../l10n/texts_en.ts';

/** Only code keys can be codes: a code without a text fails to compile. */
type TextCodes<K extends CodeKey> = K;

/** Refusals: the whole file is refused and nothing is written. */
export type TransferErrorCode = TextCodes<
  | 'transfer_not_export'
  | 'transfer_damaged'
  | 'transfer_newer_version'
  | 'transfer_file_too_large'
  | 'transfer_too_large'
  | 'transfer_list_too_large'
  | 'transfer_too_many_entries'
  | 'transfer_text_encoding'
  | 'transfer_too_many_cards'
  | 'transfer_wallet_not_export'
  | 'transfer_wallet_version'
  | 'transfer_export_too_large'
  | 'transfer_write_failed'
>;

/** Notes about single cards or pictures that were left out or changed; the rest goes on. */
export type TransferNoteCode = TextCodes<
  | 'transfer_card_skipped'
  | 'transfer_colour_skipped'
  | 'transfer_card_too_long'
  | 'transfer_colour_replaced'
  | 'transfer_format_replaced'
  | 'transfer_photo_not_image'
  | 'transfer_photo_missing'
  | 'transfer_photo_too_large'
  | 'transfer_photo_unreadable'
  | 'transfer_unsafe_entry'
  | 'transfer_format_unknown'
  | 'transfer_number_in_notes'
  | 'transfer_dates_in_notes'
  | 'transfer_balance_in_notes'
  | 'transfer_star_in_notes'
  | 'transfer_groups_in_notes'
  | 'transfer_details_too_long'
  | 'transfer_icon_left_out'
>;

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
  throw Object.assign(new Error(tra_js[code]), { [CODE]: code });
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
