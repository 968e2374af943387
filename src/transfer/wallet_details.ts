// What the other wallet app knows of a card and a card here has no field for, as one line
// of the card's note: "Card number: 1234 · Expires: 31 Dec 2025 · Balance: 12.50 EUR ·
// Starred · Groups: Food, Travel". Each kind carried is named in the import's summary.
import { tra_js } from '../l10n/texts_en.ts';
import type { TransferNoteCode } from './transfer_texts.ts';

/** The line's labels in the user's language, and a moment as a date of that language. */
export interface DetailLabels {
  card_number: string;
  valid_from: string;
  expiry: string;
  balance: string;
  starred: string;
  groups: string;
  /** Milliseconds since 1970 as a date. */
  date(ms: number): string;
}

export const ENGLISH_DETAIL_LABELS: DetailLabels = {
  card_number: tra_js.transfer_label_card_number,
  valid_from: tra_js.transfer_label_valid_from,
  expiry: tra_js.transfer_label_expiry,
  balance: tra_js.transfer_label_balance,
  starred: tra_js.transfer_label_starred,
  groups: tra_js.transfer_label_groups,
  date: (ms) => new Date(ms).toISOString().slice(0, 10),
};

export interface WalletDetails {
  /** The line for the note; '' when there is nothing to carry. */
  line: string;
  /** The summary's note of each kind the line carries. */
  carried: TransferNoteCode[];
}

// A moment of the export (milliseconds since 1970; a count that small can only be seconds)
// as a date, any other text as it stands; '' for none.
function date_text(value: string | undefined, labels: DetailLabels): string {
  const v = (value ?? '').trim();
  if (!/^\d{1,16}$/.test(v)) return v;
  const n = Number(v);
  if (n === 0) return '';
  const ms = n >= 1e11 ? n : n * 1000;
  // Beyond the dates a clock can tell: the text as it stands.
  return ms <= 8.64e15 ? labels.date(ms) : v;
}

// The balance with its currency; none when it is the zero every card starts with.
function balance_text(balance: string | undefined, currency: string | undefined): string {
  const b = (balance ?? '').trim();
  if (b === '' || (/^[+-]?[\d.,]+$/.test(b) && Number(b.replace(',', '.')) === 0)) return '';
  return `${b} ${(currency ?? '').trim()}`.trim();
}

/**
 * The line of a card's details; `card_number` is the number shown on the card when it is
 * not the barcode's value ('' otherwise), `groups` the names of the card's groups.
 */
export function wallet_details(
  row: Readonly<Record<string, string>>,
  card_number: string,
  groups: readonly string[],
  labels: DetailLabels,
): WalletDetails {
  const parts: string[] = [];
  const carried = new Set<TransferNoteCode>();
  const add = (code: TransferNoteCode, part: string) => {
    parts.push(part);
    carried.add(code);
  };
  if (card_number !== '') add('transfer_number_in_notes', `${labels.card_number}: ${card_number}`);
  const valid_from = date_text(row.validfrom, labels);
  if (valid_from !== '') add('transfer_dates_in_notes', `${labels.valid_from}: ${valid_from}`);
  const expiry = date_text(row.expiry, labels);
  if (expiry !== '') add('transfer_dates_in_notes', `${labels.expiry}: ${expiry}`);
  const balance = balance_text(row.balance, row.balancetype);
  if (balance !== '') add('transfer_balance_in_notes', `${labels.balance}: ${balance}`);
  if ((row.starstatus ?? '').trim() === '1') add('transfer_star_in_notes', labels.starred);
  if (groups.length) add('transfer_groups_in_notes', `${labels.groups}: ${groups.join(', ')}`);
  return { line: parts.join(' · '), carried: [...carried] };
}
