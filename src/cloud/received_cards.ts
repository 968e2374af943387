// The received cards (ALL CARDS): every "get_cards" reply replaces the whole set. The read
// of the old set's use counts, its deletion and the insert of the new set are one
// transaction in the database worker, so overlapping refreshes are applied one after the
// other and a failed insert leaves the old set in place.
import type { App } from '../core/app.ts';
import { config } from '../core/config.ts';
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import type { DbTxStatement } from '../platform/database/database.ts';
import { file_name_ok } from '../../contract/file_name.ts';
import { log } from '../platform/diagnostics/log.ts';
import { show_loading_css, show_msg } from '../shell/feedback.ts';
import { whole_number } from './refresh_values.ts';
import type { CloudReplyOf } from '../../contract/replies.ts';
import { reply_text } from './reply.ts';

/** The header's add/refresh icon, which spins during a manual refresh. */
export const REFRESH_ICON = '#add_card_link_icon';

/** The columns a reply entry fills, in the order of a stored row. */
// prettier-ignore
export const RECEIVED_COLUMNS = [
  'shop_id', 'number', 'name', 'logo_path', 'color', 'barcode_format', 'notes', 'received_email', 'addon_cards',
] as const;

/** One received card as stored, in the order of RECEIVED_COLUMNS. */
export type ReceivedRow = [shop_id: number, ...texts: string[]];

type Entry = Record<string, unknown>;

/** The sharer's name as the card screen shows it; empty for a card offered to everybody. */
export function received_display_name(entry: Entry): string {
  const username = reply_text(entry.username);
  if (username === '') return '';
  const first = reply_text(entry.first_name);
  const last = reply_text(entry.last_name);
  return first !== '' || last !== '' ? first + last : username;
}

/**
 * The stored logo: a shop of the packaged catalogue keeps the bare file name, a shop that
 * came later with a catalogue update has its logo in the storage folder. A value that is
 * not a plain file name is not a logo of either kind and is dropped.
 */
export function received_logo_path(entry: Entry): string {
  const name = reply_text(entry.logo_path);
  if (!file_name_ok(name)) return '';
  const version = Number(reply_text(entry.version_number) || NaN);
  return version > Number(config.shops_version_start) ? config.logo_storage_path + name : name;
}

/** The stored row of one entry; null for an entry that names no shop or no number. */
export function received_card_row(entry: unknown): ReceivedRow | null {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const e = entry as Entry;
  const shop_id = whole_number(e.shop_id);
  const number = reply_text(e.number);
  if (shop_id === null || number === '') return null;
  const custom_name = reply_text(e.custom_name);
  const name = reply_text(e.custom) === '1' && custom_name !== '' ? custom_name : reply_text(e.shop_name);
  return [
    shop_id,
    number,
    name,
    received_logo_path(e),
    reply_text(e.color),
    reply_text(e.barcode_format),
    reply_text(e.notes),
    received_display_name(e),
    reply_text(e.addon_cards),
  ];
}

/**
 * The rows of the entries, in entry order; rows equal in every column are stored once
 * (their use count and last use come from their shop, so they are equal there too).
 */
export function received_card_rows(entries: readonly unknown[]): ReceivedRow[] {
  const seen = new Set<string>();
  const rows: ReceivedRow[] = [];
  for (const entry of entries) {
    const row = received_card_row(entry);
    if (!row) continue;
    const key = JSON.stringify(row);
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push(row);
  }
  return rows;
}

// The use count and last use of each shop's received card before the refresh (the last
// one by position when a shop had several); they pass to the new cards of that shop.
const READ_USAGE: DbTxStatement[] = [
  { sql: 'DROP TABLE IF EXISTS temp.received_usage' },
  { sql: 'CREATE TEMP TABLE received_usage (shop_id PRIMARY KEY, used_num, date_last_used)' },
  {
    // With MAX(), SQLite takes the other columns from the row holding the maximum.
    sql: `INSERT INTO temp.received_usage SELECT shop_id, used_num, date_last_used FROM
      (SELECT shop_id, used_num, date_last_used, MAX(id) FROM cards_user WHERE received = 1 AND shop_id IS NOT NULL GROUP BY shop_id)`,
  },
];

const DELETE_RECEIVED: DbTxStatement = { sql: 'DELETE FROM cards_user WHERE received = 1' };

// The new rows travel as one JSON parameter: any number of rows in one bound value.
const INSERT_RECEIVED = `INSERT INTO cards_user (${RECEIVED_COLUMNS.join(', ')}, received, used_num, date_last_used)
  SELECT ${RECEIVED_COLUMNS.map((_, i) => `r.value->>${i}`).join(', ')}, 1, COALESCE(u.used_num, 0), COALESCE(u.date_last_used, '')
  FROM jsonb_each(?) AS r LEFT JOIN temp.received_usage AS u ON u.shop_id = r.value->>0 ORDER BY r.key`;

/** The statements that replace every received card with `rows`, as one transaction. */
export function received_cards_statements(rows: readonly ReceivedRow[]): DbTxStatement[] {
  if (rows.length === 0) return [DELETE_RECEIVED];
  return [
    ...READ_USAGE,
    DELETE_RECEIVED,
    { sql: INSERT_RECEIVED, params: [JSON.stringify(rows)] },
    { sql: 'DROP TABLE temp.received_usage' },
  ];
}

/** Replaces the received cards with `rows`; `ok` runs once they are stored, `fail` when nothing changed. */
export function received_cards_store(rows: readonly ReceivedRow[], ok: () => void, fail: (message: string) => void): void {
  const db = session.db_user;
  if (!db) {
    fail('The user database is not open');
    return;
  }
  void db.transaction(received_cards_statements(rows)).then((tx) => (tx.ok ? ok() : fail(tx.error.message)));
}

/** A reply that cannot be read as cards leaves the received cards as they are. */
function reply_refused(why: string, manual: number): void {
  log(`Received cards: ${why}; the cards are kept`);
  if (manual === 1) show_msg(translate_string('cards_updated_err'));
}

/** A "get_cards" reply with `ok` 1: the new set replaces the old, then ALL CARDS is rebuilt. */
export function received_cards_replace(app: App, reply: CloudReplyOf<'get_cards'>, manual: number): void {
  const entries = reply.cards;
  const rows = received_card_rows(entries);
  if (rows.length === 0 && entries.length > 0) {
    reply_refused('no entry of the reply names a shop and a number', manual);
    return;
  }
  if (rows.length === 0) {
    received_cards_store(
      rows,
      () => {
        app.events.emit('cards_replaced', { card_type: 'all' });
        if (manual === 1) show_msg(translate_string('no_cards_region'));
      },
      (message) => log('Removing received cards failed: ' + message),
    );
    return;
  }
  // The reply stopped the spinning; the storing of a manual refresh spins it again.
  if (manual === 1) show_loading_css(1, REFRESH_ICON);
  received_cards_store(
    rows,
    () => {
      if (manual === 1) show_loading_css(0, REFRESH_ICON);
      app.events.emit('cards_replaced', { card_type: 'all' });
      if (manual === 1) show_msg(translate_string('cards_updated_ok'));
    },
    (message) => {
      if (manual === 1) show_loading_css(0, REFRESH_ICON);
      log('Storing received cards failed: ' + message);
    },
  );
}
